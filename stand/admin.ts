// Admin commands of the stand: plain functions on its database, so that the CLI and tests in
// other processes can use them while the server runs. None of them is reachable over HTTP.
import {
  formatActivationCode,
  journalMonthSchema,
  normalizeNfcTagUid,
  type MobileAttendanceEvent,
  type NfcTag,
} from '../src/contract';
import { ACTIVATION_CODE_TTL_MS } from './config';
import {
  getSetting,
  setSetting,
  SETTING_KEYS,
  STAND_TABLES,
  type DeviceRow,
  type EmployeeRow,
  type StandDb,
} from './db';
import { eventsBetween } from './events';
import { journalMonthRange } from './journal';
import { isoOf } from './records';
import { hashSecret, randomActivationCode } from './secrets';
import { hasStandData, seedDemoChain } from './seed';
import { retireTagById } from './tags';

export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

function findEmployee(db: StandDb, ref: string): EmployeeRow {
  const employee = db
    .prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE id = ? COLLATE NOCASE')
    .get(ref.trim());
  if (!employee) throw new AdminError(`no employee "${ref}" (see list-employees)`);
  return employee;
}

export type IssuedCode = {
  /** The code as the employee types it: XXXXX-XXXXX. */
  code: string;
  employeeId: string;
  displayName: string;
  expiresAt: string;
};

/** A fresh one-time activation code for an employee, valid for 72 hours. */
export function issueActivationCode(
  db: StandDb,
  employeeRef: string,
  now: number = Date.now(),
): IssuedCode {
  const employee = findEmployee(db, employeeRef);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO activation_codes (code_hash, employee_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  for (;;) {
    const code = randomActivationCode();
    const expiresAt = now + ACTIVATION_CODE_TTL_MS;
    if (insert.run(hashSecret(code), employee.id, now, expiresAt).changes === 1) {
      return {
        code: formatActivationCode(code),
        employeeId: employee.id,
        displayName: employee.display_name,
        expiresAt: isoOf(expiresAt),
      };
    }
  }
}

/** Revokes a device, or every active device of an employee; gives the revoked device ids. */
export function revoke(db: StandDb, target: string, now: number = Date.now()): string[] {
  const ref = target.trim();
  const device = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?').get(ref);
  const devices = device
    ? [device]
    : db
        .prepare<[string], DeviceRow>('SELECT * FROM devices WHERE employee_id = ?')
        .all(findEmployee(db, ref).id);
  const active = devices.filter((item) => item.revoked_at === null);
  const update = db.prepare(
    "UPDATE devices SET revoked_at = ?, revoked_reason = 'revoked by IT' WHERE id = ?",
  );
  db.transaction(() => {
    for (const item of active) update.run(now, item.id);
  })();
  return active.map((item) => item.id);
}

/** Lets the sessions of a device, or of every device of an employee, run out now. */
export function expireSessions(db: StandDb, target: string, now: number = Date.now()): number {
  const ref = target.trim();
  const device = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?').get(ref);
  const ids = device
    ? [device.id]
    : db
        .prepare<[string], { id: string }>('SELECT id FROM devices WHERE employee_id = ?')
        .all(findEmployee(db, ref).id)
        .map((row) => row.id);
  const update = db.prepare(
    'UPDATE tokens SET expires_at = ? WHERE device_id = ? AND expires_at > ?',
  );
  let changed = 0;
  db.transaction(() => {
    for (const id of ids) changed += update.run(now, id, now).changes;
  })();
  return changed;
}

const VERSION = /^\d+(?:\.\d+){0,2}(?:[-+][0-9A-Za-z.-]+)?$/;

function checkedVersion(version: string): string {
  const text = version.trim();
  if (!VERSION.test(text)) throw new AdminError(`"${version}" is not a version such as 1.2.0`);
  return text;
}

function checkedUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AdminError(`"${url}" is not a link`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new AdminError(`"${url}" is not an http(s) link`);
  }
  return parsed.toString();
}

/** Announces the app's latest version (and where to get it) in the attendance status. */
export function setLatestVersion(db: StandDb, version: string, downloadUrl?: string | null): void {
  setSetting(db, SETTING_KEYS.latestVersion, checkedVersion(version));
  if (downloadUrl !== undefined) {
    setSetting(db, SETTING_KEYS.downloadUrl, downloadUrl === null ? null : checkedUrl(downloadUrl));
  }
}

/** Requests of app versions below this one get "upgrade_required"; null lifts the minimum. */
export function setMinVersion(db: StandDb, version: string | null): void {
  setSetting(db, SETTING_KEYS.minVersion, version === null ? null : checkedVersion(version));
}

/** Switches the whole mobile API off ("mobile_api_disabled") or on. */
export function setApiEnabled(db: StandDb, enabled: boolean): void {
  setSetting(db, SETTING_KEYS.apiDisabled, enabled ? null : '1');
}

export type AppSettings = {
  latestVersion: string | null;
  downloadUrl: string | null;
  minVersion: string | null;
  apiEnabled: boolean;
};

export function readSettings(db: StandDb): AppSettings {
  return {
    latestVersion: getSetting(db, SETTING_KEYS.latestVersion),
    downloadUrl: getSetting(db, SETTING_KEYS.downloadUrl),
    minVersion: getSetting(db, SETTING_KEYS.minVersion),
    apiEnabled: getSetting(db, SETTING_KEYS.apiDisabled) !== '1',
  };
}

/** An employee's marks as the app sees them, earliest first; optionally of one month (UTC+3). */
export function listMarks(
  db: StandDb,
  employeeRef: string,
  options: { month?: string; now?: number } = {},
): MobileAttendanceEvent[] {
  const employee = findEmployee(db, employeeRef);
  const now = options.now ?? Date.now();
  let from = Number.MIN_SAFE_INTEGER;
  let to = Number.MAX_SAFE_INTEGER;
  if (options.month !== undefined) {
    if (!journalMonthSchema.safeParse(options.month).success) {
      throw new AdminError(`"${options.month}" is not a month such as 2025-03`);
    }
    ({ from, to } = journalMonthRange(options.month));
  }
  return eventsBetween(db, employee.id, from, to, now);
}

export type EmployeeSummary = {
  id: string;
  displayName: string;
  placeKind: string;
  manageNfcTags: boolean;
  positions: string[];
  activeDevices: number;
};

export function listEmployees(db: StandDb): EmployeeSummary[] {
  const employees = db.prepare<[], EmployeeRow>('SELECT * FROM employees ORDER BY id').all();
  const positions = db.prepare<[string], { position: string }>(
    'SELECT position FROM employments WHERE employee_id = ? GROUP BY position ORDER BY MIN(ord)',
  );
  const devices = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM devices WHERE employee_id = ? AND revoked_at IS NULL',
  );
  return employees.map((employee) => ({
    id: employee.id,
    displayName: employee.display_name,
    placeKind: employee.place_kind,
    manageNfcTags: employee.manage_nfc_tags === 1,
    positions: positions.all(employee.id).map((row) => row.position),
    activeDevices: devices.get(employee.id)?.count ?? 0,
  }));
}

export type DeviceSummary = {
  id: string;
  employeeId: string;
  model: string | null;
  appVersion: string;
  activatedAt: string;
  revokedAt: string | null;
};

export function listDevices(db: StandDb, employeeRef?: string): DeviceSummary[] {
  const rows = employeeRef
    ? db
        .prepare<[string], DeviceRow>(
          'SELECT * FROM devices WHERE employee_id = ? ORDER BY activated_at',
        )
        .all(findEmployee(db, employeeRef).id)
    : db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY activated_at').all();
  return rows.map((row) => ({
    id: row.id,
    employeeId: row.employee_id,
    model: row.model,
    appVersion: row.app_version,
    activatedAt: isoOf(row.activated_at),
    revokedAt: row.revoked_at === null ? null : isoOf(row.revoked_at),
  }));
}

/** Takes the tag with a UID out of work. */
export function retireTag(
  db: StandDb,
  rawUid: string,
  reason: string,
  now: number = Date.now(),
): NfcTag {
  const uid = normalizeNfcTagUid(rawUid);
  if (!uid) throw new AdminError(`"${rawUid}" is not a tag UID`);
  const row = db
    .prepare<[string], { id: string }>('SELECT id FROM nfc_tags WHERE uid = ?')
    .get(uid);
  if (!row) throw new AdminError(`no tag ${uid}`);
  if (!reason.trim()) throw new AdminError('give a reason');
  return retireTagById(db, row.id, reason.trim(), now);
}

/** Seeds the demo chain into an empty stand; false when it already holds data. */
export function seedStand(db: StandDb, now: number = Date.now()): boolean {
  if (hasStandData(db)) return false;
  seedDemoChain(db, now);
  return true;
}

/** Deletes all data of the stand, then seeds the demo chain again unless told not to. */
export function resetStand(db: StandDb, options: { seed?: boolean; now?: number } = {}): void {
  db.transaction(() => {
    for (const table of STAND_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
  if (options.seed !== false) seedDemoChain(db, options.now ?? Date.now());
}
