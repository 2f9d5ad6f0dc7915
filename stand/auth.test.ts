/*
 * Runs the stand's mobile API through activation, token renewal and the checks that come before a
 * request is served, and compares statuses, error codes and stored rows. Tests build their own
 * stand and phones, so no state passes from one to another. Within a test the stand's database and
 * its movable clock are shared: admin functions change the database directly between calls, and
 * `advance` moves time to the edge of a lifetime. Request bodies are signed with the stand's
 * current time, so a test that moves the clock has to sign again before it sends. The last group
 * covers replies that the phone never received, where a repeat is accepted until something shows
 * that the reply did arrive.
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
  REFRESH_GRACE_MS,
  REFRESH_TOKEN_TTL_MS,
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

describe('activation', () => {
  it('binds the phone once per code and keeps only hashes of secrets', async () => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    // Two groups of five from the digits and capitals without I, L, O and U. Because L and O never
    // occur in a code, a typed "l" or "o" can only mean 1 or 0, which the next test relies on.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);

    const first = await call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(phone, code, iso(stand.now())),
    });
    expect(first.status).toBe(200);
    const answer = activationResponseSchema.parse(first.body);
    expect(answer.user).toEqual({ id: 'E1001', displayName: 'Иванова Мария Сергеевна' });
    // The clock stands still between the request and this check, so the expiry must match to the
    // millisecond.
    expect(Date.parse(answer.accessTokenExpiresAt)).toBe(stand.now() + ACCESS_TOKEN_TTL_MS);
    expect(Date.parse(answer.refreshTokenExpiresAt)).toBe(stand.now() + REFRESH_TOKEN_TTL_MS);

    const stored = stand.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    // The query has no ORDER BY, so both sides are sorted. Exact equality also shows that
    // activation stored two tokens and nothing more.
    expect(stored.map((row) => row.token_hash).sort()).toEqual(
      [hashSecret(answer.accessToken), hashSecret(answer.refreshToken)].sort(),
    );
    // Serialising whole rows finds the ten characters of the code in whichever column they might
    // be kept.
    const codes = JSON.stringify(stand.db.prepare('SELECT * FROM activation_codes').all());
    expect(codes).not.toContain(code.replace('-', ''));

    // This call is also the first use of the new access token. The refusal below depends on it:
    // until the tokens are used, the same phone may send its code again and succeed.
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
    // An unknown code gets `code_invalid` too, so the message is checked as well to tell a used
    // code from one that never existed.
    expectError(replay, 'code_invalid', 400);
    expect((replay.body as { message: string }).message).toContain('уже использован');
  });

  it('accepts the code in any shape the employee may type it', async () => {
    const stand = createTestStand();
    const { code } = issueActivationCode(stand.db, 'E1002', stand.now());
    // A code such as 7K10M-2QXTZ goes out as 7klom-2qxtz: lower case, with 1 typed as "l" and 0 as
    // "o". The server has to undo this before it looks the code up.
    const typed = ` ${code.toLowerCase().replace(/1/g, 'l').replace(/0/g, 'o')} `;
    const reply = await call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(createPhone(), typed.trim(), iso(stand.now())),
    });
    expect(reply.status).toBe(200);
  });

  // The first column is both the test's title and the switch that the body compares against. `as
  // const` keeps the texts as literal types, so a misspelt comparison does not compile.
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
    let body: Record<string, unknown> = activationRequest(phone, code, now);
    if (situation === 'an unknown code') body = activationRequest(phone, 'ZZZZZ-ZZZZZ', now);
    // Moving the clock by exactly the lifetime is enough: a code is already expired at that
    // instant, not one millisecond later.
    if (situation === 'an expired code') stand.advance(ACTIVATION_CODE_TTL_MS);
    if (situation === 'a signature by another key') {
      // Only the signature is swapped; the other members remain those of this phone, so nothing
      // but the key can cause the refusal.
      body.signature = activationRequest(createPhone(), code, now).signature;
    }
    if (situation === 'a signature over another code') {
      // The key is right here but the signed text named a different code, which shows that the
      // code is part of what the signature covers.
      body.signature = activationRequest(phone, 'ZZZZZ-ZZZZZ', now).signature;
    }
    if (situation === 'a signing time 6 minutes old') {
      // 360,000 ms is the 6 minutes of the title. The signature itself matches its time, so the
      // age alone is refused.
      body = activationRequest(phone, code, iso(stand.now() - 360_000));
    }
    if (situation === 'a broken record') body = { ...body, installationId: 'short' };
    // The clock has moved by a whole code lifetime since the body was built. Signing again keeps
    // the signing time fresh, so the expired code is what gets refused.
    if (situation === 'an expired code') body = activationRequest(phone, code, iso(stand.now()));
    expectError(await call(stand, MOBILE_API_PATHS.activate, { body }), expected);

    // A correct request with the same code must now succeed, which proves that the refusal did not
    // use the code up. An expired code is left out because no retry can bring it back.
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
    // The code is valid and unused; the conflict is that this phone is still bound to the first
    // employee.
    expectError(
      await call(stand, MOBILE_API_PATHS.activate, {
        body: activationRequest(phone, other.code, iso(stand.now())),
      }),
      'device_already_bound',
      409,
    );

    const again = await activatePhone(stand, 'E1001', phone);
    // A new activation gives the phone a new device id. Repeating an unanswered activation keeps
    // the id instead, as a later test shows.
    expect(again.deviceId).not.toBe(first.deviceId);
    // The replaced binding no longer opens a session.
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: first.accessToken }),
      'device_revoked',
    );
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

    // The repeat is refused because the `me` call above used the new access token, not because
    // time ran out: the clock has not moved since the renewal. Without that call the old token
    // would still be inside its grace window and would get another pair.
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
      // The other phone signs the same token and the same signing time, so the two signatures
      // differ only by key.
      body.signature = refreshRequest(createPhone(), phone.refreshToken, body.signedAt).signature;
    }
    if (situation === 'a signing time 6 minutes ahead') {
      body = refreshRequest(phone, phone.refreshToken, iso(stand.now() + 360_000));
    }
    if (situation === 'a token the stand does not know') {
      // The signature is genuine, so the request gets as far as the token lookup and fails there
      // with `session_expired`.
      body = refreshRequest(phone, 'rt_unknownunknownunknown', iso(stand.now()));
    }
    if (situation === 'an expired refresh token') {
      stand.advance(REFRESH_TOKEN_TTL_MS);
      // Signed again after the jump in time; the earlier body would be refused for its old signing
      // time before the token's age mattered.
      body = refreshRequest(phone, phone.refreshToken, iso(stand.now()));
    }
    // Sessions are ended by employee id. The body built above is still fresh, because this changes
    // the database and not the clock.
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
    // One millisecond before the end of its lifetime the token still works; the step of 1 ms below
    // reaches the exact expiry, where it no longer does.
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
    // `revoke` accepts an employee id here and a device id in the refresh test. It returns the ids
    // of the devices it revoked.
    expect(revoke(stand.db, 'E1001', stand.now())).toEqual([phone.deviceId]);
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken }),
      'device_revoked',
      403,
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
    // The access token is valid, so the refusal comes from the version alone, and the body carries
    // the link from the settings row.
    expectError(old, 'upgrade_required', 426);
    expect(old.body).toMatchObject({ downloadUrl: 'https://example.test/app.apk' });
    // With neither a version nor a token the answer is `upgrade_required` and not `token_invalid`,
    // so the version is checked first.
    expectError(await call(stand, MOBILE_API_PATHS.me, { version: null }), 'upgrade_required');
    // The minimum itself passes. 1.10 passes because parts compare as numbers: 10 is above 2,
    // while a text comparison would put "1.10" before "1.2.0". The absent third part does no harm.
    for (const version of ['1.2.0', '1.10']) {
      const fresh = await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken, version });
      expect(fresh.status).toBe(200);
    }
    setMinVersion(stand.db, null);
    expect(
      (await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken, version: '0.1' })).status,
    ).toBe(200);
  });

  it('limits a device that floods, and no other device', async () => {
    // With a limit of 3, three `me` calls pass and the fourth is refused. The activation before
    // them does not use up the device's allowance.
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
    // No time has passed since the first counted call, so the whole minute is still to wait.
    // Advancing by 60,000 ms below then opens the limit again.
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
    // No token is sent, yet the answer is 404 and not 401: an unknown path is reported without
    // asking for a session.
    expectError(await call(stand, '/api/mobile/v1/nothing'), 'invalid_request', 404);
    // Switched off last, since the checks above need the API to be running.
    setApiEnabled(stand.db, false);
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken }),
      'mobile_api_disabled',
      503,
    );
  });
});

describe('an answer lost on its way to the phone', () => {
  // Signs anew at the stand's present time on each call, so a retry is a new request with the old
  // code and not a copy of the first one. The raw reply is returned because some callers expect a
  // refusal.
  async function activationReply(stand: TestStand, phone: TestPhone, code: string) {
    return call(stand, MOBILE_API_PATHS.activate, {
      body: activationRequest(phone, code, iso(stand.now())),
    });
  }

  it('activates the same phone again with its code and ends the pair it never received', async () => {
    const stand = createTestStand();
    const phone = createPhone();
    const { code } = issueActivationCode(stand.db, 'E1001', stand.now());
    // The test reads this answer only to know what was issued; the phone itself never uses these
    // tokens, which is what makes the retry acceptable.
    const lost = activationResponseSchema.parse((await activationReply(stand, phone, code)).body);
    stand.advance(30_000);

    const retry = await activationReply(stand, phone, code);
    expect(retry.status).toBe(200);
    const answer = activationResponseSchema.parse(retry.body);
    // The retry keeps the device and replaces only its tokens. The lost pair must end, or two
    // working pairs would exist for one activation.
    expect(answer.device.id).toBe(lost.device.id);
    expect(answer.refreshToken).not.toBe(lost.refreshToken);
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
    // One row for the installation shows that the retry reused the device record and did not add a
    // second.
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
    // Using the access token, or renewing with the refresh token as below, proves that the first
    // answer arrived, so a repeat can no longer be a retry after a loss.
    if (situation === 'the phone has used its tokens') {
      await call(stand, MOBILE_API_PATHS.me, { token: first.accessToken });
    }
    if (situation === 'the phone has renewed its tokens') {
      await call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, first.refreshToken, iso(stand.now())),
      });
    }
    // An unused code of this age gives `code_expired`; one that was used is still reported as
    // used, hence the single expected error for all six situations.
    if (situation === 'the code has run out') stand.advance(ACTIVATION_CODE_TTL_MS);
    if (situation === 'the device was revoked') revoke(stand.db, first.device.id, stand.now());
    if (situation === 'another installation sends it with the same key') {
      // Key and installation id must both match the first activation. This case changes only the
      // id and the one below changes only the key.
      again = { ...phone, installationId: createPhone().installationId };
    }
    if (situation === 'the same installation sends it with another key') {
      again = { ...createPhone(), installationId: phone.installationId };
    }
    const replay = await activationReply(stand, again, code);
    expectError(replay, 'code_invalid', 400);
    expect((replay.body as { message: string }).message).toContain('уже использован');
    // Picks the last two situations by the start of their text; in the others the first pair may
    // rightly have ended, so it is not tried.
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
    // Presents the original refresh token on each call, whatever pairs were issued since, but with
    // a new signing time.
    const renew = () =>
      call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, presented, iso(stand.now())),
      });
    const lost = [refreshResponseSchema.parse((await renew()).body)];
    stand.advance(60_000);
    lost.push(refreshResponseSchema.parse((await renew()).body));
    // 60,000 ms have already passed, so this third renewal falls exactly REFRESH_GRACE_MS after
    // the first and is still accepted.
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
    // Checked after the lost refresh tokens were presented and refused, so it also shows that
    // those attempts did not end the live pair.
    expect((await call(stand, MOBILE_API_PATHS.me, { token: tokens.accessToken })).status).toBe(
      200,
    );
    const next = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, tokens.refreshToken, iso(stand.now())),
    });
    expect(next.status).toBe(200);
  });

  // The first column only completes the title; the body branches on `kind`.
  it.each([
    ['after the grace window', 'late'],
    ["after a request used the new pair's access token", 'used'],
    ['after the new pair was renewed in turn', 'renewed'],
  ] as const)(
    'refuses a rotated refresh token %s and ends the pairs that came from it',
    async (_situation, kind) => {
      const stand = createTestStand();
      const phone = await activatePhone(stand, 'E1001');
      const old = phone.refreshToken;
      await renewTokens(stand, phone);
      // `renewTokens` writes the new pair into `phone`, so a copy is needed to remember this one.
      // In the "renewed" case `phone` moves on to a third pair while the copy keeps the second; in
      // the other cases both hold the same tokens.
      const successor = { ...phone };
      if (kind === 'late') stand.advance(REFRESH_GRACE_MS + 1);
      if (kind === 'used') await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken });
      if (kind === 'renewed') await renewTokens(stand, phone);

      // This refusal has a lasting effect: presenting the old token, correctly signed, also ends
      // the pairs that descend from it, which the loop below verifies.
      expectError(
        await call(stand, MOBILE_API_PATHS.refresh, {
          body: refreshRequest(phone, old, iso(stand.now())),
        }),
        'session_expired',
        401,
      );
      // Whoever holds the newer tokens (a copy, or the phone itself) is out as well.
      for (const holder of [successor, phone]) {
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

  it('ends nothing for a repeated refresh token that its device did not sign', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const old = phone.refreshToken;
    await renewTokens(stand, phone);
    // Past the grace window, a repeat signed by the phone itself would end its pairs. Here only
    // the signature is wrong, so the surviving session is due to that alone.
    stand.advance(REFRESH_GRACE_MS + 1);
    const forged = refreshRequest(createPhone(), old, iso(stand.now()));
    // `invalid_signature` and not `session_expired`: the signature is checked before a repeated
    // token has any consequence. Otherwise anyone holding an old token could log the phone out.
    expectError(await call(stand, MOBILE_API_PATHS.refresh, { body: forged }), 'invalid_signature');
    expect((await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken })).status).toBe(200);
    // The access token worked above; this tries the refresh token as well, so both halves of the
    // pair are shown to have survived.
    await renewTokens(stand, phone);
  });
});
