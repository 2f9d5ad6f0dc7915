// The live instance of the app among processes that share one data folder, for tools that run
// the app's services in plain Node. Each lock is an exclusive transaction on a small SQLite file
// of the folder: the system gives it up when its process ends, however it ends, so a killed
// process leaves no stale lock behind.
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import { createStateHolder } from '../../lib/stateHolder';
import type { AppInstancePort, InstanceState } from '../appInstance.types';

/** How often a waiting process asks for a lock again. */
const RETRY_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A lock on one file: `take` gives it when free, `release` gives it back. */
function fileLock(file: string) {
  // No statement but the lock's own: any other would wait for a lock that another process holds.
  const db = new BetterSqlite3(file, { timeout: 0 });
  let closed = false;
  return {
    /** True when the lock was free and is now held. */
    tryTake(): boolean {
      try {
        db.exec('BEGIN EXCLUSIVE');
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
        throw error;
      }
    },
    /** Waits until the lock is held; false when the lock was closed meanwhile. */
    async take(): Promise<boolean> {
      for (;;) {
        if (closed) return false;
        if (this.tryTake()) return true;
        await sleep(RETRY_MS);
      }
    },
    release(): void {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    /** Gives the lock back and stops waiting for it. */
    close(): void {
      closed = true;
      db.close();
    },
  };
}

/**
 * The instance of this process among those on `directory`. A process that finds another live
 * waits until that one ends; it does not take over.
 */
export function createNodeAppInstance(directory: string): AppInstancePort & { close(): void } {
  const holder = createStateHolder<InstanceState>('claiming');
  const instance = fileLock(path.join(directory, 'instance.lock'));
  const renewal = fileLock(path.join(directory, 'renewal.lock'));
  let claimed = false;
  let renewals: Promise<unknown> = Promise.resolve();

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    claim() {
      if (claimed) return;
      claimed = true;
      if (instance.tryTake()) {
        holder.set('live');
        return;
      }
      holder.set('elsewhere');
      void instance.take().then((taken) => {
        if (taken) holder.set('live');
      });
    },
    takeOver: () => undefined,
    renewing<T>(task: () => Promise<T>): Promise<T> {
      // One renewal of this process at a time holds the file's lock; others of it queue here.
      const run = renewals.then(async () => {
        if (!(await renewal.take())) throw new Error('the instance was closed');
        try {
          return await task();
        } finally {
          renewal.release();
        }
      });
      renewals = run.catch(() => undefined);
      return run;
    },
    /** Ends this instance: its locks go back, and it waits for none any more. */
    close() {
      instance.close();
      renewal.close();
    },
  };
}
