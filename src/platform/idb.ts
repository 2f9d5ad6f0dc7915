// A small key-value store over the browser's IndexedDB, used by the browser stand-ins that must
// keep values across reloads (the device key, the encrypted secure store). It can hold values
// that are not serialisable as text, such as non-extractable CryptoKey objects.

const DB_NAME = 'marvo-smena';
const STORE = 'kv';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB недоступна'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

async function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = action(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB: ошибка записи'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: запись прервана'));
  });
}

export const idb = {
  get<T>(key: string): Promise<T | undefined> {
    return run<T | undefined>('readonly', (store) => store.get(key) as IDBRequest<T | undefined>);
  },
  async set(key: string, value: unknown): Promise<void> {
    await run('readwrite', (store) => store.put(value, key));
  },
  async delete(key: string): Promise<void> {
    await run('readwrite', (store) => store.delete(key));
  },
};
