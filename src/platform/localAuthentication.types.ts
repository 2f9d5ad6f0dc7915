// The phone's own authentication: the port that localAuthentication.ts binds on the phone and localAuthentication.web.ts in the browser.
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
