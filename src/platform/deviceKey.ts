// The device key: one ECDSA P-256 signing key pair per installation, kept in the phone's
// Android Keystore by the app's own native module "DeviceKey". The browser build uses
// deviceKey.web.ts and Node uses node/deviceKey.ts, both on WebCrypto, with the same type.
import { requireNativeModule } from 'expo';

import type { DeviceKey } from './deviceKey.types';
import { deviceKeyErrorOf, type DeviceKeyErrorCode } from './deviceKeyError';

export type * from './deviceKey.types';

type NativeDeviceKey = {
  hasKey(): Promise<boolean>;
  createKey(unlockedDeviceRequired: boolean): Promise<string>;
  getPublicKey(): Promise<string>;
  sign(text: string): Promise<string>;
  deleteKey(): Promise<void | null>;
  wasUnlockedRecently(): Promise<boolean>;
  getSecurityLevel(): Promise<string>;
  isUnlockedDeviceRequired(): Promise<boolean>;
};

let native: NativeDeviceKey | null = null;

// Looked up at first use, so that loading this module never fails; a missing module then fails
// each call with a coded error that the screens know how to show.
function nativeModule(): NativeDeviceKey {
  if (!native) {
    try {
      native = requireNativeModule<NativeDeviceKey>('DeviceKey');
    } catch (error) {
      throw deviceKeyErrorOf(error, 'ERR_DEVICE_KEY_MODULE_MISSING');
    }
  }
  return native;
}

// The module rejects with its code and a text wrapped in the bridge's own English ("Call to
// function 'DeviceKey.sign' has been rejected. → Caused by: …"): the screens get the app's own
// text for the code instead, with the code kept.
async function call<T>(
  operationCode: DeviceKeyErrorCode,
  operation: (module: NativeDeviceKey) => Promise<T>,
): Promise<T> {
  try {
    return await operation(nativeModule());
  } catch (error) {
    throw deviceKeyErrorOf(error, operationCode);
  }
}

export const deviceKey: DeviceKey = {
  hasKey: () => call('ERR_KEY_STORE', (module) => module.hasKey()),
  createKey: (unlockedDeviceRequired) =>
    call('ERR_KEY_CREATE', (module) => module.createKey(unlockedDeviceRequired)),
  getPublicKey: () => call('ERR_KEY_STORE', (module) => module.getPublicKey()),
  sign: (text) => call('ERR_SIGN', (module) => module.sign(text)),
  deleteKey: async () => {
    await call('ERR_KEY_STORE', (module) => module.deleteKey());
  },
  wasUnlockedRecently: () => call('ERR_KEY_STORE', (module) => module.wasUnlockedRecently()),
  getSecurityLevel: () => call('ERR_KEY_STORE', (module) => module.getSecurityLevel()),
  isUnlockedDeviceRequired: () =>
    call('ERR_KEY_STORE', (module) => module.isUnlockedDeviceRequired()),
};
