// The device key: one ECDSA P-256 signing key pair per installation, kept in the phone's
// Android Keystore by the app's own native module "DeviceKey". The browser build uses
// deviceKey.web.ts and Node uses node/deviceKey.ts, both on WebCrypto, with the same type.
import { requireNativeModule } from 'expo';

import { DeviceKeyError } from './deviceKeyError';

/**
 * Signatures are ECDSA with SHA-256 over the UTF-8 bytes of the text. `publicKey` is base64
 * (padded) of the SubjectPublicKeyInfo DER, `signature` base64 of the DER-encoded signature.
 * Every failure is an error carrying a text `code` that begins with "ERR_".
 */
export type DeviceKey = {
  hasKey(): Promise<boolean>;
  /** Creates the key pair (replacing any existing one) and returns its public half. */
  createKey(unlockedDeviceRequired: boolean): Promise<string>;
  /** The public half of the existing key; fails with "ERR_KEY_NOT_FOUND" when there is none. */
  getPublicKey(): Promise<string>;
  /** Signs the whole text; fails with "ERR_KEY_NOT_FOUND" when there is no key. */
  sign(text: string): Promise<string>;
  /** Deletes the key; deleting a missing key is not an error. */
  deleteKey(): Promise<void>;
  /** Whether the phone was unlocked so recently that the app's own unlock prompt may be skipped. */
  wasUnlockedRecently(): Promise<boolean>;
  /** Where the key lives, as shown on the device check (for example "StrongBox" or "TEE"). */
  getSecurityLevel(): Promise<string>;
  /** Whether the existing key works only while the phone is unlocked; false when there is no key. */
  isUnlockedDeviceRequired(): Promise<boolean>;
};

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
