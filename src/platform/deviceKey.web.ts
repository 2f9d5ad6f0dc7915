// The device key of the browser build, a test build: a WebCrypto key pair kept in IndexedDB, so
// that it outlives reloads like the phone's key store does. No page script can export the private
// key, but IndexedDB keeps the CryptoKey objects with their bytes in the browser profile: a copy
// of the profile signs as this device. Obfuscation, not protection; the phone's key never leaves
// its key store.
import type { DeviceKey } from './deviceKey.types';
import { idb } from './idb';
import { createWebCryptoDeviceKey, type StoredDeviceKey } from './webCryptoDeviceKey';

export type * from './deviceKey.types';

const KEY = 'deviceKey';

export const deviceKey: DeviceKey = createWebCryptoDeviceKey({
  place: {
    load: () => idb.get<StoredDeviceKey>(KEY),
    save: (key) => idb.set(KEY, key),
    remove: () => idb.delete(KEY),
  },
});
