// The browser stand-in of the secure store, for test builds only: values sealed with AES-GCM under
// a non-extractable WebCrypto key, both kept in IndexedDB. That is obfuscation, not protection:
// the browser keeps the key's bytes in the profile beside the sealed values, so a copy of the
// profile opens the refresh token. The phone's secure store has the key store behind it.
import { createEncryptedStore } from './encryptedStore';
import { idb } from './idb';
import type { SecureStorePort } from './secureStore.types';

export type * from './secureStore.types';

let store: SecureStorePort | undefined;

// Made at first use: nothing here may touch the browser while the web build is rendered in Node.
function encrypted(): SecureStorePort {
  store ??= createEncryptedStore(idb);
  return store;
}

export const secureStore: SecureStorePort = {
  getItem: (key) => encrypted().getItem(key),
  setItem: (key, value) => encrypted().setItem(key, value),
  deleteItem: (key) => encrypted().deleteItem(key),
};
