/*
 * Runs activateDevice on the real session store over an in-memory secure store, with a fake device
 * key and a mocked client. Tests then read the bodies sent, the log of key calls and the stored
 * activation. Those that make a second attempt pass the same collaborators again, because the key,
 * the installation identifier and the activation live on in them.
 */
import {
  activationRequestSchema,
  type ActivationRequest,
  type ActivationResponse,
} from '../contract';
import { createMemorySecureStore } from '../platform/node/secureStore';
import { randomUUID } from '../platform/node/uuid';
import { fakeDeviceKey, fakeSignature } from '../test/fakeDeviceKey';
import { activateDevice, AlreadyActivatedError, type ActivateDeviceDeps } from './activateDevice';
import { createSecureSessionStore } from './secureSessionStore';

const NOW = Date.parse('2025-03-01T06:05:09.120Z');

const answer: ActivationResponse = {
  accessToken: 'access',
  accessTokenExpiresAt: '2025-03-01T07:05:09.120Z',
  refreshToken: 'refresh-token-0123456789',
  refreshTokenExpiresAt: '2025-04-01T06:05:09.120Z',
  user: { id: 'u-7', displayName: 'Петров Пётр' },
  device: { id: 'd-9' },
};

/**
 * Overrides are spread last, so even an explicit undefined replaces a default; that is how the
 * absent cases below drop a member. The returned key is still the default one when a test
 * overrides deviceKey.
 */
function setup(overrides: Partial<ActivateDeviceDeps> = {}) {
  const secureStore = createMemorySecureStore();
  const store = createSecureSessionStore({ secureStore, randomUUID });
  const key = fakeDeviceKey();
  const sent: ActivationRequest[] = [];
  const client = {
    activate: jest.fn(async (body: ActivationRequest) => {
      sent.push(body);
      return answer;
    }),
  };
  const collaborators: ActivateDeviceDeps = {
    store,
    deviceKey: key.forActivation(),
    client,
    appVersion: '1.4.0',
    model: 'Google Pixel 8',
    osVersion: 'Android 15',
    nfcSupported: true,
    now: () => NOW,
    ...overrides,
  };
  return { secureStore, store, key, client, sent, collaborators };
}

describe('activateDevice', () => {
  it('signs and sends the request in order and stores the activation unconfirmed', async () => {
    const { store, key, sent, collaborators } = setup();
    const result = await activateDevice('  ABCDE-FGHJK \n', collaborators);

    expect(result).toEqual(answer);
    // The activation has already created the identifier, so this call reads the same one back.
    const installationId = await store.getOrCreateInstallationId();
    const [body] = sent;
    // Order needs its own check because toEqual ignores it. The signature and the NFC flag come
    // last, as they are added once the other members have been signed.
    expect(Object.keys(body)).toEqual([
      'code',
      'installationId',
      'publicKey',
      'signedAt',
      'platform',
      'model',
      'osVersion',
      'appVersion',
      'signature',
      'nfcSupported',
    ]);
    // The signature covers four lines: a fixed tag, the trimmed code, the identifier and signedAt.
    // Signing the untrimmed code would not match the code sent.
    expect(body).toEqual({
      code: 'ABCDE-FGHJK',
      installationId,
      publicKey: 'PUBLIC-KEY-1',
      signedAt: '2025-03-01T06:05:09.120Z',
      platform: 'android',
      model: 'Google Pixel 8',
      osVersion: 'Android 15',
      appVersion: '1.4.0',
      signature: fakeSignature(
        'PUBLIC-KEY-1',
        `tarv-activate-v1\nABCDE-FGHJK\n${installationId}\n2025-03-01T06:05:09.120Z`,
      ),
      nfcSupported: true,
    });
    expect(activationRequestSchema.safeParse(body).success).toBe(true);
    // With no key yet, the public half comes from createKey itself, and signing follows once the
    // members are complete.
    expect(key.calls).toEqual(['hasKey', 'createKey(false)', 'sign']);
    // activatedAt repeats the request's signedAt, and the activation stays unconfirmed.
    expect(await store.getActivation()).toEqual({
      userId: 'u-7',
      displayName: 'Петров Пётр',
      deviceId: 'd-9',
      activatedAt: '2025-03-01T06:05:09.120Z',
      confirmed: false,
    });
  });

  // An empty text is dropped as falsy, while the NFC flag is dropped only when undefined, so false
  // still goes out.
  it.each([
    ['a long model is cut to 128', { model: 'M'.repeat(200) }, { model: 'M'.repeat(128) }],
    ['an empty model is not sent', { model: '' }, { model: undefined }],
    ['an absent model is not sent', { model: undefined }, { model: undefined }],
    [
      'a long system version is cut to 64',
      { osVersion: 'V'.repeat(65) },
      { osVersion: 'V'.repeat(64) },
    ],
    ['an empty system version is not sent', { osVersion: '' }, { osVersion: undefined }],
    ['absent NFC support is not sent', { nfcSupported: undefined }, { nfcSupported: undefined }],
    ['NFC support false is sent', { nfcSupported: false }, { nfcSupported: false }],
  ])('%s', async (_, given, expected) => {
    const { sent, collaborators } = setup(given);
    await activateDevice('ABCDE-FGHJK', collaborators);
    expect(activationRequestSchema.safeParse(sent[0]).success).toBe(true);
    for (const [member, value] of Object.entries(expected)) {
      // The member itself must be missing: one present with the value undefined would fail here.
      if (value === undefined) expect(sent[0]).not.toHaveProperty(member);
      else expect(sent[0]).toHaveProperty(member, value);
    }
  });

  it('refuses a second activation before any key or network work', async () => {
    const { secureStore, key, client, collaborators } = setup();
    await activateDevice('ABCDE-FGHJK', collaborators);
    // Clears what the first activation logged, so that the checks below see the second attempt
    // alone.
    key.calls.length = 0;
    client.activate.mockClear();
    // A copy, so that a later write to the store could not change both sides of the comparison.
    const before = new Map(secureStore.entries);

    const failure = activateDevice('ABCDE-FGHJK', collaborators);
    // Both expectations await one promise, so the second activation is attempted once.
    await expect(failure).rejects.toBeInstanceOf(AlreadyActivatedError);
    await expect(failure).rejects.toMatchObject({
      name: 'AlreadyActivatedError',
      message: 'Телефон уже активирован. Для новой активации IT должен отозвать устройство.',
    });
    expect(key.calls).toEqual([]);
    expect(client.activate).not.toHaveBeenCalled();
    expect(secureStore.entries).toEqual(before);
  });

  it('undoes nothing on failure, so the next attempt reuses the key and the identifier', async () => {
    const { store, key, client, sent, collaborators } = setup();
    const refusal = Object.assign(new Error('Код недействителен'), { code: 'code_invalid' });
    // Replaces the client's answer for one call only; the next attempt gets the normal one. It
    // records the body itself because it bypasses the default mock.
    client.activate.mockImplementationOnce(async (body) => {
      sent.push(body);
      throw refusal;
    });

    await expect(activateDevice('ABCDE-FGHJK', collaborators)).rejects.toBe(refusal);
    expect(await store.getActivation()).toBeNull();
    await activateDevice('ABCDE-FGHJK', collaborators);

    expect(sent).toHaveLength(2);
    expect(sent[1].publicKey).toBe(sent[0].publicKey);
    expect(sent[1].installationId).toBe(sent[0].installationId);
    // The second attempt finds the key through hasKey and reads its public half instead of
    // creating another.
    expect(key.calls.filter((call) => call.startsWith('createKey'))).toHaveLength(1);
    expect(await store.getActivation()).toMatchObject({ userId: 'u-7', confirmed: false });
  });

  it('sends the same installation identifier after a wipe, with a new key', async () => {
    const { store, key, sent, collaborators } = setup();
    await activateDevice('ABCDE-FGHJK', collaborators);
    // Both steps matter: a remaining activation would refuse the new code, and a remaining key
    // would be reused. The identifier outlives clearSession.
    await store.clearSession();
    await key.deleteKey();
    await activateDevice('KMNPQ-RSTVW', collaborators);

    expect(sent[1].installationId).toBe(sent[0].installationId);
    expect(sent[1].publicKey).toBe('PUBLIC-KEY-2');
  });

  it('stops with a message when the key gives no public half', async () => {
    const key = fakeDeviceKey();
    // An empty public half counts as none, so activation stops before anything is signed or sent.
    key.nextPublicKey = '';
    const { client, store, collaborators } = setup({ deviceKey: key.forActivation() });
    await expect(activateDevice('ABCDE-FGHJK', collaborators)).rejects.toThrow(
      new Error('Ключ устройства недоступен'),
    );
    expect(client.activate).not.toHaveBeenCalled();
    expect(await store.getActivation()).toBeNull();
  });
});
