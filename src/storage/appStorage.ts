// The app's local database: the queue of signed requests that still have to reach the server and
// a key-value table of JSON values cached between runs. One connection per run, opened on first
// use; the schema is versioned by SQLite's user_version.
import { ignoreFailure } from '../lib/ignoreFailure';
import type { DatabasePort, SqlDatabase } from '../platform/database';

import { createQueueSummaryKeeper, SUMMARY_INDEXES, type QueueSummary } from './queueSummary';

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
  // The queue's summary is read through indexes, so that a start reads a few rows, not them all.
  SUMMARY_INDEXES,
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

/** A place in the queue order, between two items. */
export type QueueCursor = number;

/** The place before the first item. */
export const QUEUE_START: QueueCursor = 0;

export type QueueBatch = {
  /** In queue order. */
  items: QueueItem[];
  /** The place after the last of them, where the next batch begins. */
  next: QueueCursor;
};

export type Queue = {
  /** Queues the item; an item whose id is already queued is ignored and stays as it was. */
  add(item: NewQueueItem): Promise<void>;
  /** Every item, in the order in which it was first added. */
  list(): Promise<QueueItem[]>;
  remove(ids: readonly string[]): Promise<void>;
  /** Removes every item, however many (a list of ids has a length limit). */
  clear(): Promise<void>;
  /** Counts one more failed attempt of each item and records the message. */
  markFailed(ids: readonly string[], message: string): Promise<void>;
  /** What the marking state needs of the queue, kept beside the table: no list is read. */
  summary(): Promise<QueueSummary>;
  /** Where the queue ends now: a batch read up to here leaves out the items queued later. */
  end(): Promise<QueueCursor>;
  /** At most `limit` items of the kind after `range.after` and up to `range.upTo`, in queue order. */
  listBatch(
    kind: string,
    range: { after: QueueCursor; upTo: QueueCursor },
    limit: number,
  ): Promise<QueueBatch>;
  /** Those of the ids that are queued as items of the kind. */
  findIds(kind: string, ids: readonly string[]): Promise<Set<string>>;
};

export type KeyValue = {
  /** The stored value, or undefined when the key has none. */
  get(key: string): Promise<unknown>;
  /** The stored value's JSON text, or undefined when the key has none. */
  getText(key: string): Promise<string | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value whose key begins with the prefix, exactly as written. */
  removeAllStartingWith(prefix: string): Promise<void>;
};

export type AppStorage = { queue: Queue; kv: KeyValue };

type QueueRow = {
  seq: number;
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

const QUEUE_COLUMNS = 'seq, id, kind, payload, meta, created_at, attempts, last_error';

function itemOf(row: Omit<QueueRow, 'seq'>): QueueItem {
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
}

function createQueue(db: SqlDatabase): Queue {
  const kept = createQueueSummaryKeeper(db);

  return {
    async add(item) {
      const meta = jsonText(item.meta);
      await kept.change(
        () =>
          db.run(
            'INSERT OR IGNORE INTO queue (id, kind, payload, meta, created_at) VALUES (?, ?, ?, ?, ?)',
            [item.id, item.kind, item.payload, meta, item.createdAt],
          ),
        ({ changes }) => ({
          kind: 'added',
          id: item.id,
          itemKind: item.kind,
          // The meta as the table holds it, as a reading would give it.
          meta: JSON.parse(meta) as Record<string, unknown>,
          changes,
        }),
      );
    },
    async list() {
      const rows = await db.all<Omit<QueueRow, 'seq'>>(
        'SELECT id, kind, payload, meta, created_at, attempts, last_error FROM queue ORDER BY seq',
      );
      return rows.map(itemOf);
    },
    async remove(ids) {
      if (ids.length === 0) return;
      await kept.change(
        () => db.run(`DELETE FROM queue WHERE id IN (${placeholders(ids.length)})`, ids),
        ({ changes }) => ({ kind: 'removed', ids, changes }),
      );
    },
    async clear() {
      await kept.change(
        () => db.run('DELETE FROM queue'),
        () => ({ kind: 'cleared' }),
      );
    },
    async markFailed(ids, message) {
      if (ids.length === 0) return;
      await kept.change(
        () =>
          db.run(
            `UPDATE queue SET attempts = attempts + 1, last_error = ? WHERE id IN (${placeholders(ids.length)})`,
            [message, ...ids],
          ),
        ({ changes }) => ({ kind: 'failed', ids, message, changes }),
      );
    },
    summary: () => kept.summary(),
    async end() {
      const row = await db.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM queue');
      return row?.seq ?? QUEUE_START;
    },
    async listBatch(kind, { after, upTo }, limit) {
      const rows = await db.all<QueueRow>(
        `SELECT ${QUEUE_COLUMNS} FROM queue WHERE kind = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
        [kind, after, upTo, limit],
      );
      return { items: rows.map(itemOf), next: rows.length > 0 ? rows[rows.length - 1].seq : after };
    },
    async findIds(kind, ids) {
      if (ids.length === 0) return new Set();
      const rows = await db.all<{ id: string }>(
        `SELECT id FROM queue WHERE kind = ? AND id IN (${placeholders(ids.length)})`,
        [kind, ...ids],
      );
      return new Set(rows.map((row) => row.id));
    },
  };
}

/**
 * A value whose JSON text is at least this long (the places directory) fills the write-ahead log
 * with its pages: it is moved into the database file at once, since every start that finds a log
 * reads it through before the first query.
 */
export const CHECKPOINT_AFTER_CHARS = 64 * 1024;

function createKeyValue(db: SqlDatabase): KeyValue {
  async function getText(key: string): Promise<string | undefined> {
    const row = await db.get<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
    return row?.value;
  }
  return {
    async get(key) {
      const text = await getText(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    getText,
    async set(key, value) {
      const text = jsonText(value);
      await db.run(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        [key, text],
      );
      // The value is stored either way; a log left for later only costs the next start its reading.
      if (text.length >= CHECKPOINT_AFTER_CHARS) {
        await db
          .exec('PRAGMA wal_checkpoint(TRUNCATE)')
          .catch(ignoreFailure('storage: checkpoint after a long value'));
      }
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
    await db.close().catch(ignoreFailure('storage: close after failed open'));
    throw error;
  }
  return { queue: createQueue(db), kv: createKeyValue(db) };
}

export type AppStorageDeps = {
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
}: AppStorageDeps): () => Promise<AppStorage> {
  let opening: Promise<AppStorage> | undefined;
  return () => {
    opening ??= open(database, name, migrations);
    return opening;
  };
}
