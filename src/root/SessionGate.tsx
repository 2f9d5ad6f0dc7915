// The session gate in front of the whole app, on the app's one session controller.
import type { ReactNode } from 'react';

import { appState } from '../platform/appState';
import { clipboard } from '../platform/clipboard';
import { systemActions } from '../platform/systemActions';
import { SessionGateView, type SessionGateDeps } from '../session/gates/SessionGateView';
import { loadLaterCode } from './loadLaterCode';
import { loadAppServices, sessionController } from './sessionServices';
import { showDialog } from './showDialog';

const deps: SessionGateDeps = {
  session: sessionController,
  appState,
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
      loadLaterCode(),
    ]);
    return (await markingController.unsentMarks()).map(unsentMarkLine);
  },
  copyText: (text) => clipboard.copyText(text),
  systemActions,
  showDialog,
};

/** Shows the app only in "ready"; every other session state gets a full-page screen. */
export function SessionGate({ children }: { children: ReactNode }) {
  return <SessionGateView deps={deps}>{children}</SessionGateView>;
}
