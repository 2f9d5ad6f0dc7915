/*
 * Builds a set of gate actions from jest mocks whose defaults resolve at once with empty results,
 * and returns it beside the list of dialogs that the default showDialog was given.
 */
import type { AlertDialog } from '../platform/alert';
import type { GateActions } from '../session/gates/gateActions';

/** Gate actions that record their calls; each test replaces the ones it drives. */
export function fakeGateActions(overrides: Partial<GateActions> = {}) {
  const alerts: AlertDialog[] = [];
  // The overrides are spread last, so a test's own showDialog leaves alerts empty, and a given
  // systemActions replaces the whole nested object.
  const actions = {
    activate: jest.fn(async () => undefined),
    confirmIdentity: jest.fn(async () => {}),
    rejectIdentity: jest.fn(async () => {}),
    unlock: jest.fn(async () => {}),
    reload: jest.fn(async () => {}),
    startReactivation: jest.fn(async () => {}),
    queueCount: jest.fn(async () => 0),
    unsentMarkLines: jest.fn(async (): Promise<string[]> => []),
    copyText: jest.fn(async (_text: string) => {}),
    systemActions: {
      openScreenLockSettings: jest.fn(async () => {}),
      openAppSettings: jest.fn(async () => {}),
      openUrl: jest.fn(async () => {}),
    },
    showDialog: jest.fn((dialog: AlertDialog) => {
      alerts.push(dialog);
    }),
    ...overrides,
  } satisfies GateActions;
  return { actions, alerts };
}
