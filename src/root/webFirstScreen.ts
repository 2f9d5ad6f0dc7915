// The browser's first work, begun before the first draw: the claim of the live instance and the
// session's derivation wait on the browser (its locks, IndexedDB), so they run while React's code
// loads, and the first draw is the screen they decide.
import { appInstance } from '../platform/appInstance';
import { sessionController } from './sessionServices';

/**
 * Claims the live instance and, once this tab is it, derives the session's state: settles when
 * the first screen to draw is known, so that the page's first draw is that screen and not a
 * spinner before it (the static page shows one until then). A failed derivation settles it too:
 * the session gate starts the controller again and shows the failure.
 */
export function whenFirstScreenKnown(): Promise<void> {
  appInstance.claim();
  return new Promise((resolve) => {
    let stop = () => {};
    const check = () => {
      const instance = appInstance.getState();
      if (instance === 'claiming') return;
      stop();
      if (instance === 'live') sessionController.start().then(resolve, () => resolve());
      else resolve();
    };
    stop = appInstance.subscribe(check);
    check();
  });
}
