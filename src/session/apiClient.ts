// The one way the app talks to the mobile attendance server. The client builds every request,
// keeps the short-lived access token in memory, renews it with the stored refresh token and a
// fresh device signature, validates every success body and turns every failure into a
// MobileApiError whose message the screens show unchanged.
import type { z } from 'zod';

import {
  activationResponseSchema,
  APP_VERSION_HEADER,
  AUTHORIZATION_SCHEME,
  MOBILE_API_PATHS,
  mobileErrorResponseSchema,
  refreshResponseSchema,
  refreshSignaturePayload,
  type ActivationRequest,
  type ActivationResponse,
  type MobileTokens,
  type RefreshRequest,
} from '../contract';
import { isMobileApiError, MobileApiError, type MobileApiErrorCode } from './mobileApiError';
import type { ServerClock } from './serverClock';
import {
  createSessionGeneration,
  type SessionGeneration,
  type SessionStamp,
} from './sessionGeneration';

/**
 * True when the error is the server's own answer to the request of `path`, not a failure of the
 * token renewal or of another step before the request.
 */
export function isAnswerTo(value: unknown, path: string): value is MobileApiError {
  return value instanceof MobileApiError && value.path === path;
}

export { isMobileApiError, MobileApiError, type MobileApiErrorCode };

const networkError = () =>
  new MobileApiError(0, 'network_error', 'Нет связи с сервером. Проверьте интернет.');
const errorStatus = (status: number, path: string) =>
  new MobileApiError(
    status,
    'invalid_response',
    `Сервер ответил ошибкой ${status}.`,
    undefined,
    path,
  );
const unexpectedBody = () =>
  new MobileApiError(200, 'invalid_response', 'Сервер вернул неожиданный ответ.');
const notActivated = () =>
  new MobileApiError(401, 'session_expired', 'Приложение не активировано.');
// What a request of a wiped session ends with: that session has no tokens any more. Nobody is told
// of it, since it is no news about the session that is current now.
const sessionEnded = notActivated;

/** What the client needs of an HTTP answer. */
export type HttpResponse = {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
};

export type HttpRequest = {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};

/** An HTTP client that can be aborted through the request's signal. */
export type HttpTransport = (url: string, request: HttpRequest) => Promise<HttpResponse>;

export type ApiClientDeps = {
  baseUrl: string;
  appVersion: string;
  store: {
    getRefreshToken(): Promise<string | null | undefined>;
    setRefreshToken(token: string): Promise<void>;
  };
  /** The device key's signing of a text. */
  sign(text: string): Promise<string>;
  /** Observer of every error answer of the server and of a missing refresh token. */
  onError?: (error: MobileApiError) => void;
  fetch?: HttpTransport;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /**
   * Time limit of one exchange up to the arrival of the response head, and again of the same
   * size for reading the body once the head has arrived.
   */
  timeoutMs?: number;
  /**
   * The generation of the session: a request, a refresh or an activation that began in an
   * earlier one sends nothing more, reports nothing, stores no token and gives no answer.
   */
  generation?: SessionGeneration;
  /** Told the server's time of every answer, against the phone's clock when it arrived. */
  serverClock?: Pick<ServerClock, 'note'>;
  /**
   * Runs a renewal of the tokens while no other instance of the app on the same storage renews
   * them, so that each renewal reads the refresh token that the last one stored; at once when
   * absent.
   */
  renewing?: <T>(task: () => Promise<T>) => Promise<T>;
};

export type RequestOptions = {
  /** Sent as JSON; its presence makes the request a POST. */
  body?: unknown;
  /** false sends no access token; true by default. */
  auth?: boolean;
};

export type ConditionalResult<T> =
  { status: 'not_modified' } | { status: 'ok'; data: T; etag: string | null };

export type ApiClient = {
  request<T>(path: string, record: z.ZodType<T>, options?: RequestOptions): Promise<T>;
  requestConditional<T>(
    path: string,
    record: z.ZodType<T>,
    etag?: string | null,
  ): Promise<ConditionalResult<T>>;
  activate(body: ActivationRequest): Promise<ActivationResponse>;
  /** Renews the tokens now, sharing a renewal that is already under way. */
  refresh(): Promise<void>;
  /** Drops the access token held in memory; the next request with a token renews it first. */
  forgetAccessToken(): void;
};

export const DEFAULT_TIMEOUT_MS = 20_000;
/** A token that expires sooner than this is renewed before it is used. */
const EARLY_RENEWAL_MS = 30_000;

type Exchange = { status: number; body: unknown; etag: string | null };
type HeldToken = { token: string; expiresAt: number };

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * The instant of a date-time text of the wire in milliseconds since the epoch: seconds and fraction
 * optional, any number of fraction digits (cut to milliseconds), Z or an offset ±HH:MM. NaN for a
 * text of another form.
 */
export function instantOf(text: string): number {
  const match = DATE_TIME.exec(text);
  if (!match) return Number.NaN;
  const [, year, month, day, hours, minutes, seconds = '0', fraction = '', sign, oh, om] = match;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const utc = Date.UTC(+year, +month - 1, +day, +hours, +minutes, +seconds, ms);
  const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (+oh * 60 + +om);
  return utc - offsetMinutes * 60_000;
}

// A token whose expiry cannot be read counts as already expired.
function expiryOf(text: string): number {
  const instant = instantOf(text);
  return Number.isNaN(instant) ? Number.NEGATIVE_INFINITY : instant;
}

/**
 * Settles with the work, or fails once `ms` have passed: then the exchange is aborted, and the
 * wait also ends for a transport or a body that ignores the abort.
 */
function withinLimit<T>(work: () => Promise<T>, ms: number, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('time limit reached'));
    }, ms);
  });
  return Promise.race([new Promise<T>((resolve) => resolve(work())), timedOut]).finally(() =>
    clearTimeout(timer),
  );
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createApiClient({
  baseUrl,
  appVersion,
  store,
  sign,
  onError,
  fetch: transport = (url, request) => fetch(url, request),
  now = () => Date.now(),
  timeoutMs = DEFAULT_TIMEOUT_MS,
  generation = createSessionGeneration(),
  serverClock,
  renewing = (task) => task(),
}: ApiClientDeps): ApiClient {
  let held: HeldToken | null = null;
  let refreshing: { stamp: SessionStamp; running: Promise<string> } | null = null;

  async function send(
    path: string,
    session: SessionStamp,
    options: { body?: unknown; token?: string; etag?: string | null },
  ): Promise<Exchange> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      [APP_VERSION_HEADER]: appVersion,
    };
    if (options.etag) headers['if-none-match'] = options.etag;
    const hasBody = options.body !== undefined;
    if (hasBody) headers['content-type'] = 'application/json';
    if (options.token !== undefined) {
      headers.authorization = `${AUTHORIZATION_SCHEME} ${options.token}`;
    }

    if (!session.isCurrent()) throw sessionEnded();
    // The time limit covers sending and the arrival of the head; a second limit of the same size
    // covers reading the body. A body that does not finish in time, or whose reading fails, is
    // an answer that never came, like a head that does not arrive.
    const abort = new AbortController();
    let response: HttpResponse;
    let text: string | undefined;
    try {
      const url = new URL(path, baseUrl).toString();
      response = await withinLimit(
        () =>
          transport(url, {
            method: hasBody ? 'POST' : 'GET',
            headers,
            body: hasBody ? JSON.stringify(options.body) : undefined,
            signal: abort.signal,
          }),
        timeoutMs,
        abort,
      );
      serverClock?.note(response.headers.get('date'), now());
      if (response.status !== 304)
        text = await withinLimit(() => response.text(), timeoutMs, abort);
    } catch {
      throw session.isCurrent() ? networkError() : sessionEnded();
    }
    // The answer belongs to a session that has been wiped meanwhile: nothing of it is used.
    if (!session.isCurrent()) throw sessionEnded();

    const etag = response.headers.get('etag');
    if (response.status === 304) return { status: 304, body: undefined, etag };

    const body = parseJson(text ?? '');
    if (response.status >= 200 && response.status <= 299) {
      return { status: response.status, body, etag };
    }

    const answer = mobileErrorResponseSchema.safeParse(body);
    const error = answer.success
      ? new MobileApiError(
          response.status,
          answer.data.error,
          answer.data.message,
          answer.data.downloadUrl,
          path,
        )
      : errorStatus(response.status, path);
    onError?.(error);
    throw error;
  }

  function validate<T>(record: z.ZodType<T>, body: unknown): T {
    const result = record.safeParse(body);
    if (!result.success) throw unexpectedBody();
    return result.data;
  }

  // The refresh token goes to the store first, then the access token is held; neither when the
  // session they were asked for has been wiped meanwhile.
  async function storeTokens(tokens: MobileTokens, session: SessionStamp): Promise<string> {
    const stored = await session.write(() => store.setRefreshToken(tokens.refreshToken));
    if (!stored || !session.isCurrent()) throw sessionEnded();
    held = { token: tokens.accessToken, expiresAt: expiryOf(tokens.accessTokenExpiresAt) };
    return tokens.accessToken;
  }

  async function renew(session: SessionStamp): Promise<string> {
    const refreshToken = await store.getRefreshToken();
    if (!session.isCurrent()) throw sessionEnded();
    if (!refreshToken) {
      const error = notActivated();
      onError?.(error);
      throw error;
    }
    const signedAt = new Date(now()).toISOString();
    const signature = await sign(refreshSignaturePayload({ refreshToken, signedAt }));
    const body: RefreshRequest = { refreshToken, signedAt, signature };
    const answer = await send(MOBILE_API_PATHS.refresh, session, { body });
    return storeTokens(validate(refreshResponseSchema, answer.body), session);
  }

  // One renewal at a time: whoever needs a token while it runs waits for the same one and gets
  // the token that it stored. A renewal of a wiped session is shared with nobody after the wipe.
  function refreshToken(): Promise<string> {
    if (!refreshing || !refreshing.stamp.isCurrent()) {
      const stamp = generation.stamp();
      const running = renewing(() => renew(stamp));
      const current = { stamp, running };
      refreshing = current;
      const done = () => {
        if (refreshing === current) refreshing = null;
      };
      running.then(done, done);
    }
    return refreshing.running;
  }

  async function accessToken(): Promise<string> {
    if (held && held.expiresAt - now() >= EARLY_RENEWAL_MS) return held.token;
    return refreshToken();
  }

  // Runs an exchange with a token and repeats it once with a renewed token when the server
  // calls the token invalid, whether the request or the renewal was refused.
  // A request of a wiped session starts no renewal for the session that follows it.
  async function withToken<T>(
    session: SessionStamp,
    attempt: (token: string) => Promise<T>,
  ): Promise<T> {
    const token = () => {
      if (!session.isCurrent()) throw sessionEnded();
      return accessToken();
    };
    let used: string | undefined;
    try {
      used = await token();
      return await attempt(used);
    } catch (error) {
      if (!isMobileApiError(error, 'token_invalid')) throw error;
      // Requests that ran together with one stale token must not drop the token that a
      // renewal for one of them has meanwhile stored.
      if (used === undefined || held?.token === used) held = null;
    }
    return attempt(await token());
  }

  return {
    async request(path, record, options = {}) {
      const { body, auth = true } = options;
      const session = generation.stamp();
      if (!auth) return validate(record, (await send(path, session, { body })).body);
      return withToken(session, async (token) =>
        validate(record, (await send(path, session, { body, token })).body),
      );
    },

    async requestConditional(path, record, etag) {
      const session = generation.stamp();
      const answer = await withToken(session, (token) => send(path, session, { token, etag }));
      if (answer.status === 304) return { status: 'not_modified' };
      return { status: 'ok', data: validate(record, answer.body), etag: answer.etag };
    },

    async activate(body) {
      const session = generation.stamp();
      const answer = await send(MOBILE_API_PATHS.activate, session, { body });
      const activation = validate(activationResponseSchema, answer.body);
      await storeTokens(activation, session);
      return activation;
    },

    async refresh() {
      await refreshToken();
    },

    forgetAccessToken() {
      held = null;
    },
  };
}
