// The browser stand-in: tabs of one origin share the app's database and secure store, so one of
// them at a time is the live instance. It holds a Web Lock for the life of its page; the others
// wait for the lock and say so. A tab that wants to take over asks the live one over a broadcast
// channel; the live one waits until no renewal of the tokens runs and reloads, which gives the
// lock up, and then finds itself waiting. A browser without Web Locks runs every tab as live.
import { createStateHolder } from '../lib/stateHolder';
import type { AppInstancePort, InstanceState } from './appInstance.types';

export type * from './appInstance.types';

const INSTANCE_LOCK = 'marvo-smena:instance';
const RENEWAL_LOCK = 'marvo-smena:token-renewal';
const CHANNEL = 'marvo-smena:instance';
/**
 * How long a tab waits for the lock before it says that the app is open elsewhere: a page that
 * reloads gives its lock up a moment after the new page has asked for it.
 */
export const ELSEWHERE_AFTER_MS = 1000;

type Message = 'hand-over' | 'live';

export type InstanceLocks = Pick<LockManager, 'request'>;

export type InstanceEnvironment = {
  locks: InstanceLocks | undefined;
  openChannel: () => Pick<BroadcastChannel, 'postMessage' | 'addEventListener'> | undefined;
  reload: () => void;
};

export function createWebAppInstance(environment: () => InstanceEnvironment): AppInstancePort {
  const holder = createStateHolder<InstanceState>('claiming');
  let claimed = false;
  let handingOver = false;
  let channel: ReturnType<InstanceEnvironment['openChannel']>;

  function renewing<T>(task: () => Promise<T>): Promise<T> {
    const { locks } = environment();
    return locks ? (locks.request(RENEWAL_LOCK, task) as Promise<T>) : task();
  }

  function heard(message: unknown) {
    const state = holder.get();
    if (message === 'hand-over' && state === 'live' && !handingOver) {
      handingOver = true;
      // Reloading inside the renewal lock: a renewal under way ends and stores its tokens first,
      // and none starts while the page goes.
      void renewing(
        () =>
          new Promise<never>(() => {
            environment().reload();
          }),
      );
    } else if (message === 'live' && state === 'taking_over') {
      // Another waiting tab took over first.
      holder.set('elsewhere');
    }
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,

    claim() {
      if (claimed) return;
      claimed = true;
      const { locks, openChannel } = environment();
      if (!locks) {
        holder.set('live');
        return;
      }
      channel = openChannel();
      channel?.addEventListener('message', (event) => heard((event as MessageEvent).data));
      const timer = setTimeout(() => {
        if (holder.get() === 'claiming') holder.set('elsewhere');
      }, ELSEWHERE_AFTER_MS);
      // Held for the page's life: the callback's promise never settles.
      void locks.request(
        INSTANCE_LOCK,
        () =>
          new Promise<never>(() => {
            clearTimeout(timer);
            holder.set('live');
            channel?.postMessage('live' satisfies Message);
          }),
      );
    },

    takeOver() {
      if (holder.get() !== 'elsewhere') return;
      holder.set('taking_over');
      channel?.postMessage('hand-over' satisfies Message);
    },

    renewing,
  };
}

export const appInstance: AppInstancePort = createWebAppInstance(() => ({
  locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
  openChannel: () =>
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL),
  reload: () => window.location.reload(),
}));
