// The stand's admin commands, run by the browser tests on the stand's own database file while
// the server runs.
import {
  issueActivationCode,
  listMarks,
  revoke,
  setLatestVersion,
  setMinVersion,
} from '../../stand/admin';
import { openStandDb, setSetting, SETTING_KEYS, type StandDb } from '../../stand/db';
import { E2E_DB } from './env';

function withStand<T>(task: (db: StandDb) => T): T {
  const db = openStandDb(E2E_DB);
  try {
    return task(db);
  } finally {
    db.close();
  }
}

/** A fresh one-time code for an employee of the demo chain, with the name it belongs to. */
export function issueCode(employee: string): { code: string; displayName: string } {
  return withStand((db) => issueActivationCode(db, employee));
}

/** Revokes every device of the employee. */
export function revokeEmployee(employee: string): void {
  withStand((db) => revoke(db, employee));
}

/** Versions below this one get "upgrade_required"; null lifts the limit. */
export function setMinimumVersion(version: string | null): void {
  withStand((db) => setMinVersion(db, version));
}

/** Announces a newer version of the app in the attendance status; null announces none. */
export function announceLatestVersion(version: string | null): void {
  withStand((db) =>
    version === null
      ? setSetting(db, SETTING_KEYS.latestVersion, null)
      : setLatestVersion(db, version),
  );
}

/** The marks the stand has recorded for an employee, in its order. */
export function marksOf(employee: string) {
  return withStand((db) => listMarks(db, employee));
}
