// The secure key-value store: the port that secureStore.ts, secureStore.web.ts and node/secureStore.ts bind.
/** Text values under short names (letters, digits, ".", "-" and "_"). */
export type SecureStorePort = {
  /** The stored value, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting a missing entry is not an error. */
  deleteItem(key: string): Promise<void>;
};
