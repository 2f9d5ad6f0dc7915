// The browser stand-in of the phone's authentication: the device simulator says whether the
// phone has a screen lock and how the next prompt ends.
import { deviceSimulator, type UnlockOutcome } from './deviceSimulator';
import type { LocalAuthenticationPort } from './localAuthentication.types';

export type * from './localAuthentication.types';

/** How long the simulated prompt stays open. */
const PROMPT_MS = 150;

const FAILURES: Record<Exclude<UnlockOutcome, 'success'>, string> = {
  cancel: 'user_cancel',
  lockout: 'lockout',
  failure: 'authentication_failed',
};

export const localAuthentication: LocalAuthenticationPort = {
  async getEnrolledLevel() {
    return deviceSimulator.getState().screenLock ? 'secret' : 'none';
  },
  async hasHardware() {
    return true;
  },
  async isEnrolled() {
    return false;
  },
  async authenticate() {
    deviceSimulator.notePrompt();
    await new Promise((resolve) => setTimeout(resolve, PROMPT_MS));
    const { screenLock, unlockOutcome } = deviceSimulator.getState();
    if (!screenLock) return { success: false, error: 'passcode_not_set' };
    if (unlockOutcome === 'success') return { success: true };
    return { success: false, error: FAILURES[unlockOutcome] };
  },
};
