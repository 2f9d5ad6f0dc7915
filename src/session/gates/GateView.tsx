/*
 * Chooses one screen from the kind of the session state and hands it the fields of that state that
 * it shows. It keeps no state itself: the screens call `actions`, the session state changes
 * elsewhere, and the next render lands in another case.
 */
import type { ReactNode } from 'react';

import { Loading } from '../../ui';
import type { SessionState } from '../sessionController';
import { ActivationGate } from './ActivationGate';
import { BlockedGate } from './BlockedGate';
import type { GateActions } from './gateActions';
import { IdentityGate } from './IdentityGate';
import { NoScreenLockGate } from './NoScreenLockGate';
import { StartFailedGate } from './StartFailedGate';
import { UnlockGate } from './UnlockGate';
import { UpgradeGate } from './UpgradeGate';
import type { GateStart } from './useGateLifecycle';

type Props = {
  state: SessionState;
  actions: GateActions;
  children?: ReactNode;
  /** How the controller's start went; a failed start would otherwise leave "loading" for ever. */
  start?: GateStart;
};

/** The gate's own screen for every session state but "ready", which shows the app. */
export function GateView({ state, actions, children, start }: Props) {
  switch (state.kind) {
    case 'loading':
      // `start` is optional; without it, or with no failure recorded, "loading" shows the spinner.
      // A failure matters in this case alone: once the state has another kind, it is ignored.
      return start?.failure ? (
        <StartFailedGate error={start.failure.error} onRetry={start.retry} actions={actions} />
      ) : (
        <Loading />
      );
    case 'no_screen_lock':
      return <NoScreenLockGate actions={actions} />;
    case 'needs_activation':
      return <ActivationGate notice={state.notice} actions={actions} />;
    case 'confirm_identity':
      return <IdentityGate activation={state.activation} actions={actions} />;
    case 'locked':
      return <UnlockGate activation={state.activation} message={state.message} actions={actions} />;
    case 'blocked':
      return <BlockedGate reason={state.reason} actions={actions} />;
    case 'upgrade_required':
      return (
        <UpgradeGate message={state.message} downloadUrl={state.downloadUrl} actions={actions} />
      );
    case 'ready':
      // The children are mounted here alone, so a move from "ready" to "locked" unmounts the app
      // and drops its component state.
      return <>{children}</>;
    default:
      return null;
  }
}
