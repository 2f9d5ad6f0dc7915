// A stand in memory with a settable clock, and phones that sign their requests like the app's
// device key (ECDSA P-256, DER signatures), for the stand's in-process tests.
import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';

import {
  activationSignaturePayload,
  APP_VERSION_HEADER,
  markResponseSchema,
  markSignaturePayload,
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS,
  mobileErrorResponseSchema,
  refreshSignaturePayload,
  resolutionSignaturePayload,
  type MarkSignatureInput,
  type MobileAttendanceEvent,
  type MobileErrorCode,
  type PlaceChoice,
} from '../../src/contract';
import { issueActivationCode } from '../admin';
import { createStandApp } from '../app';
import { openStandDb, type StandDb } from '../db';
import { seedDemoChain } from '../seed';

export const T0 = Date.parse('2025-03-03T06:00:00.000Z');

/** The address the test stand is configured with, which its tag links are built from. */
export const TEST_ORIGIN = 'http://192.168.1.10:8787';

export type TestStand = {
  db: StandDb;
  app: ReturnType<typeof createStandApp>;
  now(): number;
  setNow(ms: number): void;
  advance(ms: number): void;
};

export function createTestStand(
  options: {
    rateLimitPerMinute?: number;
    activationAttemptsPerMinute?: number;
    refreshTokenTtlMs?: number;
    /** A database file, which other connections may open too; by default one in memory. */
    dbFile?: string;
  } = {},
): TestStand {
  const db = openStandDb(options.dbFile ?? ':memory:');
  let now = T0;
  seedDemoChain(db, now);
  const app = createStandApp({
    db,
    clock: () => now,
    rateLimitPerMinute: options.rateLimitPerMinute ?? 100_000,
    activationAttemptsPerMinute: options.activationAttemptsPerMinute ?? 100_000,
    refreshTokenTtlMs: options.refreshTokenTtlMs,
    origin: () => TEST_ORIGIN,
  });
  return {
    db,
    app,
    now: () => now,
    setNow: (ms) => {
      now = ms;
    },
    advance: (ms) => {
      now += ms;
    },
  };
}

export type Reply = { status: number; body: unknown; headers: Headers };

export type CallOptions = {
  body?: unknown;
  token?: string;
  version?: string | null;
  headers?: Record<string, string>;
  /** The source address of the request, as the server's socket would see it. */
  address?: string;
};

/** The server environment of a request from an address, as the Node adapter passes it. */
export function fromAddress(address: string | undefined) {
  return address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } };
}

/** One request to the stand, with the app's headers. */
export async function call(
  stand: TestStand,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.version !== null) headers[APP_VERSION_HEADER] = options.version ?? '1.0.0';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const response = await stand.app.request(
    path,
    { method: body === undefined ? 'GET' : 'POST', headers, body },
    fromAddress(options.address),
  );
  const text = await response.text();
  let parsed: unknown = null;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** Fails unless the reply is the contract's error response with this code and a Russian text. */
export function expectError(reply: Reply, code: MobileErrorCode, status?: number): void {
  const error = mobileErrorResponseSchema.safeParse(reply.body);
  expect(error.success ? error.data.error : reply.body).toBe(code);
  if (error.success) expect(error.data.message).toMatch(/[А-Яа-яЁё]/);
  if (status !== undefined) expect(reply.status).toBe(status);
}

/** A phone with its own device key. */
export type TestPhone = {
  installationId: string;
  publicKey: string;
  sign(text: string): string;
};

export function createPhone(): TestPhone {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    installationId: randomUUID(),
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    sign: (text) => signWith(privateKey, text),
  };
}

function signWith(key: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'der' }).toString('base64');
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The activation request that the app sends for a code, signed by the phone. */
export function activationRequest(
  phone: TestPhone,
  code: string,
  signedAt: string,
): Record<string, unknown> {
  const members = { code, installationId: phone.installationId, signedAt };
  return {
    ...members,
    publicKey: phone.publicKey,
    platform: 'android',
    model: 'Google Pixel 8',
    osVersion: '15',
    appVersion: '1.0.0',
    signature: phone.sign(activationSignaturePayload(members)),
    nfcSupported: true,
  };
}

export type ActivatedPhone = TestPhone & {
  employeeId: string;
  deviceId: string;
  accessToken: string;
  refreshToken: string;
};

/** Issues a code for the employee and activates a (new) phone with it. */
export async function activatePhone(
  stand: TestStand,
  employeeId: string,
  phone: TestPhone = createPhone(),
): Promise<ActivatedPhone> {
  const { code } = issueActivationCode(stand.db, employeeId, stand.now());
  const reply = await call(stand, MOBILE_API_PATHS.activate, {
    body: activationRequest(phone, code, iso(stand.now())),
  });
  expect(reply.status).toBe(200);
  const body = reply.body as {
    accessToken: string;
    refreshToken: string;
    device: { id: string };
  };
  return {
    ...phone,
    employeeId,
    deviceId: body.device.id,
    accessToken: body.accessToken,
    refreshToken: body.refreshToken,
  };
}

/** Renews the phone's tokens with a signed refresh, as the app does before its token runs out. */
export async function renewTokens(stand: TestStand, phone: ActivatedPhone): Promise<void> {
  const reply = await call(stand, MOBILE_API_PATHS.refresh, {
    body: refreshRequest(phone, phone.refreshToken, iso(stand.now())),
  });
  expect(reply.status).toBe(200);
  const tokens = reply.body as { accessToken: string; refreshToken: string };
  phone.accessToken = tokens.accessToken;
  phone.refreshToken = tokens.refreshToken;
}

/** The signed refresh request of a phone. */
export function refreshRequest(phone: TestPhone, refreshToken: string, signedAt: string) {
  return {
    refreshToken,
    signedAt,
    signature: phone.sign(refreshSignaturePayload({ refreshToken, signedAt })),
  };
}

/** A signed mark request; by default a check-in at the given point without NFC. */
export function markRequest(
  phone: TestPhone,
  members: Partial<MarkSignatureInput> & { at?: { latitude: number; longitude: number } },
  pressedAt: number,
): Record<string, unknown> {
  const { at, ...rest } = members;
  const mark: MarkSignatureInput = {
    clientEventId: randomUUID(),
    type: 'check_in',
    deviceRecordedAt: iso(pressedAt),
    location: at
      ? { latitude: at.latitude, longitude: at.longitude, accuracyMeters: 12.3, isMocked: false }
      : null,
    clientSelection: null,
    nfc: null,
    ...rest,
  };
  return { ...mark, signature: phone.sign(markSignaturePayload(mark)) };
}

/** A signed resolution request of a phone for a mark. */
export function resolutionRequest(
  phone: TestPhone,
  clientEventId: string,
  choice: PlaceChoice,
  signedAt: string,
) {
  return {
    choice,
    signedAt,
    signature: phone.sign(resolutionSignaturePayload(clientEventId, { choice, signedAt })),
  };
}

export const HOUR = 3_600_000;

/** A test stand with one activated phone of an employee. */
export async function standWithPhone(employeeId = 'E1001') {
  const stand = createTestStand();
  const phone = await activatePhone(stand, employeeId);
  return { stand, phone };
}

/** Sends a mark at once after renewing the phone's tokens; fails unless it is recorded. */
export async function sendMark(
  stand: TestStand,
  phone: ActivatedPhone,
  body: Record<string, unknown>,
): Promise<MobileAttendanceEvent> {
  await renewTokens(stand, phone);
  const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
    token: phone.accessToken,
    body,
  });
  expect(reply.status).toBe(200);
  return markResponseSchema.parse(reply.body).event;
}
