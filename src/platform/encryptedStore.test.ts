/*
 * Runs the encrypted store over an in-memory map and checks both sides of it: what callers read
 * back, and what really lies in the map. Each test makes its own map, so neither keys nor sealed
 * values pass between tests. A second store over the same map plays a later run of the app,
 * because the key promise lives in the store object while the kept key lives in the map. Tests
 * that reach into the map depend on the entry names 'secureStore.key' and 'secureStore.value:'
 * plus the item name.
 */
import { createEncryptedStore, type PlainStore } from './encryptedStore';

/** A plain store that keeps objects as they are, as IndexedDB does. */
function memoryPlainStore() {
  const entries = new Map<string, unknown>();
  const plain: PlainStore = {
    // A missing entry must come back as undefined: getItem turns that into null, while a null from
    // here would be reported as a damaged store.
    get: async (key) => entries.get(key),
    set: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
  return { entries, plain };
}

/** Every byte that lies in the plain store, as text, to look for values in the clear. */
function allStoredText(entries: Map<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of entries) {
    parts.push(name);
    if (typeof value === 'object' && value !== null && 'data' in value) {
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      // Latin-1 gives one character per byte, so ASCII text left in the clear would show up
      // unchanged. Cyrillic would not match this way, which is why the searches use the token and
      // 'userId'.
      parts.push(Buffer.from(iv).toString('latin1'), Buffer.from(data).toString('latin1'));
    } else {
      parts.push(JSON.stringify(value) ?? '');
    }
  }
  // The line break keeps a match from forming across two neighbouring parts.
  return parts.join('\n');
}

describe('encrypted secure store', () => {
  const token = 'refresh-token-0123456789abcdef';

  it('gives back what was stored while keeping only sealed bytes and a non-extractable key', async () => {
    const { entries, plain } = memoryPlainStore();
    const store = createEncryptedStore(plain);
    await store.setItem('tarv.refreshToken', token);
    await store.setItem('tarv.activation', '{"userId":"u-1","displayName":"Иванова Анна"}');

    expect(await store.getItem('tarv.refreshToken')).toBe(token);
    expect(await store.getItem('tarv.activation')).toBe(
      '{"userId":"u-1","displayName":"Иванова Анна"}',
    );
    const text = allStoredText(entries);
    expect(text).not.toContain(token);
    expect(text).not.toContain('userId');
    const key = entries.get('secureStore.key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values sealed in an earlier run with the kept key', async () => {
    const { plain } = memoryPlainStore();
    await createEncryptedStore(plain).setItem('tarv.installationId', 'id-1');
    // The second store starts with no key in memory, so it must find the kept one; a newly made
    // key would fail to open the value.
    expect(await createEncryptedStore(plain).getItem('tarv.installationId')).toBe('id-1');
  });

  it('seals the same value differently each time and replaces the previous one', async () => {
    const { entries, plain } = memoryPlainStore();
    const store = createEncryptedStore(plain);
    await store.setItem('a', token);
    // This buffer shares memory with the stored data and is not a copy. The comparison holds
    // because setItem puts a new object in the entry and leaves the old bytes alone.
    const first = Buffer.from((entries.get('secureStore.value:a') as { data: ArrayBuffer }).data);
    await store.setItem('a', token);
    const second = Buffer.from((entries.get('secureStore.value:a') as { data: ArrayBuffer }).data);
    expect(second.equals(first)).toBe(false);
    await store.setItem('a', 'newer');
    expect(await store.getItem('a')).toBe('newer');
  });

  it('gives null for missing and deleted entries', async () => {
    const store = createEncryptedStore(memoryPlainStore().plain);
    expect(await store.getItem('tarv.refreshToken')).toBeNull();
    await store.setItem('tarv.refreshToken', token);
    await store.deleteItem('tarv.refreshToken');
    // Deleting an entry that is already gone must succeed too.
    await store.deleteItem('tarv.refreshToken');
    expect(await store.getItem('tarv.refreshToken')).toBeNull();
  });

  it('refuses a sealed value moved under another entry name', async () => {
    const { entries, plain } = memoryPlainStore();
    const store = createEncryptedStore(plain);
    await store.setItem('tarv.refreshToken', token);
    // The IV, the bytes and the key all still fit; only the name given as additional data differs,
    // and that alone must make decryption fail.
    entries.set(
      'secureStore.value:tarv.activation',
      entries.get('secureStore.value:tarv.refreshToken'),
    );
    await expect(store.getItem('tarv.activation')).rejects.toThrow();
  });

  it('makes one key for concurrent first writes', async () => {
    // With a key per write, only the last kept key would open its value.
    const { plain } = memoryPlainStore();
    const store = createEncryptedStore(plain);
    await Promise.all(['a', 'b', 'c'].map((name) => store.setItem(name, name)));
    // The first store could open all three with the key it holds in memory; a fresh one shows that
    // the key kept in the map opens them.
    const fresh = createEncryptedStore(plain);
    expect(await Promise.all(['a', 'b', 'c'].map((name) => fresh.getItem(name)))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});
