// The browser's first work, begun before the first draw: the claim of the live instance and the
// session's derivation wait on the browser (its locks, IndexedDB), so they run while React's code
// loads, and the first draw is the screen they decide.
import type { AppInstancePort } from '../platform/appInstance';
import type { SessionController } from '../session/sessionController';

/**
 * Claims the live instance and, once this tab is it, derives the session's state: settles when
 * the first screen to draw is known, so that the page's first draw is that screen and not a
 * spinner before it (the static page shows one until then). Another tab's being live settles it
 * without touching the session; a failed derivation settles it too: the session gate starts the
 * controller again and shows the failure.
 */
export function whenFirstScreenKnown(
  instance: Pick<AppInstancePort, 'claim' | 'getState' | 'subscribe'>,
  session: Pick<SessionController, 'start'>,
): Promise<void> {
  instance.claim();
  return new Promise((resolve) => {
    let stop = () => {};
    const check = () => {
      const state = instance.getState();
      if (state === 'claiming') return;
      stop();
      if (state === 'live') session.start().then(resolve, () => resolve());
      else resolve();
    };
    stop = instance.subscribe(check);
    check();
  });
}
