export { DeviceCheckRoute as default } from '../src/nfc/DeviceCheckRoute';
