import type { ReactNode } from 'react';

import { Loading } from '../../ui';
import type { SessionState } from '../sessionController';
import { ActivationGate } from './ActivationGate';
import { BlockedGate } from './BlockedGate';
import type { GateActions } from './gateActions';
import { IdentityGate } from './IdentityGate';
import { NoScreenLockGate } from './NoScreenLockGate';
import { UnlockGate } from './UnlockGate';
import { UpgradeGate } from './UpgradeGate';

type Props = { state: SessionState; actions: GateActions; children?: ReactNode };

/** The gate's own screen for every session state but "ready", which shows the app. */
export function GateView({ state, actions, children }: Props) {
  switch (state.kind) {
    case 'loading':
      return <Loading />;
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
      return <>{children}</>;
    default:
      return null;
  }
}
