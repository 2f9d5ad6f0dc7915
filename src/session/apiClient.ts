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
  type MobileErrorCode,
  type MobileTokens,
  type RefreshRequest,
} from '../contract';

/** The server's error codes and the two that only the client makes. */
export type MobileApiErrorCode = MobileErrorCode | 'network_error' | 'invalid_response';

export class MobileApiError extends Error {
  /** The HTTP status; 0 when no answer came. */
  readonly status: number;
  readonly code: MobileApiErrorCode;
  /** Link to a newer app version, as the server sent it. */
  readonly downloadUrl?: string;

  constructor(status: number, code: MobileApiErrorCode, message: string, downloadUrl?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MobileApiError';
    this.status = status;
    this.code = code;
    if (downloadUrl !== undefined) this.downloadUrl = downloadUrl;
  }
}

export function isMobileApiError(
  value: unknown,
  code?: MobileApiErrorCode,
): value is MobileApiError {
  return value instanceof MobileApiError && (code === undefined || value.code === code);
}

const networkError = () =>
  new MobileApiError(0, 'network_error', 'Нет связи с сервером. Проверьте интернет.');
const errorStatus = (status: number) =>
  new MobileApiError(status, 'invalid_response', `Сервер ответил ошибкой ${status}.`);
const unexpectedBody = () =>
  new MobileApiError(200, 'invalid_response', 'Сервер вернул неожиданный ответ.');
const notActivated = () =>
  new MobileApiError(401, 'session_expired', 'Приложение не активировано.');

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

export type ApiClientConfig = {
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
  /** Time limit of one exchange, up to the arrival of the response head. */
  timeoutMs?: number;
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

const UTC_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?Z$/;

// The expiry instant of a UTC date-time text of the wire (seconds and fraction optional, any
// number of fraction digits). A text that cannot be read counts as already expired.
function expiryOf(text: string): number {
  const match = UTC_INSTANT.exec(text);
  if (!match) return Number.NEGATIVE_INFINITY;
  const [, year, month, day, hours, minutes, seconds = '0', fraction = ''] = match;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  return Date.UTC(+year, +month - 1, +day, +hours, +minutes, +seconds, ms);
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
  now = Date.now,
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: ApiClientConfig): ApiClient {
  let held: HeldToken | null = null;
  let refreshing: Promise<string> | null = null;

  function report(error: MobileApiError): MobileApiError {
    onError?.(error);
    return error;
  }

  async function send(
    path: string,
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

    // The time limit covers sending and the arrival of the response head, never the body. The
    // race also ends the wait for a transport that ignores the abort.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: HttpResponse;
    try {
      const url = new URL(path, baseUrl).toString();
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error('time limit reached'));
        }, timeoutMs);
      });
      response = await Promise.race([
        transport(url, {
          method: hasBody ? 'POST' : 'GET',
          headers,
          body: hasBody ? JSON.stringify(options.body) : undefined,
          signal: controller.signal,
        }),
        timedOut,
      ]);
    } catch {
      throw networkError();
    } finally {
      clearTimeout(timer);
    }

    const etag = response.headers.get('etag');
    if (response.status === 304) return { status: 304, body: undefined, etag };

    let body: unknown;
    try {
      body = parseJson(await response.text());
    } catch {
      body = undefined;
    }
    if (response.status >= 200 && response.status <= 299) {
      return { status: response.status, body, etag };
    }

    const answer = mobileErrorResponseSchema.safeParse(body);
    throw report(
      answer.success
        ? new MobileApiError(
            response.status,
            answer.data.error,
            answer.data.message,
            answer.data.downloadUrl,
          )
        : errorStatus(response.status),
    );
  }

  function validate<T>(record: z.ZodType<T>, body: unknown): T {
    const result = record.safeParse(body);
    if (!result.success) throw unexpectedBody();
    return result.data;
  }

  async function storeTokens(tokens: MobileTokens): Promise<string> {
    await store.setRefreshToken(tokens.refreshToken);
    held = { token: tokens.accessToken, expiresAt: expiryOf(tokens.accessTokenExpiresAt) };
    return tokens.accessToken;
  }

  async function renew(): Promise<string> {
    const refreshToken = await store.getRefreshToken();
    if (!refreshToken) throw report(notActivated());
    const signedAt = new Date(now()).toISOString();
    const signature = await sign(refreshSignaturePayload({ refreshToken, signedAt }));
    const body: RefreshRequest = { refreshToken, signedAt, signature };
    const answer = await send(MOBILE_API_PATHS.refresh, { body });
    return storeTokens(validate(refreshResponseSchema, answer.body));
  }

  // One renewal at a time: whoever needs a token while it runs waits for the same one and gets
  // the token that it stored.
  function refreshToken(): Promise<string> {
    if (!refreshing) {
      const running = renew();
      refreshing = running;
      const done = () => {
        if (refreshing === running) refreshing = null;
      };
      running.then(done, done);
    }
    return refreshing;
  }

  async function accessToken(): Promise<string> {
    if (held && held.expiresAt - now() >= EARLY_RENEWAL_MS) return held.token;
    return refreshToken();
  }

  // Runs an exchange with a token and repeats it once with a renewed token when the server
  // calls the token invalid, whether the request or the renewal was refused.
  async function withToken<T>(attempt: (token: string) => Promise<T>): Promise<T> {
    let used: string | undefined;
    try {
      used = await accessToken();
      return await attempt(used);
    } catch (error) {
      if (!isMobileApiError(error, 'token_invalid')) throw error;
      // Requests that ran together with one stale token must not drop the token that a
      // renewal for one of them has meanwhile stored.
      if (used === undefined || held?.token === used) held = null;
    }
    return attempt(await accessToken());
  }

  return {
    async request(path, record, options = {}) {
      const { body, auth = true } = options;
      if (!auth) return validate(record, (await send(path, { body })).body);
      return withToken(async (token) => validate(record, (await send(path, { body, token })).body));
    },

    async requestConditional(path, record, etag) {
      const answer = await withToken((token) => send(path, { token, etag }));
      if (answer.status === 304) return { status: 'not_modified' };
      return { status: 'ok', data: validate(record, answer.body), etag: answer.etag };
    },

    async activate(body) {
      const answer = await send(MOBILE_API_PATHS.activate, { body });
      const activation = validate(activationResponseSchema, answer.body);
      await storeTokens(activation);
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
