/*
 * Drives the stand through its HTTP answers and checks how a phone gets, renews and loses its
 * access. Each test builds its own stand, so codes, tokens and request counts do not pass from one
 * test to the next. A code from `issueActivationCode` is exchanged, together with the phone's key
 * and signature, for an access token and a refresh token, and a signed refresh exchanges the
 * refresh token for the next pair. Between calls the tests move the stand's clock with `advance`,
 * use the admin functions or write to the database directly. Signed bodies carry the time they
 * were built, so a test that moves the clock signs again afterwards unless the old time or an
 * exact copy is its subject.
 */
import {
  activationResponseSchema,
  meResponseSchema,
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS,
  refreshResponseSchema,
} from '../src/contract';
import { expireSessions, issueActivationCode, revoke, setApiEnabled, setMinVersion } from './admin';
import {
  ACCESS_TOKEN_TTL_MS,
  ACTIVATION_CODE_TTL_MS,
  DEFAULT_REFRESH_TOKEN_TTL_MS as REFRESH_TOKEN_TTL_MS,
  REFRESH_GRACE_MS,
} from './config';
import { hashSecret } from './secrets';
import {
  activatePhone,
  activationRequest,
  call,
  createPhone,
  createTestStand,
  expectError,
  iso,
  refreshRequest,
  renewTokens,
  type TestPhone,
  type TestStand,
} from './test/fixture';
import { signatureTwin } from './test/signatureTwin';

describe('activation', () => {
  it('binds the phone once per code and keeps only hashes of secrets', async () => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    // The two character ranges leave out I, L, O and U, so an L or O in a typed code cannot be a
    // real character of it. The next test relies on this when it types l for 1 and o for 0.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);

    const first = await call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(phone, code, iso(stand.now())),
    });
    expect(first.status).toBe(200);
    const answer = activationResponseSchema.parse(first.body);
    expect(answer.user).toEqual({ id: 'E1001', displayName: 'Иванова Мария Сергеевна' });
    expect(Date.parse(answer.accessTokenExpiresAt)).toBe(stand.now() + ACCESS_TOKEN_TTL_MS);
    expect(Date.parse(answer.refreshTokenExpiresAt)).toBe(stand.now() + REFRESH_TOKEN_TTL_MS);

    const stored = stand.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    // The rows come back in no promised order, hence both lists are sorted. Comparing the whole
    // list also proves that activation stored two tokens and nothing beyond them.
    expect(stored.map((row) => row.token_hash).sort()).toEqual(
      [hashSecret(answer.accessToken), hashSecret(answer.refreshToken)].sort(),
    );
    const codes = JSON.stringify(stand.db.prepare('SELECT * FROM activation_codes').all());
    // Whole rows are turned into text, so the ten characters of the code are looked for in every
    // column and not just in the one expected to hold the hash.
    expect(codes).not.toContain(code.replace('-', ''));

    // This request does more than read the profile: using the access token shows that the pair
    // arrived. Until then the same phone may activate again with the same code, as the tests of
    // lost answers below show, so the refusal of the replay depends on this call.
    const me = await call(stand, MOBILE_API_PATHS.me, { token: answer.accessToken });
    expect(meResponseSchema.parse(me.body)).toEqual({
      user: { id: 'E1001', displayName: 'Иванова Мария Сергеевна' },
      device: { id: answer.device.id, activatedAt: iso(stand.now()), model: 'Google Pixel 8' },
      permissions: { manageNfcTags: false },
      employments: [{ position: 'Провизор', places: [{ code: '118', name: null }] }],
    });

    // Once the phone has used its tokens, the same code a second time, even from it, is refused.
    const replay = await call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(phone, code, iso(stand.now())),
    });
    expectError(replay, 'code_invalid', 400);
    // An unknown code is refused with "code_invalid" as well, so the code of the error alone would
    // not show that the stand recognised this one as used. The message tells the two apart.
    expect((replay.body as { message: string }).message).toContain('уже использован');
  });

  it('accepts the code in any shape the employee may type it', async () => {
    const stand = createTestStand();
    const { code } = issueActivationCode(stand.db, 'E1002', stand.now());
    // Every 1 becomes l and every 0 becomes o after lowercasing: a part such as `A1B0C` is sent as
    // `alboc`. The stand has to fold these back before it looks the code up, or the hash would not
    // match.
    const typed = ` ${code.toLowerCase().replace(/1/g, 'l').replace(/0/g, 'o')} `;
    const reply = await call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(createPhone(), typed.trim(), iso(stand.now())),
    });
    expect(reply.status).toBe(200);
  });

  it.each([
    ['an unknown code', 'code_invalid'],
    ['an expired code', 'code_expired'],
    ['a signature by another key', 'invalid_signature'],
    ['a signature over another code', 'invalid_signature'],
    ['a signing time 6 minutes old', 'invalid_signature'],
    ['a broken record', 'invalid_request'],
  ] as const)('refuses %s and leaves the code usable', async (situation, expected) => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    const now = iso(stand.now());
    // Starts from a request that would succeed, and each situation then spoils one thing in it.
    // That way the expected error can be traced to that one change.
    let body: Record<string, unknown> = activationRequest(phone, code, now);
    if (situation === 'an unknown code') body = activationRequest(phone, 'ZZZZZ-ZZZZZ', now);
    if (situation === 'an expired code') stand.advance(ACTIVATION_CODE_TTL_MS);
    if (situation === 'a signature by another key') {
      // Only the signature is borrowed. The body keeps the first phone's public key, so the
      // signature is well formed but does not belong to the key sent with it.
      body.signature = activationRequest(createPhone(), code, now).signature;
    }
    if (situation === 'a signature over another code') {
      body.signature = activationRequest(phone, 'ZZZZZ-ZZZZZ', now).signature;
    }
    if (situation === 'a signing time 6 minutes old') {
      // 360,000 ms is 6 minutes. The body is signed properly over this old time, so the refusal
      // comes from its age and not from a mismatch of the signature.
      body = activationRequest(phone, code, iso(stand.now() - 360_000));
    }
    if (situation === 'a broken record') body = { ...body, installationId: 'short' };
    // Signed again because the clock has moved by the whole life of the code. With the earlier
    // signing time the request could be refused for its age before the code's expiry was looked
    // at. The clock stands exactly at the end of the life, so a code is already expired at that
    // instant.
    if (situation === 'an expired code') body = activationRequest(phone, code, iso(stand.now()));
    expectError(await call(stand, MOBILE_API_PATHS.activate, { body }), expected);

    // A refused attempt must not use the code up, so the true code is tried again on the same
    // stand and has to work. The expired code is left out because no retry could succeed with it.
    if (situation !== 'an expired code') {
      const retry = await call(stand, MOBILE_API_PATHS.activate, {
        body: activationRequest(phone, code, iso(stand.now())),
      });
      expect(retry.status).toBe(200);
    }
  });

  it('refuses a phone bound to another employee but lets its own employee activate it again', async () => {
    const stand = createTestStand();
    const phone = createPhone();
    const first = await activatePhone(stand, 'E1001', phone);

    const other = issueActivationCode(stand.db, 'E1002', stand.now());
    expectError(
      await call(stand, MOBILE_API_PATHS.activate, {
        body: activationRequest(phone, other.code, iso(stand.now())),
      }),
      'device_already_bound',
      409,
    );

    // A second activation by the same employee makes a new device with a new id, and the former
    // one ends. This differs from repeating a request whose answer was lost, where the device id
    // stays the same. The old access token is therefore answered with "device_revoked" and not
    // with "token_invalid".
    const again = await activatePhone(stand, 'E1001', phone);
    expect(again.deviceId).not.toBe(first.deviceId);
    // The replaced binding no longer opens a session.
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: first.accessToken }),
      'device_revoked',
    );
  });
});

describe('a device key of another form than the key store makes', () => {
  // These keys are built in the body of `describe`, which runs while the tests are collected,
  // because the table of `it.each` needs its values before any test starts.
  const GOOD_KEY = createPhone().publicKey;
  const der = Buffer.from(GOOD_KEY, 'base64');
  // An uncompressed P-256 point takes 65 bytes: one format byte, 32 bytes of X and 32 of Y. It is
  // the tail of the 91-byte key, so it begins at 91 - 65 = 26. `subarray` shares memory with
  // `der`, so a write to `der` would change `point` and `x` too.
  const point = der.subarray(26);
  const x = point.subarray(1, 33);
  // Index 64 is the last byte of Y, and its lowest bit tells whether Y is even. The compressed
  // form keeps only X and this parity, with 2 in front for an even Y and 3 for an odd one.
  const evenY = (point[64] & 1) === 0;
  const compressed = Buffer.concat([
    Buffer.from('3039301306072a8648ce3d020106082a8648ce3d030107032200', 'hex'),
    Buffer.from([evenY ? 0x02 : 0x03]),
    x,
  ]);
  // `Buffer.from` copies a buffer, so the change on the next line leaves `der` as it was.
  const offCurve = Buffer.from(der);
  // Index 90 is 26 + 64, the last byte of Y, and the flip moves Y by one. For a given X the curve
  // has at most two values of Y, so the neighbour misses it for all but a vanishingly rare key.
  // The length and the header stay right, so only a check of the point itself can refuse this key.
  offCurve[90] ^= 0x01;
  // The same key with its curve spelled out in full instead of named.
  const EXPLICIT_CURVE_KEY =
    'MIIBSzCCAQMGByqGSM49AgEwgfcCAQEwLAYHKoZIzj0BAQIhAP////8AAAABAAAAAAAAAAAAAAAA////////////////MFsEIP////8AAAABAAAAAAAAAAAAAAAA///////////////8BCBaxjXYqjqT57PrvVV2mIa8ZR0GsMxTsPY7zjw+J9JgSwMVAMSdNgiG5wSTamZ44ROdJreBn36QBEEEaxfR8uEsQkf4vOblY6RA8ncDfYEt6zOg9KE5RdiYwpZP40Li/hp/m47n60p8D54WK84zV2sxXs7LtkBoN79R9QIhAP////8AAAAA//////////+85vqtpxeehPO5ysL8YyVRAgEBA0IABPtARfYBsI9xYDOi4cAF8TOydJalX64VPEttSpRPRM+awD1JPj4sB/RLkGDa/CnPFwMHN6YfpxDvNOJIb6G52Rw=';
  const KEY_MESSAGE = 'Ключ устройства не подходит. Обратитесь в IT.';

  // All rows but the last expect the message about an unsuitable key. The empty key expects the
  // message that names the field, since it fails as a member of the request. The row without
  // padding holds the right bytes, and Node's base64 decoder accepts such text, so decoding alone
  // would not refuse it.
  it.each([
    // Node's own parser aborts the process on this one, beyond any catch.
    ['the point at infinity', 'MBkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDAgAA', KEY_MESSAGE],
    ['a compressed point', compressed.toString('base64'), KEY_MESSAGE],
    ['an explicit-curve key', EXPLICIT_CURVE_KEY, KEY_MESSAGE],
    ['a point off the curve', offCurve.toString('base64'), KEY_MESSAGE],
    ['garbage', 'bm90IGEga2V5IGF0IGFsbA==', KEY_MESSAGE],
    ['a good key in base64 without its padding', GOOD_KEY.replace(/=+$/, ''), KEY_MESSAGE],
    ['an empty key', '', 'Запрос не прошёл проверку сервера: поле «publicKey».'],
  ])('refuses %s, and the stand serves on', async (_case, publicKey, message) => {
    const stand = createTestStand();
    // Only the public key is replaced, so the phone still signs with a key that does not belong to
    // the one it sends. The expected answer is "invalid_request" and not "invalid_signature",
    // which means the form of the key must be judged before the signature is verified.
    const phone = { ...createPhone(), publicKey };
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    const refused = await call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(phone, code, iso(stand.now())),
    });
    expectError(refused, 'invalid_request', 400);
    expect((refused.body as { message: string }).message).toBe(message);
    expect(stand.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });

    // A whole activation and a request on the same stand follow the refusal, because an error
    // raised inside a native key parser could end the process instead of the request.
    const served = await activatePhone(stand, 'E1001');
    expect((await call(stand, MOBILE_API_PATHS.me, { token: served.accessToken })).status).toBe(
      200,
    );
  });
});

describe('what activation stores and what "me" answers', () => {
  it('groups places by position and names offices only', async () => {
    const stand = createTestStand();
    stand.db
      .prepare("INSERT INTO employees (id, display_name, place_kind) VALUES ('E3001', ?, 'OFFICE')")
      .run('Петрова Анна Игоревна');
    const employments = stand.db.prepare(
      "INSERT INTO employments (employee_id, position, place_id, ord) VALUES ('E3001', ?, ?, ?)",
    );
    // The positions interleave in their order, so grouping is more than reading rows in turn.
    employments.run('Методист', 'of-learn', 0);
    employments.run('Провизор', 'ph-205', 1);
    employments.run('Методист', 'ph-118', 2);
    employments.run('Провизор', 'of-centr', 3);
    const phone = await activatePhone(stand, 'E3001');
    const me = meResponseSchema.parse(
      (await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken })).body,
    );
    // Positions come in the order of their first row and places in the order of their own rows.
    // Rows 0 and 2 make the first group and rows 1 and 3 the second, although they alternate in
    // the table. The two pharmacies keep a null name beside the named offices, even for an
    // employee whose own place kind is OFFICE.
    expect(me.employments).toEqual([
      {
        position: 'Методист',
        places: [
          { code: 'OF-LEARN', name: 'Учебный центр' },
          { code: '118', name: null },
        ],
      },
      {
        position: 'Провизор',
        places: [
          { code: '205', name: null },
          { code: 'OF-CENTR', name: 'Центральный офис' },
        ],
      },
    ]);
  });

  // Each row pairs what the phone sends with what the table keeps. Booleans are kept as 1 and 0,
  // and spaces around the version are trimmed. Undefined members drop out when the body becomes
  // JSON, so the third row stands for a phone that does not report these facts. They are stored as
  // null, which stays distinct from a reported false.
  it.each([
    [
      { nfcSupported: true, osVersion: '15' },
      { nfc_supported: 1, os_version: '15' },
    ],
    [
      { nfcSupported: false, osVersion: ' 9 ' },
      { nfc_supported: 0, os_version: '9' },
    ],
    [
      { nfcSupported: undefined, osVersion: undefined },
      { nfc_supported: null, os_version: null },
    ],
  ])('keeps the device facts %j as %j', async (facts, stored) => {
    const stand = createTestStand();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    // The facts are added after the request was signed and the stand still answers 200, so the
    // signature does not cover them. If the signed text ever takes them in, they must be set
    // before signing here.
    const body = { ...activationRequest(createPhone(), code, iso(stand.now())), ...facts };
    expect((await call(stand, MOBILE_API_PATHS.activate, { body })).status).toBe(200);
    expect(
      stand.db
        .prepare('SELECT model, os_version, app_version, nfc_supported, platform FROM devices')
        .get(),
    ).toEqual({ model: 'Google Pixel 8', app_version: '1.0.0', platform: 'android', ...stored });
  });

  // The rows cover both ranges of control characters. U+001B, U+000D and U+0007 lie below U+0020,
  // while U+009B lies between U+0080 and U+009F, where a check of the low codes alone would miss
  // it.
  it.each([
    ['model', 'Pixel\u001b[2J\u001b[H'],
    ['osVersion', '14\rE9001  Админ'],
    ['appVersion', '1.0.0\u0007'],
    ['model', 'Pixel\u009b2J'],
  ])('refuses control characters in %s (%j)', async (member, value) => {
    const stand = createTestStand();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    const body = { ...activationRequest(createPhone(), code, iso(stand.now())), [member]: value };
    const refused = await call(stand, MOBILE_API_PATHS.activate, { body });
    expectError(refused, 'invalid_request', 400);
    expect((refused.body as { message: string }).message).toContain(`«${member}»`);
    expect(stand.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});

describe('tokens', () => {
  it('renews with a signed refresh and uses every refresh token once', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    stand.advance(60_000);
    const reply = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
    });
    expect(reply.status).toBe(200);
    const tokens = refreshResponseSchema.parse(reply.body);
    expect(tokens.refreshToken).not.toBe(phone.refreshToken);
    expect((await call(stand, MOBILE_API_PATHS.me, { token: tokens.accessToken })).status).toBe(
      200,
    );

    // The new access token was used just above, so the phone evidently has its new pair and the
    // allowance for a lost answer no longer applies. From then on the old refresh token buys
    // nothing, even though the clock has not moved since the renewal.
    expectError(
      await call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
      }),
      'session_expired',
      401,
    );
  });

  it.each([
    ['a forged signature', 'invalid_signature'],
    ['a signing time 6 minutes ahead', 'invalid_signature'],
    ['a token the stand does not know', 'session_expired'],
    ['an expired refresh token', 'session_expired'],
    ['tokens expired by IT', 'session_expired'],
    ['a revoked device', 'device_revoked'],
  ] as const)('refuses a refresh with %s', async (situation, expected) => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    let body = refreshRequest(phone, phone.refreshToken, iso(stand.now()));
    if (situation === 'a forged signature') {
      // The other phone signs the same token and the same `signedAt`, so the signed values agree
      // with the body and only the key is wrong.
      body.signature = refreshRequest(createPhone(), phone.refreshToken, body.signedAt).signature;
    }
    if (situation === 'a signing time 6 minutes ahead') {
      body = refreshRequest(phone, phone.refreshToken, iso(stand.now() + 360_000));
    }
    if (situation === 'a token the stand does not know') {
      body = refreshRequest(phone, 'rt_unknownunknownunknown', iso(stand.now()));
    }
    if (situation === 'an expired refresh token') {
      stand.advance(REFRESH_TOKEN_TTL_MS);
      // Signed at the new time, so that the age of the token is refused and not the age of the
      // signature. The clock has moved by exactly the token's life, which already counts as
      // expired.
      body = refreshRequest(phone, phone.refreshToken, iso(stand.now()));
    }
    if (situation === 'tokens expired by IT') expireSessions(stand.db, 'E1001', stand.now());
    if (situation === 'a revoked device') revoke(stand.db, phone.deviceId, stand.now());
    expectError(await call(stand, MOBILE_API_PATHS.refresh, { body }), expected);
  });

  it('asks for a new access token when it is missing, unknown or expired', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    expectError(await call(stand, MOBILE_ATTENDANCE_PATHS.status), 'token_invalid', 401);
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: 'at_nothing' }),
      'token_invalid',
    );
    // The two steps pin the limit to the millisecond: a token works at its life minus 1 ms and is
    // refused once the full life has passed. An access token is thus valid only while the time is
    // strictly before its expiry.
    stand.advance(ACCESS_TOKEN_TTL_MS - 1);
    expect(
      (await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken })).status,
    ).toBe(200);
    stand.advance(1);
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken }),
      'token_invalid',
    );
  });

  it('blocks every request of a revoked device', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    // `revoke` is given the employee's id here and a device id in the refresh test above, so it
    // has to accept both. It returns the ids of the devices it revoked.
    expect(revoke(stand.db, 'E1001', stand.now())).toEqual([phone.deviceId]);
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken }),
      'device_revoked',
      403,
    );
  });
});

describe('the life of a refresh token', () => {
  const DAY = 24 * 3_600_000;

  // The expected lifetimes are written out in days and not taken from the configuration, so a
  // changed default fails this test instead of moving along with it. An undefined setting leaves
  // the default of 90 days in force.
  it.each([
    ['the default', undefined, 90 * DAY],
    ['a setting of 120 days', 120 * DAY, 120 * DAY],
  ])('is %s from its issue, renewed with each refresh', async (_case, setting, lifetime) => {
    const stand = createTestStand({ refreshTokenTtlMs: setting });
    const phone = await activatePhone(stand, 'E1001');
    // A long leave: the phone renews on its return, just before the token would end.
    stand.advance(lifetime - 60_000);
    const reply = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
    });
    expect(reply.status).toBe(200);
    const tokens = refreshResponseSchema.parse(reply.body);
    // The new life counts from the renewal and not from the activation. With the default, a
    // renewal one minute before day 90 gives a token that ends one minute before day 180.
    expect(Date.parse(tokens.refreshTokenExpiresAt)).toBe(stand.now() + lifetime);

    stand.advance(lifetime);
    expectError(
      await call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, tokens.refreshToken, iso(stand.now())),
      }),
      'session_expired',
    );
  });
});

describe('gates of every request', () => {
  it('demands a newer app below the minimum version, with the download link', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    stand.db
      .prepare(
        "INSERT INTO settings (key, value) VALUES ('app.downloadUrl', 'https://example.test/app.apk')",
      )
      .run();
    setMinVersion(stand.db, '1.2.0');
    const old = await call(stand, MOBILE_API_PATHS.me, {
      token: phone.accessToken,
      version: '1.1.9',
    });
    expectError(old, 'upgrade_required', 426);
    expect(old.body).toMatchObject({ downloadUrl: 'https://example.test/app.apk' });
    // This call carries neither a version nor a token, yet the expected answer is
    // "upgrade_required" and not "token_invalid". The version must therefore be judged before the
    // token, so that an outdated app is told to update whatever the state of its session.
    expectError(await call(stand, MOBILE_API_PATHS.me, { version: null }), 'upgrade_required');
    // The parts of a version compare as numbers: 1.10 is newer than 1.2.0 because 10 is more than
    // 2, while a comparison as text would put it first. A version of two parts is accepted too,
    // and one equal to the minimum passes.
    for (const version of ['1.2.0', '1.10']) {
      const fresh = await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken, version });
      expect(fresh.status).toBe(200);
    }
    // Null removes the minimum altogether, so even 0.1 is served again.
    setMinVersion(stand.db, null);
    expect(
      (await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken, version: '0.1' })).status,
    ).toBe(200);
  });

  it('limits a device that floods, and no other device', async () => {
    const stand = createTestStand({ rateLimitPerMinute: 3 });
    const flooding = await activatePhone(stand, 'E1001');
    const quiet = await activatePhone(stand, 'E1002');
    for (let i = 0; i < 3; i += 1) {
      expect((await call(stand, MOBILE_API_PATHS.me, { token: flooding.accessToken })).status).toBe(
        200,
      );
    }
    const limited = await call(stand, MOBILE_API_PATHS.me, { token: flooding.accessToken });
    expectError(limited, 'rate_limited', 429);
    // The clock has not moved since the first request, so the whole minute is still to be waited.
    // The other device is served at this same moment, which shows that the count is kept for each
    // device, and after 60 seconds the flooding one is served as well.
    expect(limited.headers.get('retry-after')).toBe('60');
    expect((await call(stand, MOBILE_API_PATHS.me, { token: quiet.accessToken })).status).toBe(200);
    stand.advance(60_000);
    expect((await call(stand, MOBILE_API_PATHS.me, { token: flooding.accessToken })).status).toBe(
      200,
    );
  });

  it('answers in the error form when the API is off, the body is not JSON or the path unknown', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
        token: phone.accessToken,
        body: '{oops',
      }),
      'invalid_request',
      400,
    );
    // An unknown path shares the error code of a malformed request and differs only in its status
    // of 404, so a client cannot tell the two apart by the code.
    expectError(await call(stand, '/api/mobile/v1/nothing'), 'invalid_request', 404);
    // Switched off last, because from here on even a valid token gets 503.
    setApiEnabled(stand.db, false);
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken }),
      'mobile_api_disabled',
      503,
    );
  });
});

describe('an answer lost on its way to the phone', () => {
  // Signs anew at the stand's current time on each call. Once the clock has moved, a repeat is
  // thus a fresh request by the same phone and not an exact copy, which the stand treats
  // differently.
  async function activationReply(stand: TestStand, phone: TestPhone, code: string) {
    return call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(phone, code, iso(stand.now())),
    });
  }

  it('activates the same phone again with its code and ends the pair it never received', async () => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    const lost = activationResponseSchema.parse((await activationReply(stand, phone, code)).body);
    stand.advance(30_000);

    const retry = await activationReply(stand, phone, code);
    expect(retry.status).toBe(200);
    const answer = activationResponseSchema.parse(retry.body);
    expect(answer.device.id).toBe(lost.device.id);
    expect(answer.refreshToken).not.toBe(lost.refreshToken);
    // The answer is "token_invalid" and not "device_revoked": the retry keeps the binding and
    // replaces only the pair of tokens. The count of device rows below confirms that no second
    // device was made.
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: lost.accessToken }),
      'token_invalid',
    );
    expectError(
      await call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, lost.refreshToken, iso(stand.now())),
      }),
      'session_expired',
    );
    expect((await call(stand, MOBILE_API_PATHS.me, { token: answer.accessToken })).status).toBe(
      200,
    );
    const devices = stand.db.prepare('SELECT id FROM devices WHERE installation_id = ?');
    expect(devices.all(phone.installationId)).toEqual([{ id: lost.device.id }]);
  });

  it.each([
    'the phone has used its tokens',
    'the phone has renewed its tokens',
    'the code has run out',
    'the device was revoked',
    'another installation sends it with the same key',
    'the same installation sends it with another key',
  ] as const)('refuses a used code once %s', async (situation) => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    const first = activationResponseSchema.parse((await activationReply(stand, phone, code)).body);
    let again: TestPhone = phone;
    if (situation === 'the phone has used its tokens') {
      await call(stand, MOBILE_API_PATHS.me, { token: first.accessToken });
    }
    if (situation === 'the phone has renewed its tokens') {
      await call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, first.refreshToken, iso(stand.now())),
      });
    }
    if (situation === 'the code has run out') stand.advance(ACTIVATION_CODE_TTL_MS);
    if (situation === 'the device was revoked') revoke(stand.db, first.device.id, stand.now());
    if (situation === 'another installation sends it with the same key') {
      // The key stays the same, so the signature still verifies and only the installation differs.
      // The next situation is the reverse. Together they show that a repeat needs both the key and
      // the installation of the first activation.
      again = { ...phone, installationId: createPhone().installationId };
    }
    if (situation === 'the same installation sends it with another key') {
      again = { ...createPhone(), installationId: phone.installationId };
    }
    const replay = await activationReply(stand, again, code);
    expectError(replay, 'code_invalid', 400);
    expect((replay.body as { message: string }).message).toContain('уже использован');
    // These prefixes pick the last two situations by their titles, so rewording a title there
    // would silently skip the check. In the other situations the first pair may have been renewed
    // or revoked by the test itself.
    if (situation.startsWith('another') || situation.startsWith('the same')) {
      // A refused replay leaves the phone's own pair alone.
      expect((await call(stand, MOBILE_API_PATHS.me, { token: first.accessToken })).status).toBe(
        200,
      );
    }
  });

  it('renews again with a rotated refresh token whose new pair never arrived', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const presented = phone.refreshToken;
    const renew = () =>
      call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, presented, iso(stand.now())),
      });
    const lost = [refreshResponseSchema.parse((await renew()).body)];
    stand.advance(60_000);
    lost.push(refreshResponseSchema.parse((await renew()).body));
    // 60 seconds have passed already, so the third attempt falls exactly `REFRESH_GRACE_MS` after
    // the first renewal and must still succeed. The "late" case of the next test comes 1 ms after
    // that point and is refused, which makes the end of the window inclusive.
    stand.advance(REFRESH_GRACE_MS - 60_000);
    const reply = await renew();
    expect(reply.status).toBe(200);
    const tokens = refreshResponseSchema.parse(reply.body);

    for (const pair of lost) {
      expectError(
        await call(stand, MOBILE_API_PATHS.me, { token: pair.accessToken }),
        'token_invalid',
      );
      expectError(
        await call(stand, MOBILE_API_PATHS.refresh, {
          body: refreshRequest(phone, pair.refreshToken, iso(stand.now())),
        }),
        'session_expired',
      );
    }
    // Checked after the tokens of both lost pairs were presented, so it also shows that those
    // refused attempts did not end the current pair.
    expect((await call(stand, MOBILE_API_PATHS.me, { token: tokens.accessToken })).status).toBe(
      200,
    );
    const next = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, tokens.refreshToken, iso(stand.now())),
    });
    expect(next.status).toBe(200);
  });

  it.each([
    ['after the grace window', 'late'],
    ["after a request used the new pair's access token", 'used'],
    ['after the new pair was renewed in turn', 'renewed'],
  ] as const)(
    'refuses a rotated refresh token %s and ends the pairs that came from it',
    async (_situation, kind) => {
      const stand = createTestStand();
      const phone = await activatePhone(stand, 'E1001');
      // `renewTokens` puts the new tokens into `phone` itself, so the old refresh token has to be
      // taken out before the call.
      const old = phone.refreshToken;
      await renewTokens(stand, phone);
      // A copy that holds the pair of the first renewal. In the "renewed" case `phone` moves on to
      // a third pair, and the loop below then checks two different pairs. In the other cases both
      // hold the same tokens.
      const successor = { ...phone };
      // Signed anew after the rotation: an exact copy of a request is another case.
      stand.advance(1);
      if (kind === 'late') stand.advance(REFRESH_GRACE_MS);
      if (kind === 'used') await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken });
      if (kind === 'renewed') await renewTokens(stand, phone);

      expectError(
        await call(stand, MOBILE_API_PATHS.refresh, {
          body: refreshRequest(phone, old, iso(stand.now())),
        }),
        'session_expired',
        401,
      );
      // Whoever holds the newer tokens (a copy, or the phone itself) is out as well.
      for (const holder of [successor, phone]) {
        // The tokens are expected to be invalid while the device is not reported as revoked: a
        // late repeat ends the sessions but leaves the binding in place.
        expectError(
          await call(stand, MOBILE_API_PATHS.me, { token: holder.accessToken }),
          'token_invalid',
        );
        expectError(
          await call(stand, MOBILE_API_PATHS.refresh, {
            body: refreshRequest(phone, holder.refreshToken, iso(stand.now())),
          }),
          'session_expired',
        );
      }
    },
  );

  // Both rows resend the same record. The second replaces only the signature with what
  // `signatureTwin` gives, so recognising a copy must not rest on comparing the text of the
  // signature.
  it.each([
    ['an exact copy', (phone: TestPhone, signed: Record<string, unknown>) => ({ ...signed })],
    [
      "a copy with the signature's twin",
      (_phone: TestPhone, signed: Record<string, unknown>) => ({
        ...signed,
        signature: signatureTwin(signed.signature as string),
      }),
    ],
  ])('refuses %s of a refresh within the grace and ends nothing', async (_case, copyOf) => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    // The body is kept in a variable because building it again would sign it again, and the stand
    // would then see a new request instead of a copy.
    const captured = refreshRequest(phone, phone.refreshToken, iso(stand.now()));
    const rotated = await call(stand, MOBILE_API_PATHS.refresh, { body: captured });
    const tokens = refreshResponseSchema.parse(rotated.body);
    stand.advance(30_000);

    const replay = await call(stand, MOBILE_API_PATHS.refresh, { body: copyOf(phone, captured) });
    // The error is the same as for a late repeat, so only the calls that follow tell the outcomes
    // apart: here the current pair must go on working. Resending a copy takes no private key, so
    // if it ended the pair, a mere resend could sign the phone out.
    expectError(replay, 'session_expired', 401);
    // The phone's own pair works on and renews.
    expect((await call(stand, MOBILE_API_PATHS.me, { token: tokens.accessToken })).status).toBe(
      200,
    );
    const renewed = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, tokens.refreshToken, iso(stand.now())),
    });
    expect(renewed.status).toBe(200);
  });

  it('takes a newly signed repeat of a rotated refresh token once, and not its copy', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const presented = phone.refreshToken;
    await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, presented, iso(stand.now())),
    });
    stand.advance(10_000);
    // Signed 10 seconds after the first request with the same refresh token, so it counts as a
    // real retry and gets a new pair. Sending this very body again is then refused, so repeats are
    // remembered as well as the first request.
    const retry = refreshRequest(phone, presented, iso(stand.now()));
    const kept = refreshResponseSchema.parse(
      (await call(stand, MOBILE_API_PATHS.refresh, { body: retry })).body,
    );
    stand.advance(10_000);
    expectError(await call(stand, MOBILE_API_PATHS.refresh, { body: retry }), 'session_expired');
    expect((await call(stand, MOBILE_API_PATHS.me, { token: kept.accessToken })).status).toBe(200);
  });

  it('refuses an exact copy of an activation within its window and ends nothing', async () => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    const captured = activationRequest(phone, code, iso(stand.now()));
    const first = activationResponseSchema.parse(
      (await call(stand, MOBILE_API_PATHS.activate, { body: captured })).body,
    );
    // One minute is short enough for the signing time to be accepted still, so the answer
    // "code_invalid" comes from the copy and not from its age. A newly signed repeat after 30
    // seconds replaces the pair in the test above, whereas this copy must leave it working.
    stand.advance(60_000);

    const replay = await call(stand, MOBILE_API_PATHS.activate, { body: captured });
    expectError(replay, 'code_invalid', 400);
    expect((await call(stand, MOBILE_API_PATHS.me, { token: first.accessToken })).status).toBe(200);
    const renewed = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, first.refreshToken, iso(stand.now())),
    });
    expect(renewed.status).toBe(200);
  });

  it('ends nothing for a repeated refresh token that its device did not sign', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const old = phone.refreshToken;
    await renewTokens(stand, phone);
    stand.advance(REFRESH_GRACE_MS + 1);
    // The old refresh token is genuine and 1 ms past its grace, which would end the newer pair if
    // the device itself had signed. The signature must therefore be verified before the repeat has
    // any effect, or knowing an old token would be enough to end the session.
    const forged = refreshRequest(createPhone(), old, iso(stand.now()));
    expectError(await call(stand, MOBILE_API_PATHS.refresh, { body: forged }), 'invalid_signature');
    expect((await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken })).status).toBe(200);
    await renewTokens(stand, phone);
  });
});
