// A phone's storage that turns read-only (or full) at a chosen moment: from then on every
// statement that writes fails as SQLite fails it, while reads go on.
import type { DatabasePort, SqlDatabase } from '../../src/platform/database';

export type DiskFault = 'readonly' | 'full';

const FAILURES: Record<DiskFault, { message: string; code: string }> = {
  readonly: { message: 'attempt to write a readonly database', code: 'SQLITE_READONLY' },
  full: { message: 'database or disk is full', code: 'SQLITE_FULL' },
};

function failure(fault: DiskFault): Error {
  const { message, code } = FAILURES[fault];
  return Object.assign(new Error(message), { code });
}

/** The database port whose connections fail their writes once `failing()` gives a fault. */
export function withFailingWrites(
  port: DatabasePort,
  failing: () => DiskFault | null,
): DatabasePort {
  const guard = () => {
    const fault = failing();
    if (fault) throw failure(fault);
  };
  return {
    async open(name) {
      const db = await port.open(name);
      const wrapped: SqlDatabase = {
        exec: async (sql) => {
          guard();
          return db.exec(sql);
        },
        run: async (sql, params) => {
          guard();
          return db.run(sql, params);
        },
        get: (sql, params) => db.get(sql, params),
        all: (sql, params) => db.all(sql, params),
        exclusiveTransaction: async (task) => {
          guard();
          return db.exclusiveTransaction(task);
        },
        close: () => db.close(),
      };
      return wrapped;
    },
  };
}
