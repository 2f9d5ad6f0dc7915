// Activation with one-time codes, opaque access and refresh tokens with a signed refresh, the
// token check of every other request, and the signed-in user's record.
import {
  activationRequestSchema,
  activationResponseSchema,
  activationSignaturePayload,
  meResponseSchema,
  normalizeActivationCode,
  refreshRequestSchema,
  refreshResponseSchema,
  refreshSignaturePayload,
  type ActivationRequest,
  type ActivationResponse,
  type MeResponse,
  type MobileTokens,
} from '../src/contract';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS } from './config';
import type { DeviceRow, EmployeeRow, Session, StandDb } from './db';
import { StandError } from './errors';
import { readRecord, isoOf } from './records';
import { hashSecret, newId, randomToken } from './secrets';
import { parsePublicKey, requireFreshSignedAt, requireSignature } from './signatures';

const USED_CODE_MESSAGE = 'Этот код уже использован. Попросите IT выдать новый код.';

function issueTokens(db: StandDb, deviceId: string, now: number): MobileTokens {
  const accessToken = randomToken('at');
  const refreshToken = randomToken('rt');
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, kind, device_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(hashSecret(accessToken), 'access', deviceId, now, now + ACCESS_TOKEN_TTL_MS);
  insert.run(hashSecret(refreshToken), 'refresh', deviceId, now, now + REFRESH_TOKEN_TTL_MS);
  // Long-dead tokens of the device are of no further use.
  db.prepare('DELETE FROM tokens WHERE device_id = ? AND expires_at < ?').run(
    deviceId,
    now - REFRESH_TOKEN_TTL_MS,
  );
  return {
    accessToken,
    accessTokenExpiresAt: isoOf(now + ACCESS_TOKEN_TTL_MS),
    refreshToken,
    refreshTokenExpiresAt: isoOf(now + REFRESH_TOKEN_TTL_MS),
  };
}

function employeeById(db: StandDb, id: string): EmployeeRow | undefined {
  return db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE id = ?').get(id);
}

function deviceById(db: StandDb, id: string): DeviceRow | undefined {
  return db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?').get(id);
}

/** Binds a phone to the employee of a one-time activation code. */
export function activate(db: StandDb, body: unknown, now: number): ActivationResponse {
  const request: ActivationRequest = readRecord(activationRequestSchema, body);
  requireFreshSignedAt(request.signedAt, now);
  if (!parsePublicKey(request.publicKey)) {
    throw new StandError('invalid_request', 'Ключ устройства не подходит. Обратитесь в IT.');
  }
  const sent = body as ActivationRequest;
  // The code enters the signed text exactly as the phone sent it (with its hyphen).
  requireSignature(
    request.publicKey,
    activationSignaturePayload({
      code: sent.code,
      installationId: sent.installationId,
      signedAt: sent.signedAt,
    }),
    request.signature,
  );
  const code = normalizeActivationCode(request.code);
  if (!code) throw new StandError('code_invalid');
  return db
    .transaction((): ActivationResponse => {
      const issued = db
        .prepare<[string], { employee_id: string; expires_at: number; used_at: number | null }>(
          'SELECT employee_id, expires_at, used_at FROM activation_codes WHERE code_hash = ?',
        )
        .get(hashSecret(code));
      if (!issued) throw new StandError('code_invalid');
      if (issued.used_at !== null) throw new StandError('code_invalid', USED_CODE_MESSAGE);
      if (issued.expires_at <= now) throw new StandError('code_expired');
      const employee = employeeById(db, issued.employee_id);
      if (!employee) throw new StandError('code_invalid');
      const bound = db
        .prepare<[string], DeviceRow>(
          'SELECT * FROM devices WHERE installation_id = ? AND revoked_at IS NULL',
        )
        .all(request.installationId);
      if (bound.some((device) => device.employee_id !== employee.id)) {
        throw new StandError('device_already_bound');
      }
      // A new activation of the same employee on this installation replaces the old binding.
      for (const device of bound) {
        db.prepare(
          "UPDATE devices SET revoked_at = ?, revoked_reason = 'reactivated' WHERE id = ?",
        ).run(now, device.id);
      }
      const deviceId = newId('dev');
      db.prepare(
        `INSERT INTO devices (id, employee_id, installation_id, public_key, platform, model,
           os_version, app_version, nfc_supported, activated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        deviceId,
        employee.id,
        request.installationId,
        request.publicKey,
        request.platform,
        request.model || null,
        request.osVersion || null,
        request.appVersion,
        request.nfcSupported === undefined ? null : request.nfcSupported ? 1 : 0,
        now,
      );
      db.prepare('UPDATE activation_codes SET used_at = ?, device_id = ? WHERE code_hash = ?').run(
        now,
        deviceId,
        hashSecret(code),
      );
      return activationResponseSchema.parse({
        ...issueTokens(db, deviceId, now),
        user: { id: employee.id, displayName: employee.display_name },
        device: { id: deviceId },
      });
    })
    .immediate();
}

/** Renews the tokens of a device; the refresh token is used once and replaced. */
export function refresh(db: StandDb, body: unknown, now: number): MobileTokens {
  const request = readRecord(refreshRequestSchema, body);
  const token = db
    .prepare<[string], { device_id: string; expires_at: number; rotated_at: number | null }>(
      "SELECT device_id, expires_at, rotated_at FROM tokens WHERE token_hash = ? AND kind = 'refresh'",
    )
    .get(hashSecret(request.refreshToken));
  // A refresh token that the stand does not know (its data was reset, or its device is gone) can
  // never be renewed: the phone must activate again, not repeat the refresh.
  if (!token) throw new StandError('session_expired');
  const device = deviceById(db, token.device_id);
  if (!device) throw new StandError('session_expired');
  if (device.revoked_at !== null) throw new StandError('device_revoked');
  const sent = body as { refreshToken: string; signedAt: string };
  requireSignature(
    device.public_key,
    refreshSignaturePayload({ refreshToken: sent.refreshToken, signedAt: sent.signedAt }),
    request.signature,
  );
  requireFreshSignedAt(request.signedAt, now);
  if (token.rotated_at !== null || token.expires_at <= now) {
    throw new StandError('session_expired');
  }
  return db
    .transaction((): MobileTokens => {
      const rotated = db
        .prepare(
          "UPDATE tokens SET rotated_at = ? WHERE token_hash = ? AND kind = 'refresh' AND rotated_at IS NULL",
        )
        .run(now, hashSecret(request.refreshToken));
      // Two refreshes raced with one token: only the first one renews.
      if (rotated.changes !== 1) throw new StandError('session_expired');
      return refreshResponseSchema.parse(issueTokens(db, device.id, now));
    })
    .immediate();
}

/** The device of a refresh token that the request carries, for rate limiting. */
export function deviceIdOfRefreshToken(db: StandDb, refreshToken: string): string | null {
  const row = db
    .prepare<[string], { device_id: string }>(
      "SELECT device_id FROM tokens WHERE token_hash = ? AND kind = 'refresh'",
    )
    .get(hashSecret(refreshToken));
  return row ? row.device_id : null;
}

/** The session of a bearer access token, or the refusal of the request. */
export function authenticate(db: StandDb, authorization: string | undefined, now: number): Session {
  const match = /^Bearer ([A-Za-z0-9_-]{1,256})$/.exec(authorization ?? '');
  if (!match) throw new StandError('token_invalid');
  const token = db
    .prepare<[string], { device_id: string; expires_at: number }>(
      "SELECT device_id, expires_at FROM tokens WHERE token_hash = ? AND kind = 'access'",
    )
    .get(hashSecret(match[1]));
  if (!token || token.expires_at <= now) {
    throw new StandError('token_invalid');
  }
  const device = deviceById(db, token.device_id);
  if (!device) throw new StandError('token_invalid');
  if (device.revoked_at !== null) throw new StandError('device_revoked');
  const employee = employeeById(db, device.employee_id);
  if (!employee) throw new StandError('device_revoked');
  return { employee, device };
}

/** The signed-in user's record: name, device, rights, positions and places. */
export function me(db: StandDb, session: Session): MeResponse {
  const rows = db
    .prepare<[string], { position: string; code: string; name: string; kind: string }>(
      `SELECT e.position, p.code, p.name, p.kind FROM employments e
       JOIN places p ON p.id = e.place_id WHERE e.employee_id = ? ORDER BY e.ord`,
    )
    .all(session.employee.id);
  const employments: MeResponse['employments'] = [];
  for (const row of rows) {
    let employment = employments.find((item) => item.position === row.position);
    if (!employment) {
      employment = { position: row.position, places: [] };
      employments.push(employment);
    }
    // A pharmacy is known by its number; its name is the office's only.
    employment.places.push({ code: row.code, name: row.kind === 'OFFICE' ? row.name : null });
  }
  return meResponseSchema.parse({
    user: { id: session.employee.id, displayName: session.employee.display_name },
    device: {
      id: session.device.id,
      activatedAt: isoOf(session.device.activated_at),
      model: session.device.model,
    },
    permissions: { manageNfcTags: session.employee.manage_nfc_tags === 1 },
    employments,
  });
}
