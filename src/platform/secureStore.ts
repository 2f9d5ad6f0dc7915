// The phone's secure key-value store, bound to expo-secure-store (values encrypted under a key of
// the Android Keystore). The browser build uses secureStore.web.ts and Node node/secureStore.ts.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './secureStore.types';

export type * from './secureStore.types';

export const secureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
