// The app storage on a private in-memory SQLite database (better-sqlite3), one per call.
import { createNodeDatabase } from '../platform/node/database';
import { createAppStorageOpener } from '../storage/appStorage';

export function memoryStorage() {
  return createAppStorageOpener({ database: createNodeDatabase('.'), name: ':memory:' });
}
