// The phone's own authentication (fingerprint, face or the screen lock's PIN, pattern or
// password), bound to expo-local-authentication. The browser build uses
// localAuthentication.web.ts, driven by the device simulator.
import * as LocalAuthentication from 'expo-local-authentication';

import { ignoreFailure } from '../lib/ignoreFailure';
import { appState } from './appState';
import type { LocalAuthenticationPort, SecurityLevel } from './localAuthentication.types';

export type * from './localAuthentication.types';

const LEVELS: Record<number, SecurityLevel> = {
  [LocalAuthentication.SecurityLevel.NONE]: 'none',
  [LocalAuthentication.SecurityLevel.SECRET]: 'secret',
  [LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK]: 'biometric_weak',
  [LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG]: 'biometric_strong',
};

/**
 * How long a prompt may still take to answer once the app is back in front. A prompt that sends
 * the app to the background (the screen lock's own screen does) answers as the app returns; one
 * still silent after this never showed.
 */
const PROMPT_SETTLE_MS = 1000;

function whenActive(): Promise<void> {
  if (appState.current() === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = appState.subscribe((state) => {
      if (state !== 'active') return;
      stop();
      resolve();
    });
  });
}

/**
 * A prompt asked for while the app's screen was already stopping never shows and never answers,
 * and the library then answers "app_cancel" to every later prompt. After a trip to the
 * background, a prompt that has not answered shortly after the return is ended, which answers it
 * "user_cancel" and lets the next one show. The result stops watching.
 */
function endPromptLostInBackground(): () => void {
  let away = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = appState.subscribe((state) => {
    clearTimeout(timer);
    if (state === 'background') {
      away = true;
    } else if (state === 'active' && away) {
      away = false;
      timer = setTimeout(() => {
        LocalAuthentication.cancelAuthenticate().catch(
          ignoreFailure('unlock: cancel prompt after return'),
        );
      }, PROMPT_SETTLE_MS);
    }
  });
  return () => {
    clearTimeout(timer);
    stop();
  };
}

export const localAuthentication: LocalAuthenticationPort = {
  async getEnrolledLevel() {
    return LEVELS[await LocalAuthentication.getEnrolledLevelAsync()] ?? 'none';
  },
  hasHardware() {
    return LocalAuthentication.hasHardwareAsync();
  },
  isEnrolled() {
    return LocalAuthentication.isEnrolledAsync();
  },
  async authenticate({ promptMessage, cancelLabel }) {
    // The system shows no prompt over a screen that is not in front.
    await whenActive();
    const stopWatching = endPromptLostInBackground();
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: false,
    }).finally(stopWatching);
    if (result.success) return { success: true };
    const { error, warning } = result;
    return warning ? { success: false, error, warning } : { success: false, error };
  },
};
