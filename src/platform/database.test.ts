// The phone's database binding on a stand-in for expo-sqlite that behaves as its Android module
// does: every async call is launched on its own IO thread, so a call issued later may finish (and
// take effect) first. Each statement here takes effect after its own delay.
import { database, type SqlDatabase } from './database';

/**
 * Jest lifts jest.mock above the imports and lets its factory reach outer variables only when
 * their names begin with "mock", so this name has to keep its prefix.
 */
const mockNative = {
  /** Statements in the order in which they took effect. */
  executed: [] as string[],
  /** How long each statement takes, in milliseconds; 0 when absent. */
  delays: {} as Record<string, number>,
  /** Statements that fail when they run. */
  failing: new Set<string>(),
};

/**
 * Plays one native statement. The delay is looked up when the call is issued, but success or
 * failure is decided when the timer fires; a failing statement rejects without entering
 * `executed`.
 */
function mockExecute<T>(sql: string, answer: T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (mockNative.failing.has(sql)) {
        reject(new Error(`failed: ${sql}`));
        return;
      }
      // Recorded as the statement takes effect, not as it is issued, so the list shows any
      // overtaking between calls.
      mockNative.executed.push(sql);
      resolve(answer);
    }, mockNative.delays[sql] ?? 0);
  });
}

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => ({
    execAsync: (sql: string) => mockExecute(sql, undefined),
    runAsync: (sql: string) => mockExecute(sql, { changes: 1, lastInsertRowId: 1 }),
    getFirstAsync: (sql: string) => mockExecute(sql, null),
    getAllAsync: (sql: string) => mockExecute(sql, []),
    closeAsync: () => mockExecute('close', undefined),
  }),
}));

let db: SqlDatabase;

// Each test gets a new connection and so an empty queue. The three members are replaced on the
// same object, which mockExecute reads afresh at every call.
beforeEach(async () => {
  jest.useFakeTimers();
  mockNative.executed = [];
  mockNative.delays = {};
  mockNative.failing = new Set();
  db = await database.open('test.db');
});

afterEach(() => {
  jest.useRealTimers();
});

type Call = (db: SqlDatabase, sql: string) => Promise<unknown>;

const CALLS: Record<string, Call> = {
  exec: (d, sql) => d.exec(sql),
  run: (d, sql) => d.run(sql, ['x']),
  get: (d, sql) => d.get(sql),
  all: (d, sql) => d.all(sql),
};

describe('the phone database binding', () => {
  // With the first statement at 50 ms and the second at 0, unqueued calls would record the DELETE
  // first. The binding issues the second only once the first has settled, which restores the order
  // for each pair of methods.
  it.each([
    ['run', 'run'],
    ['run', 'exec'],
    ['exec', 'get'],
    ['all', 'run'],
  ])('runs a slow %s and a quick %s issued back to back in issue order', async (first, second) => {
    mockNative.delays['INSERT INTO kv VALUES (?)'] = 50;
    const calls = [
      CALLS[first](db, 'INSERT INTO kv VALUES (?)'),
      CALLS[second](db, 'DELETE FROM kv'),
    ];
    // The async variant lets promise callbacks run between timers. It is needed because the second
    // statement sets its timer only after the first one's promise has settled.
    await jest.runAllTimersAsync();
    await Promise.all(calls);
    expect(mockNative.executed).toEqual(['INSERT INTO kv VALUES (?)', 'DELETE FROM kv']);
  });

  it('goes on with the next call after one that failed', async () => {
    mockNative.delays['UPDATE a'] = 50;
    mockNative.failing.add('UPDATE a');
    const failed = db.run('UPDATE a');
    const next = db.run('UPDATE b');
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it occurs and is not reported as unhandled.
    const failure = expect(failed).rejects.toThrow('failed: UPDATE a');
    await jest.runAllTimersAsync();
    await failure;
    await expect(next).resolves.toEqual({ changes: 1 });
    expect(mockNative.executed).toEqual(['UPDATE b']);
  });

  it('keeps a transaction whole: calls issued before it run first, calls issued after it wait', async () => {
    mockNative.delays['INSERT early'] = 30;
    mockNative.delays['CREATE TABLE t (a)'] = 40;
    const early = db.run('INSERT early');
    const transaction = db.exclusiveTransaction(async () => {
      await db.exec('CREATE TABLE t (a)');
      await db.exec('PRAGMA user_version = 1');
    });
    // Issued synchronously, before the transaction's task has started, so this call lands on the
    // outer queue and waits for COMMIT. A call issued while the task runs would join the
    // transaction's own queue instead.
    const late = db.run('INSERT late');
    await jest.runAllTimersAsync();
    await Promise.all([early, transaction, late]);
    expect(mockNative.executed).toEqual([
      'INSERT early',
      'BEGIN EXCLUSIVE',
      'CREATE TABLE t (a)',
      'PRAGMA user_version = 1',
      'COMMIT',
      'INSERT late',
    ]);
  });

  it('rolls a failed transaction back before the next call runs', async () => {
    mockNative.delays['CREATE TABLE t (a)'] = 40;
    mockNative.failing.add('PRAGMA user_version = 1');
    const transaction = db.exclusiveTransaction(async () => {
      await db.exec('CREATE TABLE t (a)');
      await db.exec('PRAGMA user_version = 1');
    });
    const failure = expect(transaction).rejects.toThrow('failed: PRAGMA user_version = 1');
    const late = db.get('SELECT 1');
    await jest.runAllTimersAsync();
    await failure;
    await late;
    expect(mockNative.executed).toEqual([
      'BEGIN EXCLUSIVE',
      'CREATE TABLE t (a)',
      'ROLLBACK',
      'SELECT 1',
    ]);
  });

  // Closing goes through the same queue as the statements: the insert needs 20 ms and the close
  // none, yet the close is recorded second.
  it('closes after the calls issued before the close', async () => {
    mockNative.delays['INSERT a'] = 20;
    const insert = db.run('INSERT a');
    const close = db.close();
    await jest.runAllTimersAsync();
    await Promise.all([insert, close]);
    expect(mockNative.executed).toEqual(['INSERT a', 'close']);
  });
});
