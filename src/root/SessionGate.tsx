// The session gate in front of the whole app, on the app's one session controller.
import type { ReactNode } from 'react';

import { alert } from '../platform/alert';
import { appState } from '../platform/appState';
import { clipboard } from '../platform/clipboard';
import { systemActions } from '../platform/systemActions';
import type { GateActions } from '../session/gates/gateActions';
import { GateView } from '../session/gates/GateView';
import { useControllerState, useGateLifecycle } from '../session/gates/useGateLifecycle';
import { loadAppServices, sessionController } from './sessionServices';

const gateActions: GateActions = {
  activate: (code, options) => sessionController.activate(code, options),
  confirmIdentity: () => sessionController.confirmIdentity(),
  rejectIdentity: () => sessionController.rejectIdentity(),
  unlock: () => sessionController.unlock(),
  reload: () => sessionController.reload(),
  startReactivation: () => sessionController.startReactivation(),
  // The marking controller's code, and the lines' own, are loaded when first asked for.
  queueCount: async () => (await loadAppServices()).markingController.queueCount(),
  async unsentMarkLines() {
    const [{ markingController }, { unsentMarkLine }] = await Promise.all([
      loadAppServices(),
      import('../domain/unsentMarkLine'),
    ]);
    return (await markingController.unsentMarks()).map(unsentMarkLine);
  },
  copyText: (text) => clipboard.copyText(text),
  systemActions,
  alert,
};

/** Shows the app only in "ready"; every other session state gets a full-page screen. */
export function SessionGate({ children }: { children: ReactNode }) {
  const start = useGateLifecycle(sessionController, appState);
  const state = useControllerState(sessionController);
  return (
    <GateView state={state} actions={gateActions} start={start}>
      {children}
    </GateView>
  );
}
