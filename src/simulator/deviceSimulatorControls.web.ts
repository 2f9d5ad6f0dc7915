// The browser tests' handle on the simulated phone, which the panel's controls also drive.
import {
  deviceSimulator,
  type SimulatedFix,
  type SimulatedTag,
  type SimulatorPatch,
} from '../platform/deviceSimulator';
import { writtenTagRecords } from '../platform/nfcLayer.web';

/** The browser tests' handle on the simulated phone. */
export type DeviceSimulatorControls = {
  getState: typeof deviceSimulator.getState;
  update(patch: SimulatorPatch): void;
  reset(): void;
  setScreenLock(present: boolean): void;
  setUnlockOutcome(outcome: NonNullable<SimulatorPatch['unlockOutcome']>): void;
  setNfc(mode: NonNullable<SimulatorPatch['nfc']>): void;
  touchTag(tag: SimulatedTag): void;
  setLocation(patch: NonNullable<SimulatorPatch['location']>): void;
  pushFixes(fixes: SimulatedFix[]): void;
  setDevice(patch: NonNullable<SimulatorPatch['device']>): void;
  /** Authentication prompts shown since the page loaded. */
  promptCount(): number;
  /** Notification permission questions asked since the page loaded. */
  notificationQuestionCount(): number;
  /** Taps a scheduled notification, as the employee would in the phone's shade. */
  openNotification(id: string): void;
  writtenTagRecords: typeof writtenTagRecords;
};

declare global {
  interface Window {
    __deviceSimulator?: DeviceSimulatorControls;
  }
}

export const deviceSimulatorControls: DeviceSimulatorControls = {
  getState: () => deviceSimulator.getState(),
  update: (patch) => void deviceSimulator.update(patch),
  reset: () => void deviceSimulator.reset(),
  setScreenLock: (screenLock) => void deviceSimulator.update({ screenLock }),
  setUnlockOutcome: (unlockOutcome) => void deviceSimulator.update({ unlockOutcome }),
  setNfc: (nfc) => void deviceSimulator.update({ nfc }),
  touchTag: (tag) => deviceSimulator.touchTag(tag),
  setLocation: (location) => void deviceSimulator.update({ location }),
  pushFixes: (fixes) => deviceSimulator.pushFixes(fixes),
  setDevice: (device) => void deviceSimulator.update({ device }),
  promptCount: () => deviceSimulator.promptCount(),
  notificationQuestionCount: () => deviceSimulator.notificationQuestionCount(),
  openNotification: (id) => deviceSimulator.openNotification(id),
  writtenTagRecords,
};
