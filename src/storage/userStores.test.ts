/*
 * Runs the permissions and profile stores against a Node database opened on a temporary directory,
 * checking both the value in memory and the row in the key-value table. Stores built on the same
 * opener share that table but not their memory, so a second pair stands for the next run of the
 * app. The order of calls matters: a value is held and announced before storage is awaited, and
 * several tests look at the store in that gap.
 */
import { tempDir } from '../../test/tempDir';
import { createNodeDatabase } from '../platform/node/database';
import { createAppStorageOpener, type AppStorage } from './appStorage';
import {
  createPermissionsStore,
  createProfileStore,
  DEFAULT_PERMISSIONS,
  type Profile,
} from './userStores';

const profile: Profile = {
  employments: [{ position: 'Фармацевт', places: [{ code: 'A-17', name: 'Аптека на Ленина' }] }],
  device: { id: 'dev-1', activatedAt: '2025-03-01T06:05:09.120Z', model: 'Pixel 8' },
};

function setup() {
  const storage = createAppStorageOpener({ database: createNodeDatabase(tempDir()) });
  return {
    storage,
    permissions: createPermissionsStore({ storage }),
    profile: createProfileStore({ storage }),
  };
}

/** Records what a listener saw of the store at each call. */
function watch<T>(store: { get(): T; subscribe(listener: () => void): () => void }) {
  const seen: T[] = [];
  // Reads the store inside the callback, so an entry shows what was already held when the listener
  // was told; a store that notified first would record the old value.
  const stop = store.subscribe(() => seen.push(store.get()));
  return { seen, stop };
}

describe('permissions and profile stores', () => {
  it('start empty, and load what an earlier run saved', async () => {
    const { storage, permissions, profile: profileStore } = setup();
    expect(permissions.get()).toEqual(DEFAULT_PERMISSIONS);
    expect(profileStore.get()).toBeNull();

    const { kv } = await storage();
    await kv.set('permissions', { manageNfcTags: true });
    await kv.set('profile', profile);
    // New stores on the same opener begin with empty memory, so the values checked below can come
    // only from the saved rows.
    const fresh = {
      permissions: createPermissionsStore({ storage }),
      profile: createProfileStore({ storage }),
    };
    const watched = watch(fresh.permissions);
    await fresh.permissions.load();
    await fresh.profile.load();

    expect(fresh.permissions.get()).toEqual({ manageNfcTags: true });
    expect(fresh.profile.get()).toEqual(profile);
    expect(watched.seen).toEqual([{ manageNfcTags: true }]);
  });

  it('load the empty value when nothing is saved', async () => {
    const { permissions, profile: profileStore } = setup();
    await permissions.set({ manageNfcTags: true });
    await profileStore.set(profile);
    // The rows saved above belong to the first setup's storage; these loads go through an opener
    // of their own and must not find them.
    const { storage } = setup();
    const fresh = [createPermissionsStore({ storage }), createProfileStore({ storage })] as const;
    await fresh[0].load();
    await fresh[1].load();
    expect(fresh[0].get()).toEqual(DEFAULT_PERMISSIONS);
    expect(fresh[1].get()).toBeNull();
  });

  it('hold the value and tell listeners before the write, which then lands', async () => {
    const { storage, permissions } = setup();
    const { seen, stop } = watch(permissions);
    // Left unawaited on purpose: set runs synchronously up to its first await, which comes after
    // the value is held.
    const writing = permissions.set({ manageNfcTags: true });
    // Synchronously, before the storage has answered.
    expect(permissions.get()).toEqual({ manageNfcTags: true });
    expect(seen).toEqual([{ manageNfcTags: true }]);
    await writing;
    expect(await (await storage()).kv.get('permissions')).toEqual({ manageNfcTags: true });

    stop();
    await permissions.clear();
    expect(seen).toHaveLength(1);
    expect(permissions.get()).toEqual(DEFAULT_PERMISSIONS);
    // Clearing permissions writes the defaults as a row, whereas clearing the profile removes its
    // row.
    expect(await (await storage()).kv.get('permissions')).toEqual(DEFAULT_PERMISSIONS);
  });

  it('keep a value set while a load was reading, instead of the older saved one', async () => {
    const { storage, permissions, profile: profileStore } = setup();
    await permissions.set({ manageNfcTags: false });
    await profileStore.set(profile);
    const { seen } = watch(permissions);

    // The loads must start before the sets. For permissions the first set brought the count of
    // held values to 1, which load remembers; the second set makes it 2, so load finds a mismatch
    // and drops the saved false.
    const loading = [permissions.load(), profileStore.load()];
    const setting = [permissions.set({ manageNfcTags: true }), profileStore.set(null)];
    await Promise.all([...loading, ...setting]);

    expect(permissions.get()).toEqual({ manageNfcTags: true });
    expect(profileStore.get()).toBeNull();
    expect(seen).toEqual([{ manageNfcTags: true }]);
    const { kv } = await storage();
    expect(await kv.get('permissions')).toEqual({ manageNfcTags: true });
    expect(await kv.get('profile')).toBeUndefined();
  });

  it('keep the new value and report the failure when the write fails', async () => {
    // Opening itself rejects, so set fails after holding the value and before any write.
    const broken: () => Promise<AppStorage> = () => Promise.reject(new Error('диск недоступен'));
    const store = createProfileStore({ storage: broken });
    const { seen } = watch(store);
    await expect(store.set(profile)).rejects.toThrow('диск недоступен');
    expect(store.get()).toEqual(profile);
    // A single entry also shows that the failed write causes no rollback notification.
    expect(seen).toEqual([profile]);
  });

  it('delete the profile row on set(null) and on clear', async () => {
    const { storage, profile: profileStore } = setup();
    const { kv } = await storage();
    for (const empty of [() => profileStore.set(null), () => profileStore.clear()]) {
      // Saved anew on each pass, so that the second way of emptying also has a row to delete.
      await profileStore.set(profile);
      expect(await kv.get('profile')).toEqual(profile);
      await empty();
      expect(await kv.get('profile')).toBeUndefined();
      expect(profileStore.get()).toBeNull();
    }
  });
});
