// The app's SQLite database: the port that database.ts binds on expo-sqlite and node/database.ts
// on better-sqlite3.
/** A value bound to a "?" placeholder or read from a column. */
export type SqlValue = string | number | null;

/** One open connection. Statements run in the order in which they are issued. */
export type SqlDatabase = {
  /** Runs one or more statements without parameters and without results. */
  exec(sql: string): Promise<void>;
  /** Runs one statement; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** The first row of a query, or undefined when it gives none. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Every row of a query, in the order the query gives them. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the task inside BEGIN EXCLUSIVE … COMMIT on this connection; rolls back and rethrows
   * when the task fails. Nobody else may issue statements on the connection meanwhile (they
   * would join the transaction), so it is meant for work done before the connection is shared.
   */
  exclusiveTransaction(task: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
};

export type DatabasePort = {
  /** Opens (creating when absent) the named database in the app's default database directory. */
  open(name: string): Promise<SqlDatabase>;
};
