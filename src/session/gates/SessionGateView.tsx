import type { ReactNode } from 'react';

import type { AppStatePort } from '../../platform/appState';
import type { SessionController } from '../sessionController';
import type { GateActions } from './gateActions';
import { GateView } from './GateView';
import { useControllerState, useGateLifecycle } from './useGateLifecycle';

/** Everything the session gate talks to: the session controller, the app's state and the actions. */
export type SessionGateDeps = GateActions & {
  session: Pick<SessionController, 'getState' | 'subscribe' | 'start' | 'onAppStateChange'>;
  appState: Pick<AppStatePort, 'subscribe'>;
};

/**
 * The session gate, given the services it works with: it starts the session controller, follows
 * its state and shows the app only in "ready".
 */
export function SessionGateView({
  deps,
  children,
}: {
  deps: SessionGateDeps;
  children?: ReactNode;
}) {
  const start = useGateLifecycle(deps.session, deps.appState);
  const state = useControllerState(deps.session);
  return (
    <GateView state={state} actions={deps} start={start}>
      {children}
    </GateView>
  );
}
