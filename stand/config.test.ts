/*
 * Checks how settings given as text become limits in milliseconds and counts, which defaults fill
 * the gaps, and which values are refused. The cases pass plain objects as the environment, so the
 * variables of the test run have no effect.
 */
import { readStandConfig } from './config';

describe('the time limits and the cap of connections', () => {
  it.each([
    [
      {},
      {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        idleTimeoutMs: 5_000,
        maxConnections: 1_000,
      },
    ],
    [
      {
        STAND_HEADERS_TIMEOUT_MS: '2000',
        STAND_REQUEST_TIMEOUT_MS: '4000',
        STAND_IDLE_TIMEOUT_MS: '1000',
        STAND_MAX_CONNECTIONS: '50',
      },
      {
        headersTimeoutMs: 2_000,
        requestTimeoutMs: 4_000,
        idleTimeoutMs: 1_000,
        maxConnections: 50,
      },
    ],
  ])('are read from the settings %j', (env, expected) => {
    expect(readStandConfig(env)).toMatchObject(expected);
  });

  // The first case sets only the headers limit: 40000 is above the default request limit of 30000,
  // so defaults take part in the comparison too.
  it.each([
    [
      { STAND_HEADERS_TIMEOUT_MS: '40000' },
      'STAND_HEADERS_TIMEOUT_MS must be at most STAND_REQUEST_TIMEOUT_MS',
    ],
    [{ STAND_IDLE_TIMEOUT_MS: '500' }, 'STAND_IDLE_TIMEOUT_MS must be at least 1000'],
    [{ STAND_MAX_CONNECTIONS: '0' }, 'STAND_MAX_CONNECTIONS must be a positive whole number'],
  ])('refuse %j', (env, message) => {
    expect(() => readStandConfig(env)).toThrow(message);
  });
});

describe('the life of a refresh token', () => {
  // Worked out here instead of imported, so a wrong DAY_MS in config.ts would show.
  const DAY = 24 * 3_600_000;

  it.each([
    [{}, 90 * DAY],
    [{ STAND_REFRESH_TOKEN_DAYS: '120' }, 120 * DAY],
  ])('is read from the settings %j', (env, lifetime) => {
    expect(readStandConfig(env).refreshTokenTtlMs).toBe(lifetime);
  });
});
