// Settings of the local stand, read from the environment in one place. Everything else in stand/
// takes the values it needs from here (or from its caller) and never reads process.env itself.
import path from 'node:path';

export type StandConfig = {
  /** TCP port of the stand (STAND_PORT, default 8787). */
  port: number;
  /** Interface to listen on (STAND_HOST, default 127.0.0.1). */
  host: string;
  /** SQLite file of the stand's data (STAND_DB); its folder is created on demand. */
  dbPath: string;
  /** Folder of the exported web build served on the same origin (STAND_WEB_DIR). */
  webDir: string;
  /** Requests one device may make per minute before it gets "rate_limited" (STAND_RATE_LIMIT). */
  rateLimitPerMinute: number;
  /** How long a refresh token lasts from its issue (STAND_REFRESH_TOKEN_DAYS, default 90 days). */
  refreshTokenTtlMs: number;
  /** A request's headers must have arrived this long after its connection or previous request. */
  headersTimeoutMs: number;
  /** A whole request, its body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  idleTimeoutMs: number;
  /** The most connections open at once; further ones are closed as they come. */
  maxConnections: number;
};

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB_PATH = '.stand-data/stand.db';
export const DEFAULT_WEB_DIR = 'dist/web';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 240;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 5_000;
export const DEFAULT_MAX_CONNECTIONS = 1_000;

/** Lifetimes and windows that only the server decides. */
export const ACCESS_TOKEN_TTL_MS = 15 * 60_000;
/** A refresh token lasts this long from its issue, so that a session outlives a long leave. */
export const DEFAULT_REFRESH_TOKEN_DAYS = 90;
export const DAY_MS = 24 * 3_600_000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = DEFAULT_REFRESH_TOKEN_DAYS * DAY_MS;
export const ACTIVATION_CODE_TTL_MS = 72 * 3_600_000;
/**
 * How long a rotated refresh token may be presented again, by its own device, when the pair that
 * replaced it has not been used yet: the answer of the rotation may have been lost on its way.
 */
export const REFRESH_GRACE_MS = 2 * 60_000;
/** How long after the server recorded a mark the employee may still answer its place question. */
export const RESOLUTION_WINDOW_MS = 48 * 3_600_000;
/** A mark that reaches the server this much after its press was made without network. */
export const OFFLINE_AFTER_MS = 2 * 60_000;
/** A mark made without network that arrives this much after its phone time goes to review. */
export const OFFLINE_REVIEW_AFTER_MS = 24 * 3_600_000;
/** A read tag further than this from its place's coordinates is flagged. */
export const NFC_LOCATION_MAX_METERS = 300;
/** Activation attempts per minute with one code, and from one installation. */
export const ACTIVATION_ATTEMPTS_PER_MINUTE = 10;
/** The most bytes a request body may have. */
export const MAX_BODY_BYTES = 1_000_000;

function integerSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${value}"`);
  }
  return number;
}

function textSetting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** The stand's settings; relative paths are resolved against `cwd`. */
export function readStandConfig(
  env: Record<string, string | undefined> = process.env,
  cwd: string = process.cwd(),
): StandConfig {
  const port = integerSetting(env.STAND_PORT, DEFAULT_PORT, 'STAND_PORT');
  if (port > 65535) throw new Error(`STAND_PORT must be at most 65535, got ${port}`);
  const config: StandConfig = {
    port,
    host: textSetting(env.STAND_HOST, DEFAULT_HOST),
    dbPath: path.resolve(cwd, textSetting(env.STAND_DB, DEFAULT_DB_PATH)),
    webDir: path.resolve(cwd, textSetting(env.STAND_WEB_DIR, DEFAULT_WEB_DIR)),
    rateLimitPerMinute: integerSetting(
      env.STAND_RATE_LIMIT,
      DEFAULT_RATE_LIMIT_PER_MINUTE,
      'STAND_RATE_LIMIT',
    ),
    refreshTokenTtlMs:
      integerSetting(
        env.STAND_REFRESH_TOKEN_DAYS,
        DEFAULT_REFRESH_TOKEN_DAYS,
        'STAND_REFRESH_TOKEN_DAYS',
      ) * DAY_MS,
    headersTimeoutMs: integerSetting(
      env.STAND_HEADERS_TIMEOUT_MS,
      DEFAULT_HEADERS_TIMEOUT_MS,
      'STAND_HEADERS_TIMEOUT_MS',
    ),
    requestTimeoutMs: integerSetting(
      env.STAND_REQUEST_TIMEOUT_MS,
      DEFAULT_REQUEST_TIMEOUT_MS,
      'STAND_REQUEST_TIMEOUT_MS',
    ),
    idleTimeoutMs: integerSetting(
      env.STAND_IDLE_TIMEOUT_MS,
      DEFAULT_IDLE_TIMEOUT_MS,
      'STAND_IDLE_TIMEOUT_MS',
    ),
    maxConnections: integerSetting(
      env.STAND_MAX_CONNECTIONS,
      DEFAULT_MAX_CONNECTIONS,
      'STAND_MAX_CONNECTIONS',
    ),
  };
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error('STAND_HEADERS_TIMEOUT_MS must be at most STAND_REQUEST_TIMEOUT_MS');
  }
  if (config.idleTimeoutMs < 1_000) {
    throw new Error(`STAND_IDLE_TIMEOUT_MS must be at least 1000, got ${config.idleTimeoutMs}`);
  }
  return config;
}

/** The address a browser on this machine opens for a stand listening on host and port. */
export function standOrigin(config: Pick<StandConfig, 'host' | 'port'>): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${config.port}`;
}
