/*
 * Sends requests through the whole application in-process and checks two kinds of refusal: bodies
 * it will not read or parse, and requests over a rate limit. The body tests use `send`, which
 * leaves the body and its headers to the case; the limit tests use the fixture's `call` with a
 * chosen source address and move the stand's clock by hand. Each test creates its own stand, so
 * its counts start empty. The flood tests then check the other side: a phone must still get its
 * answers while its address is flooded.
 */
import { MOBILE_API_PATHS, MOBILE_ATTENDANCE_PATHS, APP_VERSION_HEADER } from '../src/contract';
import { issueActivationCode } from './admin';
import { MAX_BODY_BYTES } from './config';
import { DEMO } from './seed';
import {
  activatePhone,
  activationRequest,
  call,
  createPhone,
  createTestStand,
  expectError,
  iso,
  markRequest,
  refreshRequest,
  T0,
  type ActivatedPhone,
  type Reply,
  type TestStand,
} from './test/fixture';

/** A body that comes in chunks of 64 KiB without a length, counting what the server pulled. */
function chunkedBody(chunk: string, chunks: number) {
  // The repeat count works on characters: ' ' gives 65,536 of them, one byte each, so 40 chunks
  // come to 2,621,440 bytes.
  const bytes = new TextEncoder().encode(chunk.repeat(Math.ceil(65_536 / chunk.length)));
  let sent = 0;
  // An object rather than a number, so that the caller sees the count grow after this function has
  // returned.
  const pulled = { bytes: 0 };
  const stream = new ReadableStream<Uint8Array>({
    // The stream calls this only when its reader wants more, so the count shows how far the server
    // really read.
    pull(controller) {
      if (sent === chunks) {
        controller.close();
        return;
      }
      sent += 1;
      pulled.bytes += bytes.byteLength;
      controller.enqueue(bytes);
    },
  });
  return { stream, pulled };
}

/**
 * Posts a raw body to the marks path with a valid token. The caller's headers are spread last, so
 * a case decides the media type and may declare a false length. A stream as a request body needs
 * `duplex: 'half'`, and the cast lets that member through the type.
 */
async function send(
  stand: TestStand,
  phone: ActivatedPhone,
  body: BodyInit,
  headers: Record<string, string>,
): Promise<Reply> {
  const response = await stand.app.request(MOBILE_ATTENDANCE_PATHS.events, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${phone.accessToken}`,
      [APP_VERSION_HEADER]: '1.0.0',
      ...headers,
    },
    body,
    duplex: 'half',
  } as RequestInit);
  return { status: response.status, body: await response.json(), headers: response.headers };
}

describe('bodies that the stand refuses in the error form', () => {
  const json = { 'content-type': 'application/json' };

  // Each case holds a function, not a ready body, because a stream can be read only once and
  // should be made inside the test that sends it.
  it.each([
    [
      'JSON sent as plain text',
      () => ({ body: '{}', headers: { 'content-type': 'text/plain' } }),
      415,
    ],
    ['JSON without a media type', () => ({ body: '{}', headers: {} }), 415],
    [
      'a form',
      () => ({ body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      415,
    ],
    [
      'a declared length over the limit',
      () => ({ body: '{}', headers: { ...json, 'content-length': String(MAX_BODY_BYTES + 1) } }),
      413,
    ],
    [
      'a chunked body over the limit',
      () => ({ body: chunkedBody(' ', 40).stream, headers: json }),
      413,
    ],
    // 600,000 characters, but 1.2 MB of UTF-8.
    [
      'a body over the limit in bytes only',
      () => ({ body: chunkedBody('я', 19).stream, headers: json }),
      413,
    ],
    [
      'bytes that are not UTF-8',
      () => ({ body: new Uint8Array([0x7b, 0xff, 0x7d]), headers: json }),
      400,
    ],
  ] as const)('refuses %s', async (_case, make, status) => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const { body, headers } = make();
    const reply = await send(stand, phone, body, headers);
    // The code is the same for each refused body; only the status tells a wrong media type (415),
    // too many bytes (413) and unreadable text (400) apart.
    expectError(reply, 'invalid_request', status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('stops reading a chunked body soon after the limit', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const { stream, pulled } = chunkedBody('[', 3_200); // 200 MiB if read whole
    const reply = await send(stand, phone, stream, json);
    expectError(reply, 'invalid_request', 413);
    // The rest of the body stays unread, so the connection cannot carry another request and has to
    // end with the answer.
    expect(reply.headers.get('connection')).toBe('close');
    // Chunks may already be on their way when the limit is passed; four of them, 262,144 bytes,
    // are allowed for that.
    expect(pulled.bytes).toBeLessThan(MAX_BODY_BYTES + 4 * 65_536);
  });

  it('takes JSON with a charset and a mark just under the limit', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const mark = markRequest(phone, { at: DEMO.single }, stand.now());
    // The 2,000 bytes left free hold the mark's own fields and the JSON around them. The padding
    // is one byte a character, so its length in characters is also its length in bytes.
    const text = JSON.stringify({ ...mark, padding: 'x'.repeat(MAX_BODY_BYTES - 2_000) });
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_BODY_BYTES);
    const reply = await send(stand, phone, text, {
      'content-type': 'Application/JSON; charset=utf-8',
    });
    expect(reply.status).toBe(200);
  });
});

describe('rate limits', () => {
  // Each case sets one limit to 3 and leaves the other at its default, so that the bucket under
  // test is the one that fills.
  type LimitCase = {
    options: { rateLimitPerMinute?: number; activationAttemptsPerMinute?: number };
    /** The i-th attempt; all but the last one are answered as usual. */
    attempt(stand: TestStand, i: number, code: string): Promise<Reply>;
    /** A like request that another bucket counts: not limited. */
    other(stand: TestStand, code: string): Promise<Reply>;
  };

  // Builds an activation whose signature may come from another phone than the rest of the record.
  // Such a record is still readable and so counts as an attempt, but it does not activate
  // anything.
  const activation = (code: string, address: string, phone = createPhone(), signedBy = phone) => ({
    body: {
      ...activationRequest(phone, code, iso(T0)),
      signature: activationRequest(signedBy, code, iso(T0)).signature,
    },
    address,
  });

  const cases: [string, LimitCase][] = [
    [
      'activations from one address',
      {
        options: { rateLimitPerMinute: 3 },
        // Each attempt brings its own code and its own phone, E1001 for `i` = 0 up to E1005 for
        // `i` = 4, so the address is what the attempts share.
        attempt: (stand, i) => {
          const { code } = issueActivationCode(stand.db, `E100${i + 1}`, T0);
          return call(stand, MOBILE_API_PATHS.activate, activation(code, '10.0.0.1'));
        },
        other: (stand, code) =>
          call(stand, MOBILE_API_PATHS.activate, activation(code, '10.0.0.2')),
      },
    ],
    [
      'activations with one code from many addresses and installations',
      {
        options: { activationAttemptsPerMinute: 3 },
        attempt: (stand, i, code) =>
          call(
            stand,
            MOBILE_API_PATHS.activate,
            // Signed by another key, so that the code stays unused.
            activation(code, `10.0.1.${i}`, createPhone(), createPhone()),
          ),
        // A new code from an address not used before: if it were refused, the count would not be
        // kept per code.
        other: (stand) => {
          const { code } = issueActivationCode(stand.db, 'E1002', T0);
          return call(stand, MOBILE_API_PATHS.activate, activation(code, '10.0.1.99'));
        },
      },
    ],
    [
      'activations from one installation',
      {
        options: { activationAttemptsPerMinute: 3 },
        // Code, address and key change with each attempt, and only the fixed installation id stays
        // the same.
        attempt: (stand, i) => {
          const phone = {
            ...createPhone(),
            installationId: '2c1f3e0a-7d56-4b8e-9a4f-0e6b5d2c1a90',
          };
          const { code } = issueActivationCode(stand.db, `E100${i + 1}`, T0);
          return call(
            stand,
            MOBILE_API_PATHS.activate,
            activation(code, `10.0.2.${i}`, phone, createPhone()),
          );
        },
        other: (stand, code) =>
          call(stand, MOBILE_API_PATHS.activate, activation(code, '10.0.2.99')),
      },
    ],
    [
      'requests with unknown access tokens from one address',
      {
        options: { rateLimitPerMinute: 3 },
        // The tokens differ, so a count kept per token would never reach the limit; it has to be
        // kept per address.
        attempt: (stand, i) =>
          call(stand, MOBILE_API_PATHS.me, { token: `at_unknown${i}`, address: '10.0.3.1' }),
        other: (stand) =>
          call(stand, MOBILE_API_PATHS.me, { token: 'at_other', address: '10.0.3.2' }),
      },
    ],
    [
      'refreshes with unknown tokens from one address',
      {
        options: { rateLimitPerMinute: 3 },
        attempt: (stand, i) =>
          call(stand, MOBILE_API_PATHS.refresh, {
            body: refreshRequest(createPhone(), `rt_unknown_token_${i}`, iso(T0)),
            address: '10.0.4.1',
          }),
        other: (stand) =>
          call(stand, MOBILE_API_PATHS.refresh, {
            body: refreshRequest(createPhone(), 'rt_unknown_token_other', iso(T0)),
            address: '10.0.4.2',
          }),
      },
    ],
  ];

  it.each(cases)('limits %s, and nothing else', async (_case, { options, attempt, other }) => {
    const stand = createTestStand(options);
    const { code } = issueActivationCode(stand.db, 'E1001', T0);
    // With a limit of 3, attempts 0 to 2 get through and attempt 3 is refused. Some cases fail for
    // other reasons by design, such as an unknown token, so the check is only that the status is
    // not 429.
    for (let i = 0; i < 3; i += 1) expect((await attempt(stand, i, code)).status).not.toBe(429);
    const limited = await attempt(stand, 3, code);
    expectError(limited, 'rate_limited', 429);
    expect(limited.headers.get('retry-after')).toBe('60');
    expect((await other(stand, code)).status).not.toBe(429);
    // The same minute that `Retry-After` names: once it has passed, the bucket must let attempt 4
    // in.
    stand.advance(60_000);
    expect((await attempt(stand, 4, code)).status).not.toBe(429);
  });

  describe("a flood from the phone's own address", () => {
    /** A pharmacy's network: the phones and whoever floods share one address. */
    const ADDRESS = '10.0.9.1';
    type Phones = { old: ActivatedPhone & { staleRefreshToken: string } };
    // None of these requests may use up a count that a real phone needs. Junk activations are not
    // readable records, and the other two prove nothing about a device, so they count as unknown
    // for the address.
    const floods: [string, (stand: TestStand, phones: Phones, i: number) => Promise<Reply>][] = [
      [
        'of junk activations',
        (stand, _phones, i) =>
          call(stand, MOBILE_API_PATHS.activate, { body: { junk: i }, address: ADDRESS }),
      ],
      [
        'of junk bearer tokens',
        (stand, _phones, i) =>
          call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: `at_junk${i}`, address: ADDRESS }),
      ],
      [
        "of the phone's rotated refresh token with junk signatures",
        (stand, { old }) =>
          call(stand, MOBILE_API_PATHS.refresh, {
            body: refreshRequest(createPhone(), old.staleRefreshToken, iso(stand.now())),
            address: ADDRESS,
          }),
      ],
    ];

    it.each(floods)('%s leaves phones activating, renewing and marking', async (_case, flood) => {
      const stand = createTestStand({ rateLimitPerMinute: 5, activationAttemptsPerMinute: 5 });
      const phone = await activatePhone(stand, 'E1001');
      // Kept before the renewal below overwrites it, since the third flood sends the token that
      // the phone has already exchanged.
      const staleRefreshToken = phone.refreshToken;
      const renewed = await call(stand, MOBILE_API_PATHS.refresh, {
        body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
        address: ADDRESS,
      });
      Object.assign(phone, renewed.body);
      // `Object.assign` returns its target, so `old` and `phone` are one object: later renewals
      // change its tokens, while `staleRefreshToken` stays as it is.
      const old = Object.assign(phone, { staleRefreshToken });
      // Twenty requests are well over the limit of 5, so the flood has used up whatever it can
      // before the phone's next step. Any refusal will do, whether for the junk itself or for the
      // rate.
      const flooding = async () => {
        for (let i = 0; i < 20; i += 1) {
          expect((await flood(stand, { old }, i)).status).toBeGreaterThanOrEqual(400);
        }
      };

      // The flood is repeated before each of the phone's four steps, so that each one meets full
      // counts. The codes go to E1002, E1003 and E1004 in turn, which leaves E1001 to the phone
      // that renews and marks.
      for (let round = 0; round < 3; round += 1) {
        // The phone's access token has ended since its last request.
        stand.advance(16 * 60_000);
        await flooding();
        const { code } = issueActivationCode(stand.db, `E100${round + 2}`, stand.now());
        const activated = await call(stand, MOBILE_API_PATHS.activate, {
          body: activationRequest(createPhone(), code, iso(stand.now())),
          address: ADDRESS,
        });
        expect(activated.status).toBe(200);
        await flooding();
        const ended = await call(stand, MOBILE_ATTENDANCE_PATHS.status, {
          token: phone.accessToken,
          address: ADDRESS,
        });
        // An ended token is still one the stand knows, so it must be answered as ended and not as
        // `rate_limited`, however full the count of unknown tokens is.
        expectError(ended, 'token_invalid', 401);
        await flooding();
        const renewal = await call(stand, MOBILE_API_PATHS.refresh, {
          body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
          address: ADDRESS,
        });
        expect(renewal.status).toBe(200);
        // The mark below needs the new access token, and the next round needs the new refresh
        // token, as the old one has been exchanged.
        Object.assign(phone, renewal.body);
        await flooding();
        const marked = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
          token: phone.accessToken,
          body: markRequest(phone, { at: DEMO.single }, stand.now()),
          address: ADDRESS,
        });
        expect(marked.status).toBe(200);
      }
    });
  });

  it("never refuses a device's refresh because its other requests flooded", async () => {
    const stand = createTestStand({ rateLimitPerMinute: 3 });
    const phone = await activatePhone(stand, 'E1001');
    // Activation does not pass the session check, so these three requests alone fill the device's
    // count, and the fourth is refused.
    for (let i = 0; i < 3; i += 1)
      await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken });
    expectError(
      await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken }),
      'rate_limited',
    );
    // Refreshes have a count of their own per device, so the full one above does not touch them.
    const renewed = await call(stand, MOBILE_API_PATHS.refresh, {
      body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
    });
    expect(renewed.status).toBe(200);
  });
});
