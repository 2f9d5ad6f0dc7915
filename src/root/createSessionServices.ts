// The session's part of the app's services: the secure session store and the session controller,
// which the gates need before anything else. What the controller asks of the rest of the app
// (activation, the check of the user, the access token, the wipe) goes to the app's other services,
// which are given as a loader: the browser loads their code only when one of them is first asked.
import type { DeviceKey } from '../platform/deviceKey';
import type { LocalAuthenticationPort } from '../platform/localAuthentication';
import type { SecureStorePort } from '../platform/secureStore';
import type { RandomUuid } from '../platform/uuid';
import { createSecureSessionStore, type Activation } from '../session/secureSessionStore';
import {
  createSessionController,
  type ActivationOptions,
  type AuthenticationResult,
} from '../session/sessionController';
import { createSessionGeneration } from '../session/sessionGeneration';

export const UNLOCK_PROMPT = { promptMessage: 'Вход в «Marvo Смена»', cancelLabel: 'Отмена' };

export type SessionServicesDeps = {
  secureStore: SecureStorePort;
  randomUUID: RandomUuid;
  deviceKey: DeviceKey;
  localAuthentication: LocalAuthenticationPort;
};

/** What the session controller asks of the app's other services. */
export type SessionWork = {
  activate(code: string, options: ActivationOptions): Promise<Activation>;
  checkSession(): Promise<void>;
  forgetAccessToken(): Promise<void>;
  onWipe(): Promise<void>;
};

export function createSessionServices(
  platform: SessionServicesDeps,
  work: () => Promise<SessionWork>,
) {
  const { deviceKey, localAuthentication } = platform;

  // Shared by every service whose work must end with a wipe of the session.
  const generation = createSessionGeneration();

  const sessionStore = createSecureSessionStore({
    secureStore: platform.secureStore,
    randomUUID: platform.randomUUID,
  });

  async function authenticate(): Promise<AuthenticationResult> {
    return localAuthentication.authenticate(UNLOCK_PROMPT);
  }

  const sessionController = createSessionController({
    store: sessionStore,
    deviceKey,
    hasScreenLock: async () => (await localAuthentication.getEnrolledLevel()) !== 'none',
    authenticate,
    recentDeviceUnlock: () => deviceKey.wasUnlockedRecently(),
    activate: async (code, options) => (await work()).activate(code, options),
    checkSession: async () => (await work()).checkSession(),
    forgetAccessToken: async () => (await work()).forgetAccessToken(),
    onWipe: async () => (await work()).onWipe(),
    generation,
  });

  return { generation, sessionStore, sessionController };
}

export type SessionServices = ReturnType<typeof createSessionServices>;
