// The database port on better-sqlite3, for tests, benchmarks and tools that run in plain Node.
// Database names are resolved against the directory given to createNodeDatabase.
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import type { DatabasePort, SqlDatabase, SqlValue } from '../database.types';
import { inExclusiveTransaction } from '../sqlTransaction';

function wrap(db: BetterSqlite3.Database): SqlDatabase {
  // better-sqlite3 works synchronously; every call still answers through a promise, as on the
  // phone, so that callers interleave the same way.
  const connection: SqlDatabase = {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params: readonly SqlValue[] = []) {
      const result = db.prepare(sql).run(...params);
      return { changes: result.changes };
    },
    async get<Row>(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare<SqlValue[], Row>(sql).get(...params);
    },
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare<SqlValue[], Row>(sql).all(...params);
    },
    exclusiveTransaction: (task) => inExclusiveTransaction(connection, task),
    async close() {
      db.close();
    },
  };
  return connection;
}

/** A database port whose files live in `directory`; ":memory:" opens a private in-memory database. */
export function createNodeDatabase(directory: string): DatabasePort {
  return {
    async open(name) {
      return wrap(new BetterSqlite3(name === ':memory:' ? name : path.join(directory, name)));
    },
  };
}
