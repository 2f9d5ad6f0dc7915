// The browser stand-in of the secure store: values sealed with AES-GCM under a non-extractable
// WebCrypto key, both kept in IndexedDB, so no value ever lies in the clear in browser storage.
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
