// A secure key-value store over a plain one: every value is sealed with AES-GCM under a key that
// WebCrypto made non-extractable, so no page script reads a value from the plain store. Where the
// key lies beside the sealed values (the browser stand-in keeps both in IndexedDB, whose files
// hold the key's bytes), that is obfuscation, not protection: a copy of the store opens them.
import type { SecureStorePort } from './secureStore.types';

/** Where the key and the sealed values lie; it must keep CryptoKey objects as they are. */
export type PlainStore = {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
};

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const KEY_ENTRY = 'secureStore.key';
const entryName = (key: string) => `secureStore.value:${key}`;

// Checked by shape rather than by class: stored objects may come from another realm.
function hasBytes(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'byteLength' in value;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return hasBytes(iv) && hasBytes(data);
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

export function createEncryptedStore(
  plain: PlainStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorePort {
  let keying: Promise<CryptoKey> | undefined;

  // One key for the store's life; concurrent first calls share its making.
  function key(): Promise<CryptoKey> {
    keying ??= (async () => {
      const stored = await plain.get(KEY_ENTRY);
      if (isAesKey(stored)) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await plain.set(KEY_ENTRY, made);
      return made;
    })();
    keying.catch(() => {
      keying = undefined;
    });
    return keying;
  }

  // The entry's name is bound into each seal, so a sealed value cannot pass for another entry.
  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const sealed = await plain.get(entryName(name));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error('Защищённое хранилище повреждено');
      const text = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(text);
    },
    async setItem(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      await plain.set(entryName(name), { iv, data });
    },
    async deleteItem(name) {
      await plain.delete(entryName(name));
    },
  };
}
