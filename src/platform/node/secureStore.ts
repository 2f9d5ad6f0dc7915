// The secure store in memory, for tests and tools in plain Node: each instance is one phone.
import type { SecureStorePort } from '../secureStore.types';

export type MemorySecureStore = SecureStorePort & {
  /** The entries as they stand, for tests. */
  entries: Map<string, string>;
};

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async deleteItem(key) {
      entries.delete(key);
    },
  };
}
