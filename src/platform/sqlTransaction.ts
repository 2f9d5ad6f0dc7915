// One exclusive transaction on an open connection, shared by every binding of the database port.
import { ignoreFailure } from '../lib/ignoreFailure';

import type { SqlDatabase } from './database.types';

export async function inExclusiveTransaction(
  db: Pick<SqlDatabase, 'exec'>,
  task: () => Promise<void>,
): Promise<void> {
  await db.exec('BEGIN EXCLUSIVE');
  try {
    await task();
  } catch (error) {
    // SQLite may already have rolled back by itself; the task's failure is what matters.
    await db.exec('ROLLBACK').catch(ignoreFailure('database: rollback after failed transaction'));
    throw error;
  }
  await db.exec('COMMIT');
}
