// The three values that bind this phone to an employee, kept in the phone's secure store: the
// refresh token, the installation identifier and the activation record.
import type { SecureStorePort } from '../platform/secureStore';
import type { RandomUuid } from '../platform/uuid';

export const SESSION_ENTRIES = {
  refreshToken: 'tarv.refreshToken',
  installationId: 'tarv.installationId',
  activation: 'tarv.activation',
} as const;

/** Why the server no longer serves this activation; kept in the activation once it has said so. */
export type StoredBlockReason = 'device_revoked' | 'session_expired';

/** The phone's activation. */
export type Activation = {
  userId: string;
  /** Shown on the identity, unlock and profile screens. */
  displayName: string;
  deviceId: string;
  /** The `signedAt` of the activation request. */
  activatedAt: string;
  /**
   * False until the employee has confirmed that the name is theirs. A record written without the
   * member counts as confirmed, so readers test for exactly false.
   */
  confirmed: boolean;
  blocked?: StoredBlockReason;
};

export type SecureSessionStore = {
  getRefreshToken(): Promise<string | null>;
  setRefreshToken(token: string): Promise<void>;
  /** The installation identifier, made (a random UUID) and kept on first need. */
  getOrCreateInstallationId(): Promise<string>;
  /** The stored activation, or null when there is none; fails on a record that is not JSON. */
  getActivation(): Promise<Activation | null>;
  setActivation(activation: Activation): Promise<void>;
  /** Deletes the refresh token, then the activation. The installation identifier stays. */
  clearSession(): Promise<void>;
};

export type SecureSessionStoreDeps = {
  secureStore: SecureStorePort;
  randomUUID: RandomUuid;
};

export function createSecureSessionStore({
  secureStore,
  randomUUID,
}: SecureSessionStoreDeps): SecureSessionStore {
  return {
    getRefreshToken: () => secureStore.getItem(SESSION_ENTRIES.refreshToken),
    setRefreshToken: (token) => secureStore.setItem(SESSION_ENTRIES.refreshToken, token),
    async getOrCreateInstallationId() {
      const stored = await secureStore.getItem(SESSION_ENTRIES.installationId);
      if (stored) return stored;
      const made = randomUUID();
      await secureStore.setItem(SESSION_ENTRIES.installationId, made);
      return made;
    },
    async getActivation() {
      const text = await secureStore.getItem(SESSION_ENTRIES.activation);
      return text ? (JSON.parse(text) as Activation) : null;
    },
    setActivation: (activation) =>
      secureStore.setItem(SESSION_ENTRIES.activation, JSON.stringify(activation)),
    async clearSession() {
      await secureStore.deleteItem(SESSION_ENTRIES.refreshToken);
      await secureStore.deleteItem(SESSION_ENTRIES.activation);
    },
  };
}
