// The phone's own authentication (fingerprint, face or the screen lock's PIN, pattern or
// password), bound to expo-local-authentication. The browser build uses
// localAuthentication.web.ts, driven by the device simulator.
import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuthenticationPort, SecurityLevel } from './localAuthentication.types';

export type * from './localAuthentication.types';

const LEVELS: Record<number, SecurityLevel> = {
  [LocalAuthentication.SecurityLevel.NONE]: 'none',
  [LocalAuthentication.SecurityLevel.SECRET]: 'secret',
  [LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK]: 'biometric_weak',
  [LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG]: 'biometric_strong',
};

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
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: false,
    });
    if (result.success) return { success: true };
    const { error, warning } = result;
    return warning ? { success: false, error, warning } : { success: false, error };
  },
};
