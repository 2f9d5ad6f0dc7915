// The device key: the port that deviceKey.ts binds to the native module on the phone, and deviceKey.web.ts and node/deviceKey.ts bind to WebCrypto.
/**
 * Signatures are ECDSA with SHA-256 over the UTF-8 bytes of the text. `publicKey` is base64
 * (padded) of the SubjectPublicKeyInfo DER, `signature` base64 of the DER-encoded signature.
 * Every failure is an error carrying a text `code` that begins with "ERR_".
 */
export type DeviceKey = {
  hasKey(): Promise<boolean>;
  /** Creates the key pair (replacing any existing one) and returns its public half. */
  createKey(unlockedDeviceRequired: boolean): Promise<string>;
  /** The public half of the existing key; fails with "ERR_KEY_NOT_FOUND" when there is none. */
  getPublicKey(): Promise<string>;
  /** Signs the whole text; fails with "ERR_KEY_NOT_FOUND" when there is no key. */
  sign(text: string): Promise<string>;
  /** Deletes the key; deleting a missing key is not an error. */
  deleteKey(): Promise<void>;
  /** Whether the phone was unlocked so recently that the app's own unlock prompt may be skipped. */
  wasUnlockedRecently(): Promise<boolean>;
  /** Where the key lives, as shown on the device check (for example "StrongBox" or "TEE"). */
  getSecurityLevel(): Promise<string>;
  /** Whether the existing key works only while the phone is unlocked; false when there is no key. */
  isUnlockedDeviceRequired(): Promise<boolean>;
};
