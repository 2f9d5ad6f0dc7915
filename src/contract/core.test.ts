/*
 * Tests the core schemas and the signed texts for activation and refresh. Most schema tests start
 * from a valid value and change one part of it, so a refusal can be traced to that change. The
 * signed texts are compared with literal strings, which fixes their exact bytes.
 */
import {
  activationRequestSchema,
  activationResponseSchema,
  activationSignaturePayload,
  meResponseSchema,
  MOBILE_ERROR_CODES,
  mobileErrorCodeSchema,
  mobileErrorResponseSchema,
  refreshRequestSchema,
  refreshSignaturePayload,
} from './core';

/**
 * This request must stay valid and already trimmed: the rejection rows change one member of it,
 * and an invalid base would let them pass for the wrong reason.
 */
const activation = {
  code: 'ABCDE-FGHJK',
  installationId: 'inst_0123-abcd',
  publicKey: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE',
  signedAt: '2025-03-01T08:30:00.000Z',
  signature: 'MEUCIQD',
  platform: 'android',
  model: 'Pixel 8',
  osVersion: '15',
  appVersion: '1.2.3',
  nfcSupported: true,
};

describe('error response', () => {
  it('accepts each of the codes with a message and an optional link', () => {
    // Looping over the list itself means a newly added code is covered without touching this test.
    for (const error of MOBILE_ERROR_CODES) {
      expect(mobileErrorResponseSchema.safeParse({ error, message: 'Ошибка' }).success).toBe(true);
    }
    // The unknown member extra doesn't cause a refusal; it is missing from the parsed result.
    expect(
      mobileErrorResponseSchema.parse({
        error: 'upgrade_required',
        message: 'Обновите приложение',
        downloadUrl: 'https://example.test/app.apk',
        extra: 1,
      }),
    ).toEqual({
      error: 'upgrade_required',
      message: 'Обновите приложение',
      downloadUrl: 'https://example.test/app.apk',
    });
  });

  it.each([
    ['an unknown code', { error: 'teapot', message: 'x' }],
    ['a code only the app knows', { error: 'network_error', message: 'x' }],
    ['no message', { error: 'forbidden' }],
    ['a message that is not text', { error: 'forbidden', message: 42 }],
    ['no code', { message: 'x' }],
    ['not a record', 'forbidden'],
  ])('is not an error response with %s', (_name, body) => {
    expect(mobileErrorResponseSchema.safeParse(body).success).toBe(false);
  });

  it('holds the 24 codes in their order', () => {
    // Pins the start and the end of the list: a code inserted among the first four or appended
    // after tag_retired breaks this test. The last check ties the enum's options to the list,
    // order included.
    expect(MOBILE_ERROR_CODES.slice(0, 4)).toEqual([
      'invalid_request',
      'invalid_signature',
      'token_invalid',
      'session_expired',
    ]);
    expect(MOBILE_ERROR_CODES.at(-1)).toBe('tag_retired');
    expect(mobileErrorCodeSchema.options).toEqual([...MOBILE_ERROR_CODES]);
  });
});

describe('activation request', () => {
  it('accepts a full request and trims its texts', () => {
    // The result equals the untouched base, which shows that parsing returns the trimmed texts and
    // doesn't merely tolerate the spaces.
    expect(
      activationRequestSchema.parse({ ...activation, code: '  ABCDE-FGHJK ', model: ' Pixel 8 ' }),
    ).toEqual(activation);
  });

  // The length rows sit one past the limit, such as 33 characters for a code with a maximum of 32.
  // The white space rows show that trimming comes before the length check: " " becomes empty and
  // falls below the minimum of 1.
  it.each([
    ['a code of white space only', { code: '   ' }],
    ['a code of 33 characters', { code: 'A'.repeat(33) }],
    ['a short installation id', { installationId: 'abc' }],
    ['an installation id with a dot', { installationId: 'inst.0123456' }],
    ['a signedAt without zone', { signedAt: '2025-03-01T08:30:00' }],
    ['an unknown platform', { platform: 'windows' }],
    ['an empty signature', { signature: '' }],
    ['a signature of 257 characters', { signature: 'a'.repeat(257) }],
    ['a model of 129 characters', { model: 'm'.repeat(129) }],
    ['an empty app version', { appVersion: ' ' }],
  ])('rejects %s', (_name, change) => {
    expect(activationRequestSchema.safeParse({ ...activation, ...change }).success).toBe(false);
  });

  it('leaves the optional members out', () => {
    // Destructuring removes the three keys altogether, so this covers absent members and not ones
    // set to undefined.
    const { model: _m, osVersion: _o, nfcSupported: _n, ...required } = activation;
    expect(activationRequestSchema.safeParse(required).success).toBe(true);
  });
});

describe('responses', () => {
  it('drops members that a response does not name, at every depth', () => {
    const answer = {
      accessToken: 'a',
      accessTokenExpiresAt: '2025-03-01T09:00:00.000Z',
      refreshToken: 'r',
      refreshTokenExpiresAt: '2025-04-01T09:00:00.000Z',
      user: { id: 'u1', displayName: 'Иванова Анна', role: 'x' },
      device: { id: 'd1', secret: 'x' },
      debug: true,
    };
    const { debug: _debug, ...named } = answer;
    // The strict comparison also fails on a leftover key whose value is undefined, which toEqual
    // would overlook. The nested user and device are replaced because the spread still carries
    // their extra members.
    expect(activationResponseSchema.parse(answer)).toStrictEqual({
      ...named,
      user: { id: 'u1', displayName: 'Иванова Анна' },
      device: { id: 'd1' },
    });
  });

  it('rejects tokens whose expiry is not a UTC date-time', () => {
    // Only the +03:00 offset of the access token's expiry is at fault here; the other members are
    // in valid form.
    expect(
      activationResponseSchema.safeParse({
        accessToken: 'a',
        accessTokenExpiresAt: '2025-03-01T09:00:00+03:00',
        refreshToken: 'r',
        refreshTokenExpiresAt: '2025-04-01T09:00:00.000Z',
        user: { id: 'u1', displayName: 'x' },
        device: { id: 'd1' },
      }).success,
    ).toBe(false);
  });

  it('reads the me answer with a device model of null', () => {
    const me = {
      user: { id: 'u1', displayName: 'Иванова Анна' },
      device: { id: 'd1', activatedAt: '2025-03-01T08:30:00Z', model: null },
      permissions: { manageNfcTags: false },
      employments: [{ position: 'Провизор', places: [{ code: '101', name: null }] }],
    };
    expect(meResponseSchema.parse(me)).toEqual(me);
    // An empty permissions object is refused because manageNfcTags is required: a missing
    // permission is not read as false.
    expect(meResponseSchema.safeParse({ ...me, permissions: {} }).success).toBe(false);
  });
});

describe('refresh request', () => {
  // Both limits are inclusive, so the rows test each side of them: 15 fails and 16 passes, 256
  // passes and 257 fails.
  it.each([
    ['a token of 15 characters', 'a'.repeat(15), false],
    ['a token of 16 characters', 'a'.repeat(16), true],
    ['a token of 256 characters', 'a'.repeat(256), true],
    ['a token of 257 characters', 'a'.repeat(257), false],
  ])('%s: %s', (_name, refreshToken, valid) => {
    const request = { refreshToken, signedAt: '2025-03-01T08:30:00Z', signature: 's' };
    expect(refreshRequestSchema.safeParse(request).success).toBe(valid);
  });
});

describe('signed texts', () => {
  it('activation: four lines joined by line feeds, nothing at the end', () => {
    // The literal fixes the tag, the order of the lines and the separator. Changing any of them
    // changes the signed bytes, so a signature made over the old text would no longer match.
    expect(activationSignaturePayload(activation)).toBe(
      'tarv-activate-v1\nABCDE-FGHJK\ninst_0123-abcd\n2025-03-01T08:30:00.000Z',
    );
  });

  it('refresh: three lines joined by line feeds, nothing at the end', () => {
    // The time keeps its +03:00 offset in the text. Rewriting it as the same instant in UTC would
    // give different bytes to sign.
    expect(
      refreshSignaturePayload({
        refreshToken: 'rt-0123456789abcdef',
        signedAt: '2025-03-01T11:30:00.000+03:00',
      }),
    ).toBe('tarv-refresh-v1\nrt-0123456789abcdef\n2025-03-01T11:30:00.000+03:00');
  });

  it('never uses a carriage return nor a trailing line feed', () => {
    for (const text of [
      activationSignaturePayload(activation),
      refreshSignaturePayload({ refreshToken: 'r'.repeat(16), signedAt: activation.signedAt }),
    ]) {
      // The pattern finds a carriage return anywhere but a line feed only at the very end, since
      // "$" has no multiline flag; the separators between lines therefore pass.
      expect(text).not.toMatch(/\r|\n$/);
    }
  });
});
