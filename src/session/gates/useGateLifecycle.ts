import { useCallback, useEffect, useRef, useState } from 'react';

import { ignoreFailure } from '../../lib/ignoreFailure';
import { useStore } from '../../lib/useStore';
import type { AppStatePort } from '../../platform/appState';
import type { SessionController, SessionState } from '../sessionController';

/** How the controller's start went: the failure of the last attempt, and a way to try again. */
export type GateStart = {
  /** Set when the last start failed, until a start succeeds. */
  failure: { error: unknown } | null;
  /** Starts the controller again. */
  retry(): Promise<void>;
};

/**
 * Starts the session controller when the gate is first shown, unless a start before the gate has
 * already brought its state, and passes it every move between foreground and background until
 * the gate is discarded. A failed start is kept so that the gate can offer another try instead
 * of waiting for ever; app state failures are ignored.
 */
export function useGateLifecycle(
  controller: Pick<SessionController, 'getState' | 'start' | 'onAppStateChange'>,
  appState: Pick<AppStatePort, 'subscribe'>,
): GateStart {
  const [failure, setFailure] = useState<GateStart['failure']>(null);
  const shown = useRef(true);

  // Settles when the attempt has ended; its outcome is kept only while the gate is shown.
  const start = useCallback(
    () =>
      controller.start().then(
        () => {
          if (shown.current) setFailure(null);
        },
        (error: unknown) => {
          if (shown.current) setFailure({ error });
        },
      ),
    [controller],
  );

  useEffect(() => {
    shown.current = true;
    // A second derivation would race the unlock that the first one's screen may already run.
    if (controller.getState().kind === 'loading') void start();
    const stop = appState.subscribe((next) => {
      controller.onAppStateChange(next).catch(ignoreFailure('session: app state change'));
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [controller, appState, start]);

  return { failure, retry: start };
}

/** The controller's state, renewed on every change. */
export function useControllerState(
  controller: Pick<SessionController, 'getState' | 'subscribe'>,
): SessionState {
  return useStore(controller.subscribe, controller.getState);
}
