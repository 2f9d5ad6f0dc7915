// The app's local database: the queue of signed requests that still have to reach the server and
// a key-value table of JSON values cached between runs. One connection per run, opened on first
// use; the schema is versioned by SQLite's user_version.
import type { DatabasePort, SqlDatabase } from '../platform/database';

export const DATABASE_NAME = 'tarv.db';

/** Step i brings the database from user version i to i + 1. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  meta TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);
CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);`,
];

/** A queued signed request as the app sees it. */
export type QueueItem = {
  /** A mark's clientEventId, or "resolution:" followed by it for a resolution. */
  id: string;
  /** "mark" or "resolution". */
  kind: string;
  /** JSON text of the signed request body, sent unchanged. */
  payload: string;
  meta: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Number of failed sending attempts. */
  attempts: number;
  lastError?: string;
};

/** What is given when an item is queued. */
export type NewQueueItem = Pick<QueueItem, 'id' | 'kind' | 'payload' | 'meta' | 'createdAt'>;

export type Queue = {
  /** Queues the item; an item whose id is already queued is ignored and stays as it was. */
  add(item: NewQueueItem): Promise<void>;
  /** Every item, in the order in which it was first added. */
  list(): Promise<QueueItem[]>;
  remove(ids: readonly string[]): Promise<void>;
  /** Counts one more failed attempt of each item and records the message. */
  markFailed(ids: readonly string[], message: string): Promise<void>;
};

export type KeyValue = {
  /** The stored value, or undefined when the key has none. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value whose key begins with the prefix, exactly as written. */
  removeAllStartingWith(prefix: string): Promise<void>;
};

export type AppStorage = { queue: Queue; kv: KeyValue };

type QueueRow = {
  id: string;
  kind: string;
  payload: string;
  meta: string;
  created_at: number;
  attempts: number;
  last_error: string | null;
};

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** JSON text of a value; fails instead of storing something that has no JSON form. */
function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('Значение нельзя сохранить: у него нет вида JSON');
  return text;
}

function createQueue(db: SqlDatabase): Queue {
  return {
    async add(item) {
      await db.run(
        'INSERT OR IGNORE INTO queue (id, kind, payload, meta, created_at) VALUES (?, ?, ?, ?, ?)',
        [item.id, item.kind, item.payload, jsonText(item.meta), item.createdAt],
      );
    },
    async list() {
      const rows = await db.all<QueueRow>(
        'SELECT id, kind, payload, meta, created_at, attempts, last_error FROM queue ORDER BY seq',
      );
      return rows.map((row) => {
        const item: QueueItem = {
          id: row.id,
          kind: row.kind,
          payload: row.payload,
          meta: JSON.parse(row.meta) as Record<string, unknown>,
          createdAt: row.created_at,
          attempts: row.attempts,
        };
        if (row.last_error !== null) item.lastError = row.last_error;
        return item;
      });
    },
    async remove(ids) {
      if (ids.length === 0) return;
      await db.run(`DELETE FROM queue WHERE id IN (${placeholders(ids.length)})`, ids);
    },
    async markFailed(ids, message) {
      if (ids.length === 0) return;
      await db.run(
        `UPDATE queue SET attempts = attempts + 1, last_error = ? WHERE id IN (${placeholders(ids.length)})`,
        [message, ...ids],
      );
    },
  };
}

function createKeyValue(db: SqlDatabase): KeyValue {
  return {
    async get(key) {
      const row = await db.get<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
      return row === undefined ? undefined : (JSON.parse(row.value) as unknown);
    },
    async set(key, value) {
      await db.run(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        [key, jsonText(value)],
      );
    },
    async remove(key) {
      await db.run('DELETE FROM kv WHERE key = ?', [key]);
    },
    async removeAllStartingWith(prefix) {
      // A comparison of the key's start, not LIKE, so that "%" and "_" in a prefix mean themselves.
      await db.run('DELETE FROM kv WHERE substr(key, 1, length(?)) = ?', [prefix, prefix]);
    },
  };
}

/**
 * Brings an open database up to the last version: each missing step runs in its own exclusive
 * transaction together with the new user_version, so a failed step leaves the previous version.
 */
export async function migrate(db: SqlDatabase, migrations: readonly string[]): Promise<void> {
  const row = await db.get<{ user_version?: number }>('PRAGMA user_version');
  const version = row?.user_version ?? 0;
  for (let step = version; step < migrations.length; step += 1) {
    await db.exclusiveTransaction(async () => {
      await db.exec(migrations[step]);
      await db.exec(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

async function open(
  database: DatabasePort,
  name: string,
  migrations: readonly string[],
): Promise<AppStorage> {
  const db = await database.open(name);
  try {
    await db.exec('PRAGMA journal_mode = WAL');
    // In WAL mode the usual NORMAL level may lose the last commits on a power loss; a mark that
    // the app has reported as saved must survive one.
    await db.exec('PRAGMA synchronous = FULL');
    await migrate(db, migrations);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return { queue: createQueue(db), kv: createKeyValue(db) };
}

export type AppStorageOptions = {
  database: DatabasePort;
  /** File name of the database; "tarv.db" when absent. */
  name?: string;
  migrations?: readonly string[];
};

/**
 * Makes the app's `openAppStorage`: the first call opens and migrates the database, and every
 * later call, during or after that, gets the same outcome. A failed opening stays failed for the
 * rest of the run.
 */
export function createAppStorageOpener({
  database,
  name = DATABASE_NAME,
  migrations = MIGRATIONS,
}: AppStorageOptions): () => Promise<AppStorage> {
  let opening: Promise<AppStorage> | undefined;
  return () => {
    opening ??= open(database, name, migrations);
    return opening;
  };
}
