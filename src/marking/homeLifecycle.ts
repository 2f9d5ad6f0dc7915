// The marking screen's lifecycle: the controller's first load (once per run of the app) or a
// refresh, the location watcher while the app is in front, refreshes on return and when the
// network comes back, and listening for NFC tags while the screen exists.
import { ignoreFailure } from '../lib/ignoreFailure';

import { createReconnectWatch } from './homeRules';

export type HomeLifecycleDeps = {
  marking: {
    init(): Promise<void>;
    refresh(): Promise<unknown>;
    refreshIncludingNew(): Promise<unknown>;
  };
  tracker: { start(): Promise<void>; stop(): void };
  nfc: {
    checkLaunchTag(): Promise<void>;
    listen(): Promise<void>;
    stopListening(): Promise<void>;
  };
  /** Follows the app going to the foreground (true) and to the background (false). */
  onAppStateChange(listener: (active: boolean) => void): () => void;
  /** Follows network reports: true when the phone counts as online. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
};

// Controllers whose first load was started during this run of the app.
const initStarted = new WeakSet<object>();

/** Starts the lifecycle of a freshly built marking screen; the result ends it. */
export function startHomeLifecycle(deps: HomeLifecycleDeps): () => void {
  const { marking, tracker, nfc } = deps;
  const refresh = () => {
    marking.refresh().catch(ignoreFailure('home: refresh'));
  };

  if (initStarted.has(marking)) {
    refresh();
  } else {
    initStarted.add(marking);
    marking.init().catch(ignoreFailure('home: first load'));
  }
  void tracker.start();
  nfc.checkLaunchTag().catch(ignoreFailure('home: launch tag'));
  nfc.listen().catch(ignoreFailure('home: NFC listening'));

  const stopAppState = deps.onAppStateChange((active) => {
    if (active) {
      void tracker.start();
      refresh();
      nfc.checkLaunchTag().catch(ignoreFailure('home: launch tag after foreground'));
    } else {
      tracker.stop();
    }
  });
  // A refresh still under way when the network returns is failing for lack of it: the return
  // gets a refresh of its own after that one, so that the queue goes out now.
  const stopNetwork = deps.onNetworkChange(
    createReconnectWatch(() => {
      marking.refreshIncludingNew().catch(ignoreFailure('home: refresh after reconnect'));
    }),
  );

  return () => {
    stopAppState();
    stopNetwork();
    tracker.stop();
    nfc.stopListening().catch(ignoreFailure('home: NFC stop listening'));
  };
}
