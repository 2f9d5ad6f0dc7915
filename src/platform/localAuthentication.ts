// The phone's own authentication (fingerprint, face or the screen lock's PIN, pattern or
// password), bound to expo-local-authentication. The browser build uses
// localAuthentication.web.ts, driven by the device simulator.
import * as LocalAuthentication from 'expo-local-authentication';

/** How the phone is secured: nothing, a PIN/pattern/password, or also biometrics. */
export type SecurityLevel = 'none' | 'secret' | 'biometric_weak' | 'biometric_strong';

/**
 * A failure carries the platform's error code, such as "user_cancel" or "lockout", and the
 * platform's warning when it gave one.
 */
export type AuthenticationOutcome =
  { success: true } | { success: false; error: string; warning?: string };

export type AuthenticationPrompt = { promptMessage: string; cancelLabel: string };

export type LocalAuthenticationPort = {
  getEnrolledLevel(): Promise<SecurityLevel>;
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Shows the system prompt; the device credential is always offered beside biometrics. */
  authenticate(prompt: AuthenticationPrompt): Promise<AuthenticationOutcome>;
};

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
