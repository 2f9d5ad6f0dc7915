// A database port for tests that passes everything to a real one and records what was asked of
// it: how many times a database was opened and every statement issued, in order.
import type { DatabasePort, SqlDatabase } from '../platform/database';
import { inExclusiveTransaction } from '../platform/sqlTransaction';

export type RecordingDatabase = DatabasePort & {
  opens: string[];
  statements: string[];
  /** The connections handed out, for inspecting them beside the code under test. */
  connections: SqlDatabase[];
};

export function recordingDatabase(inner: DatabasePort): RecordingDatabase {
  const recording: RecordingDatabase = {
    opens: [],
    statements: [],
    connections: [],
    async open(name) {
      recording.opens.push(name);
      const db = await inner.open(name);
      const note = (sql: string) => recording.statements.push(sql);
      const connection: SqlDatabase = {
        exec: (sql) => (note(sql), db.exec(sql)),
        run: (sql, params) => (note(sql), db.run(sql, params)),
        get: (sql, params) => (note(sql), db.get(sql, params)),
        all: (sql, params) => (note(sql), db.all(sql, params)),
        exclusiveTransaction: (task) => inExclusiveTransaction(connection, task),
        close: () => db.close(),
      };
      recording.connections.push(connection);
      return connection;
    },
  };
  return recording;
}
