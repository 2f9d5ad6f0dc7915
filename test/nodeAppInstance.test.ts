/*
 * Checks how app instances that share one folder take turns. Claiming makes one instance live and
 * leaves the others elsewhere until it closes or its process dies. Renewals are serialized
 * separately: the instances in that test never claim, yet their tasks must not overlap. Each test
 * works in a fresh folder, so no lock carries over.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { createNodeAppInstance } from '../src/platform/node/appInstance';
import { deferred } from '../src/test/deferred';
import { tempDir } from './tempDir';

const until = async (check: () => boolean) => {
  // Polls for about two seconds at most; the expectation after the loop turns a timeout into a
  // failed test.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

describe('the live instance among processes on one folder', () => {
  it('lets the first be live and the second wait until the first lets go', async () => {
    const dir = tempDir();
    const first = createNodeAppInstance(dir);
    const second = createNodeAppInstance(dir);
    first.claim();
    second.claim();
    expect([first.getState(), second.getState()]).toEqual(['live', 'elsewhere']);
    first.close();
    // The second instance does not claim again: its earlier claim has to take effect by itself.
    await until(() => second.getState() === 'live');
    second.close();
  });

  it('takes over from a process that was killed while it was live', async () => {
    const dir = tempDir();
    // A process that holds the lock and is killed at once, as the soak kills an app.
    const script = `
      const { createNodeAppInstance } = require(${JSON.stringify(path.resolve(__dirname, '../src/platform/node/appInstance.ts'))});
      const instance = createNodeAppInstance(${JSON.stringify(dir)});
      instance.claim();
      if (instance.getState() !== 'live') process.exit(2);
      process.kill(process.pid, 'SIGKILL');`;
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { stdio: 'pipe' }),
    ).toThrow(/SIGKILL|signal/);
    const next = createNodeAppInstance(dir);
    next.claim();
    expect(next.getState()).toBe('live');
    next.close();
  });

  it('runs the renewals of two instances one after the other', async () => {
    const dir = tempDir();
    const [one, two] = [createNodeAppInstance(dir), createNodeAppInstance(dir)];
    const log: string[] = [];
    const held = deferred();
    const first = one.renewing(async () => {
      log.push('one starts');
      await held.promise;
      log.push('one ends');
    });
    const second = two.renewing(async () => void log.push('two starts'));
    await until(() => log.length === 1);
    // Gives the second renewal time to start wrongly; checking at once could pass without any
    // locking.
    await new Promise((r) => setTimeout(r, 150));
    expect(log).toEqual(['one starts']);
    held.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual(['one starts', 'one ends', 'two starts']);
    one.close();
    two.close();
  });
});
