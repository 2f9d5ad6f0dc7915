// A failure of the phone's database as the employee reads it. The engine's own text ("attempt to
// write a readonly database", "database or disk is full") means nothing to them, so every failure
// of the storage reaches the screens as one Russian message, the engine's error kept beside it.
import type { AppStorage } from './appStorage';

export const STORAGE_FAILED =
  'Не удалось сохранить данные на телефоне. Перезапустите приложение; если не поможет, освободите память.';

export class StorageFailure extends Error {
  /** The storage's own error. */
  readonly failure: unknown;

  constructor(failure: unknown) {
    super(STORAGE_FAILED);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StorageFailure';
    this.failure = failure;
  }
}

function asStorageFailure(error: unknown): never {
  throw error instanceof StorageFailure ? error : new StorageFailure(error);
}

/** The accessor with every operation's failure turned into a StorageFailure. */
function guarded<T extends object>(accessor: T): T {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(accessor, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      let guard = wrapped.get(key) as { of: unknown; call: unknown } | undefined;
      // A method replaced on the accessor since is guarded afresh.
      if (guard?.of !== value) {
        const operation = value as (...args: unknown[]) => unknown;
        guard = {
          of: value,
          call: (...args: unknown[]) => {
            try {
              return Promise.resolve(operation.apply(target, args)).catch(asStorageFailure);
            } catch (error) {
              return Promise.reject(new StorageFailure(error));
            }
          },
        };
        wrapped.set(key, guard);
      }
      return guard.call;
    },
  });
}

/**
 * The storage opener whose opening and whose queue and key-value operations fail only with a
 * StorageFailure; the same guarded storage for the same open storage.
 */
export function guardStorage(open: () => Promise<AppStorage>): () => Promise<AppStorage> {
  let last: { storage: AppStorage; guarded: AppStorage } | null = null;
  return async () => {
    let storage: AppStorage;
    try {
      storage = await open();
    } catch (error) {
      return asStorageFailure(error);
    }
    if (last?.storage !== storage) {
      last = { storage, guarded: { queue: guarded(storage.queue), kv: guarded(storage.kv) } };
    }
    return last.guarded;
  };
}
