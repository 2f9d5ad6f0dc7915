import { useEffect, useSyncExternalStore } from 'react';

import type { AppStatePort } from '../../platform/appState';
import type { SessionController, SessionState } from '../sessionController';

/**
 * Starts the session controller when the gate is first shown and passes it every move between
 * foreground and background until the gate is discarded. Failures are the controller's to
 * show; here they are ignored.
 */
export function useGateLifecycle(
  controller: Pick<SessionController, 'start' | 'onAppStateChange'>,
  appState: Pick<AppStatePort, 'subscribe'>,
): void {
  useEffect(() => {
    controller.start().catch(() => undefined);
    return appState.subscribe((next) => {
      controller.onAppStateChange(next).catch(() => undefined);
    });
  }, [controller, appState]);
}

/** The controller's state, renewed on every change. */
export function useControllerState(
  controller: Pick<SessionController, 'getState' | 'subscribe'>,
): SessionState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
