// The stand's admin commands, run by the browser tests on the stand's own database file while
// the server runs.
import { issueActivationCode, revoke, setMinVersion } from '../../stand/admin';
import { openStandDb, type StandDb } from '../../stand/db';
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
