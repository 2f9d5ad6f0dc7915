/*
 * Runs the API client against a scripted server and checks what it sends, stores, reports and
 * hands back. Most tests call setup, which wires a client to a clock that moves only by hand, an
 * in-memory token store, a counting signer and a fetch that logs each exchange, then they compare
 * those logs with the outcome. With a token needed and none held, the client first sends a
 * refresh, so the test's own request is usually the second logged call. Deferred promises hold an
 * answer back while a session ends, and fake timers drive the time limits. The last block skips
 * setup and puts two clients on one store.
 */
import { z } from 'zod';

import { MOBILE_API_PATHS } from '../contract';
import { deferred } from '../test/deferred';
import {
  createApiClient,
  instantOf,
  isMobileApiError,
  MobileApiError,
  type ApiClientDeps,
  type HttpRequest,
  type HttpResponse,
} from './apiClient';
import { createSessionGeneration } from './sessionGeneration';

/**
 * The path here must not show up in requests: the expected URLs consist of this origin followed
 * directly by the API path.
 */
const BASE = 'https://mobile.example.test/ignored/prefix';
/**
 * The clock's first reading. It appears unchanged as signedAt in the refresh body and in the
 * signed text, which is how the tests can compare both literally.
 */
const START = Date.parse('2025-03-01T06:05:09.120Z');
const ME = MOBILE_API_PATHS.me;
/**
 * A zod object drops unknown keys when it parses, so an answer with an extra field comes back
 * without it, while a numeric value fails validation. Both effects are used below.
 */
const record = z.object({ value: z.string() });

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown };
type Handler = (call: Call, index: number) => HttpResponse | Promise<HttpResponse>;

function answer(
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  // A string body goes out as it stands, which lets a test send HTML or other text that is not
  // JSON. Other defined values are serialised.
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: new Headers(headers), text: async () => text };
}

/** Lets pending work run until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 50 turns of the event loop, so a condition that is not met fails at the
  // expectation below rather than hanging the test. It relies on a real setImmediate and so
  // belongs in tests without fake timers.
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

const refused = (status: number, error: string, message = 'Отказано') =>
  answer(status, { error, message });

// A small stand-in for the server: refresh answers hand out numbered tokens that expire after
// `lifetimeMs`; every other path is answered by the test's handler.
function setup(
  options: {
    /**
     * Both handlers receive the index of the call among all logged calls, refreshes included. In a
     * test that starts without an access token, index 0 is the refresh and index 1 the first real
     * request.
     */
    handler?: Handler;
    refresh?: Handler;
    /**
     * Null means that nothing is stored, while leaving the option out gives the default token.
     * That is why the code below compares with undefined instead of using ??, which would replace
     * null with the default as well.
     */
    refreshToken?: string | null;
    lifetimeMs?: number;
    /**
     * Spread last into the client's dependencies, so it overrides anything set up here. A test
     * that replaces fetch, store or sign also loses the matching log: with its own fetch, for
     * example, calls stays empty.
     */
    config?: Partial<ApiClientDeps>;
  } = {},
) {
  let clock = START;
  let issued = 0;
  const calls: Call[] = [];
  const reported: MobileApiError[] = [];
  const signed: string[] = [];
  const saved: string[] = [];
  let storedRefreshToken =
    options.refreshToken === undefined ? 'refresh-0000000000' : options.refreshToken;
  const lifetimeMs = options.lifetimeMs ?? 600_000;

  // Numbers each pair of tokens by a counter, so a test can tell from "access-2" that the second
  // issued pair is in use. The refresh token is padded to 18 characters: number 1 becomes
  // "refresh-1000000000". Expiry counts from the clock at the moment of the call, and calling this
  // from a test uses up a number too.
  const tokens = () => {
    issued += 1;
    return {
      accessToken: `access-${issued}`,
      accessTokenExpiresAt: new Date(clock + lifetimeMs).toISOString(),
      refreshToken: `refresh-${issued}`.padEnd(18, '0'),
      refreshTokenExpiresAt: new Date(clock + 86_400_000).toISOString(),
    };
  };

  // Logs the call before any handler runs, so a test can wait for a request to appear while its
  // answer is still held back. The body is parsed from JSON to let tests compare objects instead
  // of text.
  const fetch = jest.fn(async (url: string, request: HttpRequest) => {
    const call: Call = {
      url,
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    calls.push(call);
    const index = calls.length - 1;
    if (url.endsWith(MOBILE_API_PATHS.refresh)) {
      return options.refresh ? options.refresh(call, index) : answer(200, tokens());
    }
    return options.handler ? options.handler(call, index) : answer(200, { value: 'ok' });
  });

  const client = createApiClient({
    baseUrl: BASE,
    appVersion: '1.4.2',
    store: {
      getRefreshToken: async () => storedRefreshToken,
      // Replaces the stored token as well as logging it, so a later refresh presents the token
      // from the previous one.
      setRefreshToken: async (token) => {
        saved.push(token);
        storedRefreshToken = token;
      },
    },
    sign: async (text) => {
      signed.push(text);
      return `signature-${signed.length}`;
    },
    onError: (error) => reported.push(error),
    fetch,
    now: () => clock,
    ...options.config,
  });

  return {
    client,
    calls,
    reported,
    signed,
    saved,
    tokens,
    refreshes: () => calls.filter((call) => call.url.endsWith(MOBILE_API_PATHS.refresh)),
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

// The guard goes by class, not by shape: a plain Error given the same name and code is turned
// down, and so is the bare code as a string. Without a code argument, any MobileApiError passes.
describe('MobileApiError', () => {
  it.each([
    [new MobileApiError(401, 'token_invalid', 'x'), undefined, true],
    [new MobileApiError(401, 'token_invalid', 'x'), 'token_invalid', true],
    [new MobileApiError(401, 'token_invalid', 'x'), 'session_expired', false],
    [
      Object.assign(new Error('x'), { name: 'MobileApiError', code: 'token_invalid' }),
      undefined,
      false,
    ],
    ['token_invalid', undefined, false],
  ] as const)('isMobileApiError(%p, %p) is %p', (value, code, expected) => {
    expect(isMobileApiError(value, code)).toBe(expected);
  });

  it('is an Error named MobileApiError with its members', () => {
    const error = new MobileApiError(
      426,
      'upgrade_required',
      'Обновите',
      'https://dl.example.test',
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: 'MobileApiError',
      status: 426,
      code: 'upgrade_required',
      message: 'Обновите',
      downloadUrl: 'https://dl.example.test',
    });
  });
});

describe('createApiClient', () => {
  it('renews the token with a signed refresh before the first request and sends both well formed', async () => {
    const server = setup({ handler: () => answer(200, { value: 'ok', extra: 'dropped' }) });

    await expect(server.client.request(ME, record)).resolves.toEqual({ value: 'ok' });

    // The order matters: the refresh has to come first, since the request carries the access token
    // that it brought.
    const [refresh, me] = server.calls;
    expect(refresh).toEqual({
      url: `https://mobile.example.test${MOBILE_API_PATHS.refresh}`,
      method: 'POST',
      headers: {
        accept: 'application/json',
        'X-App-Version': '1.4.2',
        'content-type': 'application/json',
      },
      body: {
        refreshToken: 'refresh-0000000000',
        signedAt: '2025-03-01T06:05:09.120Z',
        signature: 'signature-1',
      },
    });
    // The signature covers three lines: a fixed label, the refresh token and the signing time. The
    // token and the time must be the same text as in the posted body, so changing the format of
    // one without the other breaks this test.
    expect(server.signed).toEqual([
      'tarv-refresh-v1\nrefresh-0000000000\n2025-03-01T06:05:09.120Z',
    ]);
    expect(server.saved).toEqual(['refresh-1000000000']);
    expect(me).toEqual({
      url: `https://mobile.example.test${ME}`,
      method: 'GET',
      headers: {
        accept: 'application/json',
        'X-App-Version': '1.4.2',
        authorization: 'Bearer access-1',
      },
      body: undefined,
    });
  });

  // No method is passed: a body turns the request into a POST, while the requests without one go
  // out as GET. Comparing the whole call log also proves that no refresh was sent, and the query
  // string has to survive the building of the URL.
  it('posts a body as JSON, and sends no token and no refresh when auth is false', async () => {
    const server = setup();
    await server.client.request('/api/mobile/v1/marks?x=1', record, {
      body: { a: 1 },
      auth: false,
    });
    expect(server.calls).toEqual([
      {
        url: 'https://mobile.example.test/api/mobile/v1/marks?x=1',
        method: 'POST',
        headers: {
          accept: 'application/json',
          'X-App-Version': '1.4.2',
          'content-type': 'application/json',
        },
        body: { a: 1 },
      },
    ]);
  });

  // The limit is strict. Tokens live 60 s here, so for 29 s left the clock moves 31 s and the
  // request renews first; at exactly 30 s the held token is still used. The third column is the
  // total number of refreshes, which is also the number of the token expected in the header.
  it.each([
    ['29 s', 29_000, 2],
    ['exactly 30 s', 30_000, 1],
    ['31 s', 31_000, 1],
  ])(
    'renews a token that expires in %s only when that is under 30 s',
    async (_case, left, refreshes) => {
      const server = setup({ lifetimeMs: 60_000 });
      await server.client.refresh();
      server.advance(60_000 - left);
      await server.client.request(ME, record);
      expect(server.refreshes()).toHaveLength(refreshes);
      expect(server.calls.at(-1)?.headers.authorization).toBe(`Bearer access-${refreshes}`);
    },
  );

  // All five start before a token exists. If each ran its own refresh, the log would show five
  // refreshes and the requests would carry differently numbered tokens.
  it('lets five requests started together share one refresh and its token', async () => {
    const server = setup();
    const results = await Promise.all(
      Array.from({ length: 5 }, () => server.client.request(ME, record)),
    );
    expect(results).toEqual(Array(5).fill({ value: 'ok' }));
    expect(server.refreshes()).toHaveLength(1);
    const used = server.calls.filter((call) => call.url.endsWith(ME));
    expect(used.map((call) => call.headers.authorization)).toEqual(
      Array(5).fill('Bearer access-1'),
    );
  });

  describe('a token called invalid', () => {
    // Only access-1 is refused, so the repeat with access-2 succeeds. The first refusal is still
    // reported through onError although the caller sees nothing but the success.
    it('is renewed exactly once and the request repeated once', async () => {
      const server = setup({
        handler: (call) =>
          call.headers.authorization === 'Bearer access-1'
            ? refused(401, 'token_invalid')
            : answer(200, { value: 'second' }),
      });
      await expect(server.client.request(ME, record)).resolves.toEqual({ value: 'second' });
      expect(server.calls.map((call) => new URL(call.url).pathname)).toEqual([
        MOBILE_API_PATHS.refresh,
        ME,
        MOBILE_API_PATHS.refresh,
        ME,
      ]);
      expect(server.reported.map((error) => error.code)).toEqual(['token_invalid']);
    });

    // Here the server refuses every token. One refresh gets the first token, one follows the
    // refusal, and then the client stops: two requests, two reports, and the second refusal goes
    // to the caller. A third attempt would break the counts.
    it('a second time reaches the caller', async () => {
      const server = setup({
        handler: () => refused(401, 'token_invalid', 'Токен недействителен'),
      });
      await expect(server.client.request(ME, record)).rejects.toMatchObject({
        status: 401,
        code: 'token_invalid',
        message: 'Токен недействителен',
      });
      expect(server.refreshes()).toHaveLength(2);
      expect(server.calls.filter((call) => call.url.endsWith(ME))).toHaveLength(2);
      expect(server.reported).toHaveLength(2);
    });

    // The refused call is the refresh at index 0, before the request itself was sent. The repeat
    // starts with a new refresh, which succeeds, and the request then goes out.
    it('by the refresh itself also leads to one repeat', async () => {
      const server = setup({
        refresh: (_call, index) =>
          index === 0 ? refused(401, 'token_invalid') : answer(200, server.tokens()),
      });
      await expect(server.client.request(ME, record)).resolves.toEqual({ value: 'ok' });
      expect(server.refreshes()).toHaveLength(2);
    });

    // The calls run refresh (0), refused request (1), refresh (2), 304 (3). The refusal must be
    // handled before the status is turned into a result, or the caller would get the error instead
    // of not_modified.
    it('in a conditional request is retried before the answer is looked at', async () => {
      const server = setup({
        handler: (_call, index) => (index === 1 ? refused(401, 'token_invalid') : answer(304)),
      });
      await expect(server.client.requestConditional(ME, record, '"v1"')).resolves.toEqual({
        status: 'not_modified',
      });
      expect(server.refreshes()).toHaveLength(2);
    });

    it('by several requests at once costs one refresh, not one each', async () => {
      // The refusals of the stale token arrive one after another, the later ones after the
      // renewal that the first one caused has finished.
      const server = setup({
        // The refresh before the requests is call 0, so the five requests have indexes 1 to 5 and
        // are refused after about 5 to 25 ms. Sharing only a refresh still in flight would not do:
        // a late refusal must be recognised as one of a token already replaced, and answered with
        // the token now held.
        handler: async (call, index) => {
          if (call.headers.authorization !== 'Bearer access-1') return answer(200, { value: 'ok' });
          await new Promise((resolve) => setTimeout(resolve, index * 5));
          return refused(401, 'token_invalid');
        },
      });
      await server.client.refresh();
      await Promise.all(Array.from({ length: 5 }, () => server.client.request(ME, record)));
      expect(server.refreshes()).toHaveLength(2);
    });
  });

  describe('token expiry forms', () => {
    // Every form of a UTC date-time that the answer record takes, with the instant it names.
    it.each([
      ['without seconds', '2025-03-01T07:00Z', '2025-03-01T07:00:00.000Z'],
      ['without a fraction', '2025-03-01T07:00:30Z', '2025-03-01T07:00:30.000Z'],
      ['with one fraction digit', '2025-03-01T07:00:30.5Z', '2025-03-01T07:00:30.500Z'],
      ['with two fraction digits', '2025-03-01T07:00:30.25Z', '2025-03-01T07:00:30.250Z'],
      ['with three fraction digits', '2025-03-01T07:00:30.125Z', '2025-03-01T07:00:30.125Z'],
      ['with nine fraction digits', '2025-03-01T07:00:30.123999999Z', '2025-03-01T07:00:30.123Z'],
    ])('%s (%s) is renewed only in its last 30 s', async (_case, expiresAt, instant) => {
      // The handler may refer to server because it first runs after setup has returned. Spreading
      // server.tokens() keeps the numbering while the expiry is replaced by the form under test.
      const server = setup({
        refresh: () => answer(200, { ...server.tokens(), accessTokenExpiresAt: expiresAt }),
      });
      await server.client.refresh();
      const left = Date.parse(instant) - START;
      // Leaves exactly 30 s, when the token still counts as good; one more millisecond must cause
      // a refresh. The pair of checks pins the parsed instant to the millisecond: nine fraction
      // digits ending in .123999999 have to be cut to .123, since rounding up to .124 would put
      // off the renewal and fail the last count.
      server.advance(left - 30_000);
      await server.client.request(ME, record);
      expect(server.refreshes()).toHaveLength(1);
      server.advance(1);
      await server.client.request(ME, record);
      expect(server.refreshes()).toHaveLength(2);
    });

    // An offset is subtracted to reach UTC: 10:00:30.5 at +03:00 is 07:00:30.500Z, and 01:30 at
    // -05:30 is 07:00Z.
    it.each([
      ['an offset east', '2025-03-01T10:00:30.5+03:00', '2025-03-01T07:00:30.500Z'],
      ['an offset west', '2025-03-01T01:30-05:30', '2025-03-01T07:00:00.000Z'],
      ['a zero offset', '2025-03-01T07:00:30+00:00', '2025-03-01T07:00:30.000Z'],
    ])('a date-time with %s (%s) reads as its instant', (_case, text, instant) => {
      expect(instantOf(text)).toBe(Date.parse(instant));
    });

    // NaN is the sign of an unreadable text. The form without a zone matters most: Date.parse
    // would accept it as local time, giving an instant that depends on the device's time zone.
    it.each(['2025-03-01 07:00:30Z', '2025-03-01T07:00:30', '2025-03-01T07Z', ''])(
      'a text of another form (%p) reads as no instant',
      (text) => {
        expect(instantOf(text)).toBeNaN();
      },
    );
  });

  describe('a session that ends while its work is under way', () => {
    // Adds a session generation to the client and returns it, so a test can end the session and
    // begin the next one while work is pending. A test's own config is spread after it and can add
    // further overrides.
    function withGeneration(options: Parameters<typeof setup>[0] = {}) {
      const generation = createSessionGeneration();
      const server = setup({ ...options, config: { generation, ...options.config } });
      return { ...server, generation };
    }
    // The same error as for a phone that was not activated. The difference these tests insist on
    // is that it goes to the caller alone and not to onError.
    const ended = { status: 401, code: 'session_expired', message: 'Приложение не активировано.' };

    it('keeps nothing of a refresh answered after the end, and the next session renews its own', async () => {
      const late = deferred<HttpResponse>();
      const server = withGeneration({
        refresh: (_call, index) => (index === 0 ? late.promise : answer(200, server.tokens())),
      });
      const waiting = server.client.request(ME, record);
      // Waits until the refresh is really out. Ending the session earlier would test another case,
      // in which nothing had been sent yet.
      await until(() => server.refreshes().length === 1);
      await server.generation.end();
      server.generation.begin();
      // This answer takes number 1, so access-1 exists but must be thrown away. The access-2
      // expected at the end shows that the new session fetched its own pair.
      late.resolve(answer(200, server.tokens()));

      await expect(waiting).rejects.toMatchObject(ended);
      expect(server.calls.filter((call) => call.url.endsWith(ME))).toEqual([]);
      expect(server.saved).toEqual([]);
      expect(server.reported).toEqual([]);
      // The refresh of the ended session is not shared: the next request renews afresh and does
      // not get the token that the late answer carried.
      await server.client.request(ME, record);
      expect(server.refreshes()).toHaveLength(2);
      expect(server.calls.at(-1)?.headers.authorization).toBe('Bearer access-2');
    });

    // Whatever the late answer says, the outcome is the same, since it belongs to a session that
    // is gone. Each reply is a function that runs only once the answer is released, so the
    // rejected connection does not exist as an unhandled rejection before then.
    it.each([
      ['a refusal that would block the phone', () => refused(401, 'session_expired')],
      ['a refused token', () => refused(401, 'token_invalid')],
      ['a success', () => answer(200, { value: 'ok' })],
      ['a failed connection', () => Promise.reject(new TypeError('fetch failed'))],
    ])('ends a request answered after the end with %s, unreported', async (_case, reply) => {
      const late = deferred();
      const server = withGeneration({ handler: () => late.promise.then(reply) });
      await server.client.refresh();
      const waiting = server.client.request(ME, record);
      await until(() => server.calls.length === 2);
      await server.generation.end();
      server.generation.begin();
      late.resolve();
      await expect(waiting).rejects.toMatchObject(ended);
      expect(server.reported).toEqual([]);
      // The single refresh is the one made by hand at the start. In the row with the refused token
      // this proves that a refusal from an ended session does not trigger a renewal in the new
      // one.
      expect(server.refreshes()).toHaveLength(1);
    });

    it('sends no refresh that was signed for a session wiped meanwhile', async () => {
      const signing = deferred<string>();
      const server = withGeneration({ config: { sign: () => signing.promise } });
      const waiting = server.client.request(ME, record);
      // One turn of the event loop lets the client reach the pending signature. The helper that
      // polls the call log is no use here, because nothing is sent before signing is done.
      await new Promise((resolve) => setImmediate(resolve));
      await server.generation.end();
      server.generation.begin();
      signing.resolve('signature-late');

      await expect(waiting).rejects.toMatchObject(ended);
      expect(server.calls).toEqual([]);
      expect(server.reported).toEqual([]);
    });

    it('reports no missing token that a wipe cleared while it was being read', async () => {
      const reading = deferred<string | null>();
      // The store is replaced so that the read stays open across the end of the session. It then
      // yields null, which in a live session would be reported as session_expired.
      const server = withGeneration({
        config: {
          store: { getRefreshToken: () => reading.promise, setRefreshToken: async () => undefined },
        },
      });
      const waiting = server.client.request(ME, record);
      await new Promise((resolve) => setImmediate(resolve));
      await server.generation.end();
      server.generation.begin();
      reading.resolve(null);

      await expect(waiting).rejects.toMatchObject(ended);
      // "session_expired" would block the phone: the wiped session is no news of the current one.
      expect(server.reported).toEqual([]);
      expect(server.calls).toEqual([]);
    });

    it('lets an old refresh answered after a new activation leave the new tokens alone', async () => {
      const late = deferred<HttpResponse>();
      const server = withGeneration({
        refresh: () => late.promise,
        handler: (call) =>
          call.url.endsWith(MOBILE_API_PATHS.activate)
            ? answer(200, {
                accessToken: 'access-new',
                accessTokenExpiresAt: '2025-03-01T08:00:00.000Z',
                refreshToken: 'refresh-new',
                refreshTokenExpiresAt: '2025-04-01T06:00:00.000Z',
                user: { id: 'u2', displayName: 'Петров Пётр' },
                device: { id: 'd2' },
              })
            : answer(200, { value: 'ok' }),
      });
      // Starts a refresh in the old session and leaves it unanswered while the phone is activated
      // again.
      const old = server.client.refresh();
      await until(() => server.refreshes().length === 1);
      await server.generation.end();
      server.generation.begin();
      await server.client.activate({
        code: 'ABCDE-FGHJK',
        installationId: 'installation-1',
        publicKey: 'MFkw',
        signedAt: '2025-03-01T06:05:09.120Z',
        signature: 'sig',
        platform: 'android',
        appVersion: '1.4.2',
      });
      // The old answer arrives last. If it were kept, it would overwrite refresh-new in the store
      // and access-new in memory, and the new activation would be lost to tokens of the old
      // session.
      late.resolve(answer(200, server.tokens()));
      await expect(old).rejects.toMatchObject(ended);

      expect(server.saved).toEqual(['refresh-new']);
      await server.client.request(ME, record);
      expect(server.calls.at(-1)?.headers.authorization).toBe('Bearer access-new');
    });
  });

  describe('error answers', () => {
    const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    // The columns are the answer, then the expected status, code and message, and whether onError
    // hears of it. The server's own code and message are kept only if the code is known and a
    // message is present; otherwise invalid_response and a general text take their place. A
    // success with the wrong content is thrown but not reported, and the 204 row expects status
    // 200 in the error.
    it.each([
      [
        '502 with an HTML body',
        answer(502, html),
        502,
        'invalid_response',
        'Сервер ответил ошибкой 502.',
        true,
      ],
      [
        'an unknown error code',
        refused(409, 'teapot', 'Чайник'),
        409,
        'invalid_response',
        'Сервер ответил ошибкой 409.',
        true,
      ],
      [
        'an error without a message',
        answer(400, { error: 'invalid_request' }),
        400,
        'invalid_response',
        'Сервер ответил ошибкой 400.',
        true,
      ],
      ['an empty 500', answer(500), 500, 'invalid_response', 'Сервер ответил ошибкой 500.', true],
      [
        'a server error answer',
        refused(403, 'forbidden', 'Нет прав на это действие'),
        403,
        'forbidden',
        'Нет прав на это действие',
        true,
      ],
      [
        'an empty 200',
        answer(200),
        200,
        'invalid_response',
        'Сервер вернул неожиданный ответ.',
        false,
      ],
      [
        'a 200 of another shape',
        answer(200, { value: 7 }),
        200,
        'invalid_response',
        'Сервер вернул неожиданный ответ.',
        false,
      ],
      [
        'a 204 without a body',
        answer(204),
        200,
        'invalid_response',
        'Сервер вернул неожиданный ответ.',
        false,
      ],
    ])(
      '%s gives the right MobileApiError',
      async (_case, response, status, code, message, reported) => {
        const server = setup({ handler: () => response });
        // Without a token there is no refresh in the way, so the answer under test is the only one
        // the client gets. The promise is kept and awaited twice to check both the class and the
        // members of one failure.
        const failure = server.client.request(ME, record, { auth: false });
        await expect(failure).rejects.toBeInstanceOf(MobileApiError);
        await expect(failure).rejects.toMatchObject({ status, code, message });
        expect(server.reported).toEqual(
          reported ? [expect.objectContaining({ status, code })] : [],
        );
      },
    );

    it('carries the download link of an upgrade demand', async () => {
      const server = setup({
        handler: () =>
          answer(426, {
            error: 'upgrade_required',
            message: 'Обновите',
            downloadUrl: 'https://dl.example.test/a.apk',
          }),
      });
      await expect(server.client.request(ME, record)).rejects.toMatchObject({
        code: 'upgrade_required',
        downloadUrl: 'https://dl.example.test/a.apk',
      });
      expect(server.reported[0].downloadUrl).toBe('https://dl.example.test/a.apk');
    });

    // Both rows end with status 0, meaning that no answer was received. In the second row the
    // handler would have answered with success, so the failure comes from the base URL alone, and
    // it must surface as an ordinary API error rather than a raw exception.
    it.each([
      ['a failing transport', {}, () => Promise.reject(new TypeError('Failed to fetch'))],
      ['an unusable base URL', { baseUrl: 'not a url' }, () => answer(200, { value: 'ok' })],
    ])('%s gives network_error, unreported', async (_case, config, handler) => {
      const server = setup({ handler, config });
      await expect(server.client.request(ME, record, { auth: false })).rejects.toMatchObject({
        status: 0,
        code: 'network_error',
        message: 'Нет связи с сервером. Проверьте интернет.',
      });
      expect(server.reported).toEqual([]);
    });
  });

  describe('without a stored refresh token', () => {
    // The failure comes before any network call, as the empty log shows. Unlike the same error
    // after a session has ended, this one is reported.
    it.each([null, ''])('fails a request with a token as not activated (%p)', async (stored) => {
      const server = setup({ refreshToken: stored });
      await expect(server.client.request(ME, record)).rejects.toMatchObject({
        status: 401,
        code: 'session_expired',
        message: 'Приложение не активировано.',
      });
      expect(server.reported.map((error) => error.message)).toEqual([
        'Приложение не активировано.',
      ]);
      expect(server.calls).toEqual([]);
    });
  });

  describe('requestConditional', () => {
    it('gives not_modified for a 304 without reading its body', async () => {
      // Reading this body would reject, and the mock also records the attempt, so the test fails
      // on any read of a 304.
      const text = jest.fn(() => Promise.reject(new Error('the body of a 304 was read')));
      const server = setup({ handler: () => ({ status: 304, headers: new Headers(), text }) });
      await expect(server.client.requestConditional(ME, record, '"places-7"')).resolves.toEqual({
        status: 'not_modified',
      });
      expect(text).not.toHaveBeenCalled();
      expect(server.calls[1].headers['if-none-match']).toBe('"places-7"');
    });

    it('gives the validated body and the entity tag, and sends no if-none-match without one', async () => {
      const server = setup({
        handler: () => answer(200, { value: 'v', more: 1 }, { etag: '"places-8"' }),
      });
      await expect(server.client.requestConditional(ME, record)).resolves.toEqual({
        status: 'ok',
        data: { value: 'v' },
        etag: '"places-8"',
      });
      expect(server.calls[1].headers).not.toHaveProperty('if-none-match');
      // This second server answers without an etag header, which gives null in the result. Passing
      // null as the known tag is accepted and works as an ordinary request.
      await expect(setup().client.requestConditional(ME, record, null)).resolves.toEqual({
        status: 'ok',
        data: { value: 'ok' },
        etag: null,
      });
    });
  });

  describe('the time limit', () => {
    // Each test in this block starts with fake timers, and real ones are restored after it,
    // because tests elsewhere wait on real setTimeout and setImmediate.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('ends a transport that never answers with network_error after 20 s', async () => {
      let signal: AbortSignal | undefined;
      const server = setup({
        config: {
          fetch: (_url, request) => {
            signal = request.signal;
            return new Promise<HttpResponse>(() => {});
          },
        },
      });
      let outcome: unknown;
      // The handler is attached at once, so the rejection that occurs while the timers advance is
      // already caught. An undefined outcome then means that the request is still pending.
      server.client.request(ME, record, { auth: false }).catch((error: unknown) => {
        outcome = error;
      });
      // Stops 1 ms short of the default limit of 20 s, so the limit is proved from both sides:
      // still pending and not aborted at 19,999 ms, failed and aborted at 20,000 ms.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ status: 0, code: 'network_error' });
      expect(signal?.aborted).toBe(true);
    });

    // A head that arrives at once and a body that never finishes: one that ends when the
    // exchange is aborted, as the platform's does, or one that ignores the abort.
    const stalledBody = (signal: AbortSignal, honoursAbort: boolean): HttpResponse => ({
      status: 200,
      headers: new Headers(),
      text: () =>
        new Promise<string>((_resolve, reject) => {
          // With false nothing ever settles this promise. The client therefore cannot rely on the
          // abort to end the read and has to stop waiting by itself.
          if (honoursAbort) signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    });

    it.each([
      ['that ends when aborted', true],
      ['that ignores the abort', false],
    ])(
      'ends a body %s with network_error one limit after the head',
      async (_case, honoursAbort) => {
        let signal: AbortSignal | undefined;
        const server = setup({
          config: {
            fetch: async (_url, request) => {
              signal = request.signal;
              return stalledBody(request.signal, honoursAbort);
            },
          },
        });
        let outcome: unknown;
        server.client.request(ME, record, { auth: false }).catch((error: unknown) => {
          outcome = error;
        });
        await jest.advanceTimersByTimeAsync(19_999);
        expect(outcome).toBeUndefined();
        expect(signal?.aborted).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        expect(outcome).toMatchObject({ status: 0, code: 'network_error' });
        // The read is cancelled, and no timer is left behind.
        expect(signal?.aborted).toBe(true);
        expect(jest.getTimerCount()).toBe(0);
        expect(server.reported).toEqual([]);
      },
    );

    it('gives the head and the body a limit each, so a slow head leaves the body its own', async () => {
      let signal: AbortSignal | undefined;
      // With a limit of 1,000 ms, the head takes 900 ms and the body another 900 ms. One limit
      // over the whole exchange would end it at 1,000 ms; two separate ones let it finish at 1,800
      // ms without an abort.
      const server = setup({
        config: {
          timeoutMs: 1_000,
          fetch: (_url, request) => {
            signal = request.signal;
            return new Promise((resolve) =>
              setTimeout(
                () =>
                  resolve({
                    status: 200,
                    headers: new Headers(),
                    text: () =>
                      new Promise((done) => setTimeout(() => done('{"value":"late"}'), 900)),
                  }),
                900,
              ),
            );
          },
        },
      });
      const result = server.client.request(ME, record, { auth: false });
      await jest.advanceTimersByTimeAsync(1_800);
      await expect(result).resolves.toEqual({ value: 'late' });
      expect(signal?.aborted).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    });

    // A status alone is not an answer. Even after a 500 the error has status 0 and is not
    // reported, since without the body it is unknown what the server said.
    it.each([200, 500])(
      'treats a body whose reading fails as no answer, also with status %i',
      async (status) => {
        const server = setup({
          handler: () => ({
            status,
            headers: new Headers(),
            text: () => Promise.reject(new TypeError('connection reset')),
          }),
        });
        await expect(server.client.request(ME, record, { auth: false })).rejects.toMatchObject({
          status: 0,
          code: 'network_error',
        });
        expect(server.reported).toEqual([]);
      },
    );

    it('ends a refresh whose body stalls for every request waiting on it, and the next refresh runs', async () => {
      const server = setup({
        refresh: (call, index) =>
          index === 0
            ? stalledBody(new AbortController().signal, false)
            : answer(200, server.tokens()),
      });
      // Turns each result into a plain string and handles the rejections before the timers move.
      // The three requests share one refresh and so must fail together when its 20 s are over,
      // without sending anything themselves.
      const waiting = Array.from({ length: 3 }, () =>
        server.client.request(ME, record).then(
          () => 'answered',
          (error: MobileApiError) => error.code,
        ),
      );
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(Promise.all(waiting)).resolves.toEqual(Array(3).fill('network_error'));
      // The stored refresh token is unchanged, so the next refresh can still use it.
      expect(server.saved).toEqual([]);

      // The failed refresh must not stay behind as the shared one, or this request would fail with
      // it. Both refreshes present the same stored token, because the first brought no
      // replacement.
      await expect(server.client.request(ME, record)).resolves.toEqual({ value: 'ok' });
      expect(
        server.refreshes().map((call) => (call.body as { refreshToken: string }).refreshToken),
      ).toEqual(['refresh-0000000000', 'refresh-0000000000']);
    });
  });

  describe('activate', () => {
    const activation = {
      code: 'ABCDE-FGHJK',
      installationId: 'installation-1',
      publicKey: 'MFkw',
      signedAt: '2025-03-01T06:05:09.120Z',
      signature: 'sig',
      platform: 'android' as const,
      appVersion: '1.4.2',
    };

    it('posts without a token, stores the refresh token and holds the access token', async () => {
      const response = {
        accessToken: 'access-from-activation',
        accessTokenExpiresAt: '2025-03-01T07:05:09.120Z',
        refreshToken: 'refresh-from-activation',
        refreshTokenExpiresAt: '2025-04-01T06:05:09Z',
        user: { id: 'u1', displayName: 'Иванова А.' },
        device: { id: 'd1' },
      };
      const server = setup({
        // The extra key checks that the activation answer is validated and stripped too, as the
        // caller gets exactly the known fields.
        handler: (call) =>
          call.url.endsWith(MOBILE_API_PATHS.activate)
            ? answer(200, { ...response, unknown: true })
            : answer(200, { value: 'ok' }),
      });

      await expect(server.client.activate(activation)).resolves.toEqual(response);
      expect(server.calls[0]).toMatchObject({
        url: `https://mobile.example.test${MOBILE_API_PATHS.activate}`,
        method: 'POST',
        body: activation,
      });
      expect(server.calls[0].headers).not.toHaveProperty('authorization');
      expect(server.saved).toEqual(['refresh-from-activation']);

      // The token from the activation expires an hour after the clock's start, so the next request
      // uses it directly and needs no refresh.
      await server.client.request(ME, record);
      expect(server.refreshes()).toEqual([]);
      expect(server.calls.at(-1)?.headers.authorization).toBe('Bearer access-from-activation');
    });

    it('reports a refused code and does not repeat it', async () => {
      const server = setup({ handler: () => refused(400, 'code_invalid', 'Код не найден') });
      await expect(server.client.activate(activation)).rejects.toMatchObject({
        code: 'code_invalid',
        message: 'Код не найден',
      });
      // Activation is sent once: the refusal is reported and thrown, and nothing is stored.
      expect(server.calls).toHaveLength(1);
      expect(server.reported.map((error) => error.code)).toEqual(['code_invalid']);
      expect(server.saved).toEqual([]);
    });
  });

  describe('failures of collaborators', () => {
    // Errors of the signer or the store are not disguised as network or server errors. They keep
    // their class and message, reach the caller and are not reported, in contrast to a failing
    // fetch.
    it.each([
      ['signing', { sign: () => Promise.reject(new Error('key gone')) }],
      [
        'reading the refresh token',
        {
          store: {
            getRefreshToken: () => Promise.reject(new Error('store locked')),
            setRefreshToken: async () => {},
          },
        },
      ],
    ])('of %s reach the caller unchanged', async (_case, config) => {
      const server = setup({ config: config as Partial<ApiClientDeps> });
      const failure = server.client.request(ME, record);
      await expect(failure).rejects.not.toBeInstanceOf(MobileApiError);
      await expect(failure).rejects.toThrow(/key gone|store locked/);
      expect(server.reported).toEqual([]);
    });

    it('a failed refresh keeps the stored refresh token and the held access token', async () => {
      const server = setup({
        refresh: (_call, index) => (index === 0 ? answer(200, server.tokens()) : answer(503)),
      });
      await server.client.refresh();
      // Calling refresh directly renews even while the held token has plenty of time left. The 503
      // must leave the old pair in place: the request below still goes out with access-1.
      await expect(server.client.refresh()).rejects.toMatchObject({ status: 503 });
      expect(server.saved).toEqual(['refresh-1000000000']);
      await server.client.request(ME, record);
      expect(server.calls.at(-1)?.headers.authorization).toBe('Bearer access-1');
    });
  });

  it('renews after forgetAccessToken', async () => {
    const server = setup();
    await server.client.request(ME, record);
    // The held token has not expired at this point, so the second refresh can only come from the
    // forgetting. The refresh token in the store remains usable for it.
    server.client.forgetAccessToken();
    await server.client.request(ME, record);
    expect(server.refreshes()).toHaveLength(2);
    expect(server.calls.at(-1)?.headers.authorization).toBe('Bearer access-2');
  });
});

describe('two instances of the app on one store', () => {
  it('renew one after the other, each with the refresh token the other stored', async () => {
    // Both clients start together without an access token, as two tabs opened at once do.
    let stored = 'refresh-0';
    const presented: string[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    // A queue shared by both clients, in place of a lock across instances: each task starts only
    // when the one before has settled. The tail swallows a failure so that the next task still
    // runs, while the caller gets the original promise with its error.
    const renewing = <T>(task: () => Promise<T>): Promise<T> => {
      const run = tail.then(task);
      tail = run.catch(() => undefined);
      return run;
    };
    const fetch = async (url: string, request: HttpRequest) => {
      if (!url.endsWith(MOBILE_API_PATHS.refresh)) return answer(200, { value: 'ok' });
      const { refreshToken } = JSON.parse(request.body ?? '{}') as { refreshToken: string };
      presented.push(refreshToken);
      // Tokens are numbered by the refreshes received: the first presents refresh-0 and stores
      // refresh-1, the second stores refresh-2.
      const n = presented.length;
      return answer(200, {
        accessToken: `access-${n}`,
        accessTokenExpiresAt: '2030-01-01T00:00:00.000Z',
        refreshToken: `refresh-${n}`,
        refreshTokenExpiresAt: '2030-01-02T00:00:00.000Z',
      });
    };
    // Each call makes a separate client with its own access token in memory. The store, the fetch
    // and the queue are what the two have in common.
    const client = () =>
      createApiClient({
        baseUrl: BASE,
        appVersion: '1.4.2',
        store: {
          getRefreshToken: async () => stored,
          setRefreshToken: async (token) => {
            stored = token;
          },
        },
        sign: async () => 'signature',
        fetch,
        renewing,
      });
    await Promise.all([client().request(ME, record), client().request(ME, record)]);
    // The stored token has to be read inside the queued task. Read before waiting in the queue, it
    // would be refresh-0 for both clients, and the second would present a token that had already
    // been replaced.
    expect(presented).toEqual(['refresh-0', 'refresh-1']);
    expect(stored).toBe('refresh-2');
  });
});
