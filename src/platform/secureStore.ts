// The phone's secure key-value store, bound to expo-secure-store (values encrypted under a key of
// the Android Keystore). The browser build uses secureStore.web.ts and Node node/secureStore.ts.
import * as SecureStore from 'expo-secure-store';

/** Text values under short names (letters, digits, ".", "-" and "_"). */
export type SecureStorePort = {
  /** The stored value, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting a missing entry is not an error. */
  deleteItem(key: string): Promise<void>;
};

export const secureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
