// The device key of the browser build: a WebCrypto key pair kept in IndexedDB, so that it
// outlives reloads like the phone's key store does. The private key cannot be exported; IndexedDB
// keeps the CryptoKey objects themselves.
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
