// The device key: one ECDSA P-256 signing key pair per installation, kept in the phone's
// Android Keystore by the app's own native module "DeviceKey". The browser build uses
// deviceKey.web.ts and Node uses node/deviceKey.ts, both on WebCrypto, with the same type.
import { requireNativeModule } from 'expo';

import type { DeviceKey } from './deviceKey.types';
import { DeviceKeyError } from './deviceKeyError';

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
      throw new DeviceKeyError(
        'ERR_DEVICE_KEY_MODULE_MISSING',
        'Модуль ключа устройства недоступен в этой сборке',
        error,
      );
    }
  }
  return native;
}

export const deviceKey: DeviceKey = {
  async hasKey() {
    return nativeModule().hasKey();
  },
  async createKey(unlockedDeviceRequired) {
    return nativeModule().createKey(unlockedDeviceRequired);
  },
  async getPublicKey() {
    return nativeModule().getPublicKey();
  },
  async sign(text) {
    return nativeModule().sign(text);
  },
  async deleteKey() {
    await nativeModule().deleteKey();
  },
  async wasUnlockedRecently() {
    return nativeModule().wasUnlockedRecently();
  },
  async getSecurityLevel() {
    return nativeModule().getSecurityLevel();
  },
  async isUnlockedDeviceRequired() {
    return nativeModule().isUnlockedDeviceRequired();
  },
};
