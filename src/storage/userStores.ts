// The signed-in user's permissions and profile: held in memory for the run, kept in the
// key-value table between runs, and observable by screens.
import type { MeResponse } from '../contract';
import type { Listener } from '../lib/listenerSet';
import { createStateHolder } from '../lib/stateHolder';
import type { AppStorage, KeyValue } from './appStorage';

export type Permissions = MeResponse['permissions'];
export type Profile = Pick<MeResponse, 'employments' | 'device'>;

export const DEFAULT_PERMISSIONS: Permissions = { manageNfcTags: false };

export type UserStore<T> = {
  /** The value held in memory. */
  get(): T;
  subscribe(listener: Listener): () => void;
  /** Reads the saved value, holds it and tells the listeners, unless a value was set meanwhile. */
  load(): Promise<void>;
  /** Holds the value and tells the listeners, then saves it. */
  set(value: T): Promise<void>;
  /** Sets the empty value. */
  clear(): Promise<void>;
};

export type UserStoreDeps = {
  /** Gives the app storage (`openAppStorage`). */
  storage: () => Promise<AppStorage>;
};

type Definition<T> = {
  key: string;
  empty: T;
  /** The held value for what the table gives (undefined when the key has no row). */
  read(stored: unknown): T;
  write(kv: KeyValue, key: string, value: T): Promise<void>;
};

function createUserStore<T>(
  { storage }: UserStoreDeps,
  { key, empty, read, write }: Definition<T>,
): UserStore<T> {
  const value = createStateHolder(empty);
  // Counts the values held, so that a load can tell whether a newer one arrived while it read.
  let held = 0;
  const hold = (next: T) => {
    held += 1;
    value.set(next);
  };
  const store: UserStore<T> = {
    get: value.get,
    subscribe: value.subscribe,
    async load() {
      const before = held;
      const { kv } = await storage();
      const stored = await kv.get(key);
      // A value set meanwhile is newer than what was read; its write follows the read.
      if (held === before) hold(read(stored));
    },
    async set(next) {
      hold(next);
      const { kv } = await storage();
      await write(kv, key, next);
    },
    clear: () => store.set(empty),
  };
  return store;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createPermissionsStore(collaborators: UserStoreDeps): UserStore<Permissions> {
  return createUserStore(collaborators, {
    key: 'permissions',
    empty: DEFAULT_PERMISSIONS,
    read: (stored) =>
      isRecord(stored) && typeof stored.manageNfcTags === 'boolean'
        ? { manageNfcTags: stored.manageNfcTags }
        : DEFAULT_PERMISSIONS,
    write: (kv, key, value) => kv.set(key, value),
  });
}

export function createProfileStore(collaborators: UserStoreDeps): UserStore<Profile | null> {
  return createUserStore<Profile | null>(collaborators, {
    key: 'profile',
    empty: null,
    // The row is written only by this store, from a validated answer of the server.
    read: (stored) =>
      isRecord(stored) && Array.isArray(stored.employments) && isRecord(stored.device)
        ? (stored as Profile)
        : null,
    write: (kv, key, value) => (value === null ? kv.remove(key) : kv.set(key, value)),
  });
}
