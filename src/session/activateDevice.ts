// Device activation: turns a one-time code issued by IT into this phone's binding to an employee.
// The device key is made or reused, the request signed and sent, and the activation recorded,
// unconfirmed, for the session controller to act on.
import {
  activationSignaturePayload,
  type ActivationRequest,
  type ActivationResponse,
} from '../contract';
import type { ActivationDeviceKey } from './deviceKey';
import type { SecureSessionStore } from './secureSessionStore';

export class AlreadyActivatedError extends Error {
  constructor() {
    super('Телефон уже активирован. Для новой активации IT должен отозвать устройство.');
    this.name = 'AlreadyActivatedError';
  }
}

export const MODEL_MAX_LENGTH = 128;
export const OS_VERSION_MAX_LENGTH = 64;

export type ActivateDeviceDeps = {
  store: Pick<SecureSessionStore, 'getActivation' | 'setActivation' | 'getOrCreateInstallationId'>;
  deviceKey: ActivationDeviceKey;
  /** The API client; it validates the answer and stores the tokens. */
  client: { activate(body: ActivationRequest): Promise<ActivationResponse> };
  appVersion: string;
  /** The phone's maker and model. */
  model?: string;
  /** The phone's system version. */
  osVersion?: string;
  nfcSupported?: boolean;
  /** Milliseconds since the epoch. */
  now?: () => number;
};

/** The first `max` characters, or nothing when that leaves nothing to send. */
function cut(text: string | undefined, max: number): string | undefined {
  const head = text?.slice(0, max);
  return head ? head : undefined;
}

/**
 * Any failure reaches the caller and nothing is undone: a key made here stays and the next
 * attempt reuses it with the same installation identifier; the activation is stored only once
 * the server has accepted the code.
 */
export async function activateDevice(
  code: string,
  {
    store,
    deviceKey,
    client,
    appVersion,
    model,
    osVersion,
    nfcSupported,
    now = Date.now,
  }: ActivateDeviceDeps,
): Promise<ActivationResponse> {
  if (await store.getActivation()) throw new AlreadyActivatedError();

  const installationId = await store.getOrCreateInstallationId();
  const publicKey = (await deviceKey.hasKey())
    ? await deviceKey.getPublicKey()
    : await deviceKey.createKey();
  if (!publicKey) throw new Error('Ключ устройства недоступен');

  const trimmedCode = code.trim();
  const signedAt = new Date(now()).toISOString();
  const cutModel = cut(model, MODEL_MAX_LENGTH);
  const cutOsVersion = cut(osVersion, OS_VERSION_MAX_LENGTH);
  const members = {
    code: trimmedCode,
    installationId,
    publicKey,
    signedAt,
    platform: 'android' as const,
    ...(cutModel !== undefined && { model: cutModel }),
    ...(cutOsVersion !== undefined && { osVersion: cutOsVersion }),
    appVersion,
  };
  const signature = await deviceKey.sign(activationSignaturePayload(members));
  const answer = await client.activate({
    ...members,
    signature,
    ...(nfcSupported !== undefined && { nfcSupported }),
  });

  await store.setActivation({
    userId: answer.user.id,
    displayName: answer.user.displayName,
    deviceId: answer.device.id,
    activatedAt: signedAt,
    confirmed: false,
  });
  return answer;
}
