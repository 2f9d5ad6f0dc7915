// The app's SQLite database, bound to expo-sqlite, which serves both the phone and the browser
// build (there it runs on its WebAssembly engine). The storage code in src/storage talks only to
// this port; tests and tools use node/database.ts on better-sqlite3 with the same type.
import * as SQLite from 'expo-sqlite';

import { settled } from '../lib/ignoreFailure';
import type { DatabasePort, SqlDatabase, SqlValue } from './database.types';
import { inExclusiveTransaction } from './sqlTransaction';

export type * from './database.types';

function bind(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

type Serial = <T>(operation: () => Promise<T>) => Promise<T>;

/** Runs each operation after the one issued before it has settled, whatever their outcomes. */
function serial(): Serial {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const result = tail.then(operation);
    tail = settled(result);
    return result;
  };
}

function wrap(db: SQLite.SQLiteDatabase): SqlDatabase {
  // expo-sqlite runs every async call on a pool of IO threads, so two calls issued one after the
  // other may execute in either order; each call here waits for the one before it. While an
  // exclusive transaction runs, the statements issued meanwhile are its own (see the port's
  // contract) and take a queue of their own, so the transaction stays whole on the outer one.
  const queue = serial();
  let transaction: Serial | null = null;
  const inOrder: Serial = (operation) => (transaction ?? queue)(operation);

  const connection: SqlDatabase = {
    exec: (sql) => inOrder(() => db.execAsync(sql)),
    run: (sql, params) =>
      inOrder(async () => {
        const result = await db.runAsync(sql, bind(params));
        return { changes: result.changes };
      }),
    get: <Row>(sql: string, params?: readonly SqlValue[]) =>
      inOrder(async () => {
        const row = await db.getFirstAsync<Row>(sql, bind(params));
        return row ?? undefined;
      }),
    all: <Row>(sql: string, params?: readonly SqlValue[]) =>
      inOrder(() => db.getAllAsync<Row>(sql, bind(params))),
    exclusiveTransaction(task) {
      // One begun inside another fails on its BEGIN, as SQLite refuses it, rather than waiting
      // for itself.
      if (transaction) return inExclusiveTransaction(connection, task);
      return queue(async () => {
        transaction = serial();
        try {
          await inExclusiveTransaction(connection, task);
        } finally {
          transaction = null;
        }
      });
    },
    close: () => inOrder(() => db.closeAsync()),
  };
  return connection;
}

export const database: DatabasePort = {
  async open(name) {
    return wrap(await SQLite.openDatabaseAsync(name));
  },
};
