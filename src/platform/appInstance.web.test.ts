/*
 * Runs several tabs of the browser instance against one fake browser, in which locks, waiting
 * requests and channel messages are shared by tab number. A tab claims the instance lock, and the
 * tabs behind it report "elsewhere" once the fake clock passes the waiting time. A takeover
 * travels over the channel, waits for the renewal lock and ends in a reload, which frees the lock
 * for the next tab in the queue. Promise steps are flushed by settle and timers are advanced by
 * hand, so each test controls both separately.
 */
import { deferred } from '../test/deferred';
import {
  createWebAppInstance,
  ELSEWHERE_AFTER_MS,
  type InstanceEnvironment,
} from './appInstance.web';

type Waiter = { name: string; tab: number; grant: () => void };

/**
 * A browser's Web Locks and broadcast channel shared by numbered tabs. A lock is held until its
 * callback's promise settles or its tab's page goes; a page that goes takes its waiting requests
 * and its channel with it.
 */
function fakeBrowser() {
  const held = new Map<string, number>();
  const waiters: Waiter[] = [];
  const listeners = new Map<number, (event: { data: unknown }) => void>();
  const gone = new Set<number>();

  // Hands the lock to the longest-waiting request for the same name, so the queue is first come,
  // first served.
  function release(name: string) {
    held.delete(name);
    const next = waiters.findIndex((waiter) => waiter.name === name);
    if (next >= 0) waiters.splice(next, 1)[0].grant();
  }

  function tab(id: number) {
    const reloads = jest.fn(() => {
      gone.add(id);
      listeners.delete(id);
      // Iterates over a copy, because release changes the map and may at once put the same name
      // back under the next tab.
      for (const [name, holder] of [...held]) if (holder === id) release(name);
      // Walks backwards so that removing an entry doesn't shift those still to be checked.
      for (let i = waiters.length - 1; i >= 0; i -= 1)
        if (waiters[i].tab === id) waiters.splice(i, 1);
    });
    const environment: InstanceEnvironment = {
      locks: {
        request: ((name: string, callback: () => Promise<unknown>) =>
          new Promise((resolve, reject) => {
            // The lock is marked as held at once, but the callback runs a microtask later, so a
            // second request made in the same turn already has to queue.
            const grant = () => {
              held.set(name, id);
              Promise.resolve()
                .then(callback)
                .then(resolve, reject)
                .finally(() => {
                  // A page that has gone gave its locks up in reload, so a late settling must not
                  // release a lock that now belongs to another tab.
                  if (held.get(name) === id && !gone.has(id)) release(name);
                });
            };
            if (!held.has(name) && !waiters.some((waiter) => waiter.name === name)) grant();
            else waiters.push({ name, tab: id, grant });
          })) as never,
      },
      openChannel: () =>
        ({
          postMessage(data: unknown) {
            // A tab doesn't hear its own messages, as with a real BroadcastChannel.
            for (const [other, listener] of listeners) if (other !== id) listener({ data });
          },
          addEventListener(_type: string, listener: unknown) {
            listeners.set(id, listener as (event: { data: unknown }) => void);
          },
        }) as never,
      reload: reloads,
    };
    return { instance: createWebAppInstance(() => environment), reloads };
  }
  return { tab };
}

/**
 * Ten microtask turns let chained promises finish without moving the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser instance', () => {
  it('lets the first of two tabs opened at once be live, and the other say so after a moment', async () => {
    const browser = fakeBrowser();
    const first = browser.tab(1).instance;
    const second = browser.tab(2).instance;
    first.claim();
    second.claim();
    await settle();
    // The second tab hears the first one's "live" but ignores it while claiming; only the timer
    // moves it to "elsewhere".
    expect([first.getState(), second.getState()]).toEqual(['live', 'claiming']);
    jest.advanceTimersByTime(ELSEWHERE_AFTER_MS);
    expect(second.getState()).toBe('elsewhere');
  });

  it('hands over once the renewal under way has ended, and the old tab reloads into waiting', async () => {
    const browser = fakeBrowser();
    const first = browser.tab(1);
    const second = browser.tab(2);
    first.instance.claim();
    second.instance.claim();
    await settle();
    jest.advanceTimersByTime(ELSEWHERE_AFTER_MS);

    const renewal = deferred<string>();
    // This holds the renewal lock, so the hand-over requested next has to queue behind it and the
    // first tab can't reload yet.
    const renewing = first.instance.renewing(() => renewal.promise);
    second.instance.takeOver();
    expect(second.instance.getState()).toBe('taking_over');
    await settle();
    expect(first.reloads).not.toHaveBeenCalled();
    renewal.resolve('token');
    await expect(renewing).resolves.toBe('token');
    await settle();
    expect(first.reloads).toHaveBeenCalledTimes(1);
    expect(second.instance.getState()).toBe('live');

    // The reloaded first tab waits behind the second.
    const reloaded = browser.tab(1).instance;
    reloaded.claim();
    jest.advanceTimersByTime(ELSEWHERE_AFTER_MS);
    await settle();
    expect(reloaded.getState()).toBe('elsewhere');
  });

  it('runs renewals of two tabs one after the other', async () => {
    const browser = fakeBrowser();
    const log: string[] = [];
    const held = deferred();
    // Neither tab has claimed the instance: renewals take turns through a lock of their own.
    const one = browser.tab(1).instance.renewing(async () => {
      log.push('one starts');
      await held.promise;
      log.push('one ends');
    });
    const two = browser.tab(2).instance.renewing(async () => void log.push('two starts'));
    await settle();
    expect(log).toEqual(['one starts']);
    held.resolve();
    await Promise.all([one, two]);
    expect(log).toEqual(['one starts', 'one ends', 'two starts']);
  });

  it('sends a tab that asked too late back to waiting when another took over first', async () => {
    const browser = fakeBrowser();
    const [first, second, third] = [1, 2, 3].map((id) => browser.tab(id));
    for (const { instance } of [first, second, third]) instance.claim();
    await settle();
    jest.advanceTimersByTime(ELSEWHERE_AFTER_MS);
    second.instance.takeOver();
    // The first tab is already handing over and ignores this second request, hence a single
    // reload. The second tab is ahead in the lock's queue, and its "live" message sends the third
    // from "taking_over" back to "elsewhere".
    third.instance.takeOver();
    await settle();
    expect(first.reloads).toHaveBeenCalledTimes(1);
    expect([second.instance.getState(), third.instance.getState()]).toEqual(['live', 'elsewhere']);
  });

  it('is live at once in a browser without Web Locks', () => {
    const instance = createWebAppInstance(() => ({
      locks: undefined,
      openChannel: () => undefined,
      reload: jest.fn(),
    }));
    // Without locks the state is set inside claim itself, so nothing needs to be flushed before
    // the check.
    instance.claim();
    expect(instance.getState()).toBe('live');
  });
});
