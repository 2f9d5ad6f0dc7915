// The stand's SQLite database: one file shared by the server and the admin commands (which may run
// in another process at the same time, hence WAL and a busy timeout). The schema is versioned by
// the user version.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type StandDb = BetterSqlite3.Database;

const SCHEMA_VERSION = 3;

const SCHEMA_V1 = `
CREATE TABLE places (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('PHARMACY', 'OFFICE')),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  CHECK ((latitude IS NULL) = (longitude IS NULL))
);
CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  place_kind TEXT NOT NULL CHECK (place_kind IN ('PHARMACY', 'OFFICE')),
  manage_nfc_tags INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE employments (
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  position TEXT NOT NULL,
  place_id TEXT NOT NULL REFERENCES places (id),
  ord INTEGER NOT NULL,
  PRIMARY KEY (employee_id, position, place_id)
);
CREATE TABLE activation_codes (
  code_hash TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  device_id TEXT
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  installation_id TEXT NOT NULL,
  public_key TEXT NOT NULL,
  platform TEXT NOT NULL,
  model TEXT,
  os_version TEXT,
  app_version TEXT NOT NULL,
  nfc_supported INTEGER,
  activated_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT
);
CREATE INDEX devices_installation ON devices (installation_id);
CREATE INDEX devices_employee ON devices (employee_id);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX tokens_device ON tokens (device_id);
CREATE TABLE nfc_tags (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  place_id TEXT NOT NULL REFERENCES places (id),
  label TEXT,
  status TEXT NOT NULL CHECK (status IN ('active', 'retired')),
  registered_at INTEGER NOT NULL,
  retired_at INTEGER,
  retired_reason TEXT,
  registered_by TEXT
);
CREATE INDEX nfc_tags_place ON nfc_tags (place_id, status);
CREATE TABLE events (
  client_event_id TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('check_in', 'check_out')),
  source TEXT NOT NULL CHECK (source IN ('online', 'offline')),
  effective_at INTEGER NOT NULL,
  server_recorded_at INTEGER NOT NULL,
  device_recorded_at INTEGER,
  location_status TEXT NOT NULL,
  resolution TEXT NOT NULL,
  resolution_deadline INTEGER,
  asked INTEGER NOT NULL DEFAULT 0,
  resolution_choice TEXT,
  resolved_at INTEGER,
  place_id TEXT REFERENCES places (id),
  declared_place_id TEXT REFERENCES places (id),
  candidates TEXT NOT NULL,
  flags TEXT NOT NULL,
  nfc_status TEXT,
  nfc_tag_uid TEXT,
  location TEXT,
  request TEXT NOT NULL
);
CREATE INDEX events_employee_time ON events (employee_id, effective_at);
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Version 2: token pairs (the access and the refresh token of one issue share a pair), the pair
// that replaced a rotated refresh token, the first use of an access token; and a counter of
// changes to the places and their tags, so that a server process keeps the directory in memory
// and still sees what an admin command in another process changed.
const SCHEMA_V2 = `
ALTER TABLE tokens ADD COLUMN pair_id TEXT;
ALTER TABLE tokens ADD COLUMN successor_pair_id TEXT;
ALTER TABLE tokens ADD COLUMN used_at INTEGER;
CREATE INDEX tokens_pair ON tokens (pair_id);
CREATE TABLE directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO directory_version (id, version) VALUES (1, 0);
${['places', 'nfc_tags']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (
        change,
      ) => `CREATE TRIGGER ${table}_${change.toLowerCase()}_counted AFTER ${change} ON ${table}
BEGIN UPDATE directory_version SET version = version + 1; END;`,
    ),
  )
  .join('\n')}
`;

// Version 3: the signing moment and the signature of the last request that a refresh token or an
// activation was answered for, so that a repeat counts only when it is newly signed.
const SCHEMA_V3 = `
ALTER TABLE tokens ADD COLUMN signed_at INTEGER;
ALTER TABLE tokens ADD COLUMN signature_id TEXT;
ALTER TABLE devices ADD COLUMN signed_at INTEGER;
ALTER TABLE devices ADD COLUMN signature_id TEXT;
`;

/** Every table of the stand, children first, in the order in which they can be emptied. */
export const STAND_TABLES = [
  'events',
  'tokens',
  'activation_codes',
  'devices',
  'nfc_tags',
  'employments',
  'employees',
  'places',
  'settings',
] as const;

function migrate(db: StandDb): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `the stand database has schema version ${version}, newer than this stand (${SCHEMA_VERSION})`,
    );
  }
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    if (version < 1) db.exec(SCHEMA_V1);
    if (version < 2) db.exec(SCHEMA_V2);
    if (version < 3) db.exec(SCHEMA_V3);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).exclusive();
}

/** The stand's database file is damaged: it is left as it is, and the stand does not start. */
export class DamagedStandDbError extends Error {
  constructor(file: string, detail: string) {
    super(
      `The stand's database ${file} is damaged (${detail}); nothing was written to it. ` +
        'Start afresh with `npm run stand -- reset`, which deletes it and seeds the demo chain again.',
    );
    this.name = 'DamagedStandDbError';
  }
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/**
 * SQLite's quick check of a file, before anything writes to it: a damaged page found now stops
 * the stand at its start instead of failing a later request or spreading.
 */
function requireIntact(db: StandDb, file: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && DAMAGE_CODES.has(code)) {
      throw new DamagedStandDbError(file, (error as Error).message);
    }
    throw error;
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const detail = problems.slice(0, 3).join(' ').replace(/\s+/g, ' ').trim();
    throw new DamagedStandDbError(file, detail || 'no answer from the check');
  }
}

/** The files of a database on disk: the file itself and its write-ahead log with its index. */
export function standDbFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/** Statements kept per connection at most; beyond them (texts built per call), each is made anew. */
const KEPT_STATEMENTS = 500;

/**
 * Keeps every statement that the stand prepares for the life of the connection, by its text:
 * preparing one costs more than running most of them. The stand only runs its statements with
 * `get`, `all` and `run`, which end before they return, so one statement serves every caller.
 */
function keepPreparedStatements(db: StandDb): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, BetterSqlite3.Statement>();
  db.prepare = ((sql: string) => {
    const known = kept.get(sql);
    if (known) return known;
    const statement = prepare(sql);
    if (kept.size < KEPT_STATEMENTS) kept.set(sql, statement);
    return statement;
  }) as StandDb['prepare'];
}

/** Opens (and creates or migrates) the stand's database; ":memory:" gives a private one. */
export function openStandDb(file: string): StandDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  keepPreparedStatements(db);
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    try {
      requireIntact(db, file);
    } catch (error) {
      db.close();
      throw error;
    }
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Reads a setting of the settings table. */
export function getSetting(db: StandDb, key: string): string | null {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
    .get(key);
  return row ? row.value : null;
}

/** Writes a setting; null removes it. */
export function setSetting(db: StandDb, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else {
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}

/** A number that changes with every change to the places or their tags, in any process. */
export function directoryVersion(db: StandDb): number {
  const row = db
    .prepare<[], { version: number }>('SELECT version FROM directory_version WHERE id = 1')
    .get();
  return row ? row.version : 0;
}

export const SETTING_KEYS = {
  latestVersion: 'app.latestVersion',
  downloadUrl: 'app.downloadUrl',
  minVersion: 'app.minVersion',
  apiDisabled: 'api.disabled',
} as const;

export type EmployeeRow = {
  id: string;
  display_name: string;
  place_kind: 'PHARMACY' | 'OFFICE';
  manage_nfc_tags: number;
};

export type DeviceRow = {
  id: string;
  employee_id: string;
  installation_id: string;
  public_key: string;
  platform: string;
  model: string | null;
  os_version: string | null;
  app_version: string;
  nfc_supported: number | null;
  activated_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  /** The signing moment of the last activation request answered for the device. */
  signed_at: number | null;
  signature_id: string | null;
};

/** The order in which places are listed (table alias p): pharmacies, by number, then offices. */
export const PLACE_ORDER = `p.kind DESC, CASE WHEN p.code GLOB '[0-9]*' AND p.code NOT GLOB '*[^0-9]*'
  THEN CAST(p.code AS INTEGER) END, p.code`;

export type PlaceRow = {
  id: string;
  kind: 'PHARMACY' | 'OFFICE';
  code: string;
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
};

/** The signed-in employee and the device of a request. */
export type Session = { employee: EmployeeRow; device: DeviceRow };
