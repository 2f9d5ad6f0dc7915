// The stand's HTTP application: the mobile API of the contract under /api/mobile/v1 and, on the
// same origin, the exported web build of the app. The checks that every request passes, sign-in
// and the NFC tags are here; each attendance resource is a sub-app of its own module (marks,
// resolutions, status, journal, directory), mounted at its path.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import fs from 'node:fs';

import {
  APP_VERSION_HEADER,
  MOBILE_API_BASE_PATH,
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS,
  MOBILE_NFC_TAG_PATHS,
  mobileErrorResponseSchema,
  type MobileErrorResponse,
  isNewerVersion,
} from '../src/contract';
import { activate, authenticate, deviceIdOfRefreshToken, me, refresh } from './auth';
import { compressJson } from './compression';
import {
  ACTIVATION_ATTEMPTS_PER_MINUTE,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_RATE_LIMIT_PER_MINUTE,
  standOrigin,
} from './config';
import { getSetting, SETTING_KEYS, type StandDb } from './db';
import { directoryRoutes } from './directory';
import { refusalOf, StandError } from './errors';
import { jsonBody, type ResourceDeps, type StandEnv } from './http';
import { journalRoutes } from './journal';
import { markRoutes } from './marks';
import { createRateLimiter } from './rateLimit';
import { resolutionRoutes } from './resolutions';
import { statusRoutes } from './status';
import { lookupTag, placesWithTags, registerTag, requireTagRight, retireTag } from './tags';
import { createWebFiles, ANSWER_HEADERS, NO_BUILD_PAGE } from './webFiles';

export type StandAppOptions = {
  db: StandDb;
  /** The server clock, milliseconds since the epoch. */
  clock?: () => number;
  /** Folder of the exported web build; without it only the API is served. */
  webDir?: string | null;
  /** Requests per minute of one device, of one source address, and of one device's refreshes. */
  rateLimitPerMinute?: number;
  /** Activation attempts per minute with one code, and from one installation. */
  activationAttemptsPerMinute?: number;
  /** How long a refresh token lasts from its issue. */
  refreshTokenTtlMs?: number;
  /**
   * The stand's own address, from its settings: the base of the tag links it gives, and the
   * address the web build calls its API at. A page asked for under another name of this machine
   * (localhost for 127.0.0.1) is sent there, since the build's requests from another origin
   * would fail; without it no page is sent anywhere.
   */
  origin?: () => string;
  /** Receives one line per API request (method, path, status, time); no bodies, no tokens. */
  log?: (line: string) => void;
};

const API_PREFIX = MOBILE_API_BASE_PATH;

function suffix(path: string): string {
  return path.slice(API_PREFIX.length);
}

/** The address that a request came from, as the server's socket saw it (no proxy is trusted). */
function sourceAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

function errorBody(error: StandError): MobileErrorResponse {
  return mobileErrorResponseSchema.parse({
    error: error.code,
    message: error.message,
    ...(error.downloadUrl ? { downloadUrl: error.downloadUrl } : {}),
  });
}

function looseMember(body: unknown, member: string): string | null {
  if (typeof body !== 'object' || body === null || !(member in body)) return null;
  const value = (body as Record<string, unknown>)[member];
  return typeof value === 'string' ? value.slice(0, 256) : null;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The same page under the web build's own origin when it was asked for under another name of
 * this machine on the same port; null otherwise. The target is the configured origin, never a
 * name taken from the request.
 */
export function otherLoopbackName(requested: string, webOrigin: string): string | null {
  const asked = new URL(requested);
  const own = new URL(webOrigin);
  const loopback = LOOPBACK_NAMES.has(asked.hostname) && LOOPBACK_NAMES.has(own.hostname);
  if (!loopback || asked.hostname === own.hostname || asked.port !== own.port) return null;
  return `${own.origin}${asked.pathname}${asked.search}`;
}

/** The stand as a Hono application; `app.request()` serves it in-process. */
export function createStandApp(options: StandAppOptions): Hono<StandEnv> {
  const { db } = options;
  const clock = options.clock ?? Date.now;
  const limiter = createRateLimiter(options.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE);
  const activationLimiter = createRateLimiter(
    options.activationAttemptsPerMinute ?? ACTIVATION_ATTEMPTS_PER_MINUTE,
  );
  const app = new Hono<StandEnv>();

  const origin = options.origin ?? (() => standOrigin({ host: DEFAULT_HOST, port: DEFAULT_PORT }));
  // The exchanges take the stand's default when none is set.
  const tokenOptions = { refreshTokenTtlMs: options.refreshTokenTtlMs };

  // Buckets, each of which only its own requests can fill, so that no flood of others' requests
  // keeps a phone from its own: "device:" every request of a device with a valid token,
  // "refresh:" a device's refreshes whose signature checked out, "activation:" readable
  // activation records per source address, "unknown:" per source address the requests that
  // prove nothing (tokens the stand does not know, refreshes with a wrong signature); and per
  // code and per installation the activation attempts.
  function limit(key: string, bucket = limiter): void {
    if (bucket.hit(key, clock()) !== null) throw new StandError('rate_limited');
  }

  app.use('*', async (c, next) => {
    const started = Date.now();
    await next();
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) c.header(name, value);
    if (options.log && c.req.path.startsWith(API_PREFIX)) {
      options.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started} ms`);
    }
  });

  app.onError((error, c) => {
    const refusal = refusalOf(error, 'request failed');
    if (refusal.code === 'rate_limited') c.header('Retry-After', '60');
    // The rest of a body too large is not read: the connection ends with the answer.
    if (refusal.status === 413) c.header('Connection', 'close');
    c.header('Cache-Control', 'no-store');
    return c.json(errorBody(refusal), refusal.status as 400);
  });

  // The API's JSON answers go compressed as asked: the places directory alone is a megabyte.
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    await next();
    const compressed = await compressJson(c.res, c.req.header('Accept-Encoding'));
    if (!compressed) return;
    // Without this, Hono would copy the plain answer's headers over the compressed one's.
    c.res = undefined;
    c.res = compressed;
  });

  // Every API request: the API switch, the app's version, then the route.
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    c.header('Cache-Control', 'no-store');
    if (getSetting(db, SETTING_KEYS.apiDisabled) === '1') {
      throw new StandError('mobile_api_disabled');
    }
    const minVersion = getSetting(db, SETTING_KEYS.minVersion);
    if (minVersion !== null) {
      const version = (c.req.header(APP_VERSION_HEADER) ?? '').trim();
      if (!/^\d/.test(version) || isNewerVersion(minVersion, version)) {
        const downloadUrl = getSetting(db, SETTING_KEYS.downloadUrl) ?? undefined;
        throw new StandError(
          'upgrade_required',
          `Эта версия приложения устарела. Установите версию ${minVersion} или новее.`,
          { downloadUrl },
        );
      }
    }
    await next();
  });

  // Requests with an access token: the session, then the device's request budget.
  const authed: MiddlewareHandler<StandEnv> = async (c, next) => {
    const session = authenticate(db, c.req.header('authorization'), clock(), () =>
      limit(`unknown:${sourceAddress(c)}`),
    );
    limit(`device:${session.device.id}`);
    c.set('session', session);
    await next();
  };
  const resources: ResourceDeps = { db, clock, authed };

  app.post(MOBILE_API_PATHS.activate, async (c) => {
    const body = await jsonBody(c);
    return c.json(
      activate(db, body, clock(), {
        ...tokenOptions,
        // Only a readable record counts against its address: junk is refused at no one's cost.
        onReadable(request, code) {
          limit(`activation:${sourceAddress(c)}`);
          limit(`installation:${request.installationId}`, activationLimiter);
          // Each code has its own count, which attempts with other codes never fill.
          if (code) limit(`code:${code}`, activationLimiter);
        },
      }),
    );
  });

  app.post(MOBILE_API_PATHS.refresh, async (c) => {
    const body = await jsonBody(c);
    const token = looseMember(body, 'refreshToken');
    if (!token || !deviceIdOfRefreshToken(db, token)) limit(`unknown:${sourceAddress(c)}`);
    try {
      return c.json(
        refresh(db, body, clock(), {
          ...tokenOptions,
          onSignedRefresh: (deviceId) => limit(`refresh:${deviceId}`),
        }),
      );
    } catch (error) {
      // A wrong signature proves nothing of the device: it counts where unknown tokens do.
      if (error instanceof StandError && error.code === 'invalid_signature') {
        limit(`unknown:${sourceAddress(c)}`);
      }
      throw error;
    }
  });

  app.get(MOBILE_API_PATHS.me, authed, (c) => c.json(me(db, c.get('session'))));

  // The attendance resources, each a sub-app of its own mounted at its path.
  app.route(MOBILE_ATTENDANCE_PATHS.events, markRoutes(resources));
  app.route(MOBILE_ATTENDANCE_PATHS.events, resolutionRoutes(resources));
  app.route(MOBILE_ATTENDANCE_PATHS.status, statusRoutes(resources));
  app.route(MOBILE_ATTENDANCE_PATHS.journal, journalRoutes(resources));
  app.route(MOBILE_ATTENDANCE_PATHS.places, directoryRoutes(resources));

  app.get(MOBILE_NFC_TAG_PATHS.lookup, authed, (c) => {
    requireTagRight(c.get('session'));
    return c.json(lookupTag(db, c.req.query('uid')));
  });

  app.get(MOBILE_NFC_TAG_PATHS.places, authed, (c) => {
    requireTagRight(c.get('session'));
    return c.json(placesWithTags(db));
  });

  app.post(MOBILE_NFC_TAG_PATHS.register, authed, async (c) => {
    // The link is built from the stand's own address, never from the request's Host header.
    return c.json(registerTag(db, c.get('session'), await jsonBody(c), origin(), clock()));
  });

  app.post(`${API_PREFIX}/nfc-tags/:tagId/retire`, authed, async (c) => {
    const tagId = c.req.param('tagId') ?? '';
    return c.json(retireTag(db, c.get('session'), tagId, await jsonBody(c), clock()));
  });

  app.all(`${API_PREFIX}/*`, (c) => {
    throw new StandError(
      'invalid_request',
      `Неизвестный запрос: ${c.req.method} ${suffix(c.req.path)}.`,
      {
        status: 404,
      },
    );
  });

  const webFiles = options.webDir ? createWebFiles(options.webDir) : null;
  app.on(['GET', 'HEAD'], '*', async (c) => {
    if (!options.webDir || !webFiles) return c.text('Не найдено', 404);
    const moved = options.origin ? otherLoopbackName(c.req.url, options.origin()) : null;
    if (moved) return c.redirect(moved, 308);
    const answer = await webFiles.answer(c.req.path, {
      head: c.req.method === 'HEAD',
      acceptEncoding: c.req.header('Accept-Encoding'),
      ifNoneMatch: c.req.header('If-None-Match'),
    });
    if (!answer) {
      if (!fs.existsSync(options.webDir)) return c.html(NO_BUILD_PAGE, 503);
      return c.text('Не найдено', 404);
    }
    return c.newResponse(answer.body, answer.status, answer.headers);
  });

  return app;
}
