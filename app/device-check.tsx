export { DeviceCheckRoute as default } from '../src/root/DeviceCheckRoute';
