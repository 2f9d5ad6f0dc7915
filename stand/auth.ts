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
import { ACCESS_TOKEN_TTL_MS, DEFAULT_REFRESH_TOKEN_TTL_MS, REFRESH_GRACE_MS } from './config';
import type { DeviceRow, EmployeeRow, Session, StandDb } from './db';
import { StandError } from './errors';
import { instantOf, readRecord, isoOf } from './records';
import { hashSecret, newId, randomToken } from './secrets';
import {
  parsePublicKey,
  requireFreshSignedAt,
  requireSignature,
  signatureIdentity,
} from './signatures';

const USED_CODE_MESSAGE = 'Этот код уже использован. Попросите IT выдать новый код.';

/** The message of a device key that is not the form the phone's key store makes. */
export const UNUSABLE_KEY_MESSAGE = 'Ключ устройства не подходит. Обратитесь в IT.';

/** Control characters, which would move or clear an admin's terminal when printed. */
const CONTROL_CHARACTERS = /\p{Cc}/u;

/** Settings of the token exchanges that the stand's configuration decides. */
export type TokenOptions = {
  /** How long a refresh token lasts from its issue. */
  refreshTokenTtlMs?: number;
  /** Called with the device of a refresh once its signature checked out, before it renews. */
  onSignedRefresh?: (deviceId: string) => void;
};

/** The moment and signature of a signed request that the stand answered. */
type Signed = { at: number; id: string };

function signedOf(request: { signedAt: string; signature: string }): Signed {
  return { at: instantOf(request.signedAt), id: signatureIdentity(request.signature) ?? '' };
}

/**
 * A repeat of a signed request counts only when it was signed after the one answered before and
 * with a signature not seen then: a copy of a captured request is neither.
 */
function newlySigned(
  before: { signed_at: number | null; signature_id: string | null },
  signed: Signed,
): boolean {
  if (before.signed_at === null) return true;
  return signed.at > before.signed_at && signed.id !== before.signature_id;
}

type IssuedPair = { pairId: string; tokens: MobileTokens };

/** A fresh access and refresh token of a device; both belong to one new pair. */
function issueTokens(db: StandDb, deviceId: string, now: number, refreshTtlMs: number): IssuedPair {
  const pairId = newId('pair');
  const accessToken = randomToken('at');
  const refreshToken = randomToken('rt');
  const insert = db.prepare(
    `INSERT INTO tokens (token_hash, kind, device_id, issued_at, expires_at, pair_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  insert.run(hashSecret(accessToken), 'access', deviceId, now, now + ACCESS_TOKEN_TTL_MS, pairId);
  insert.run(hashSecret(refreshToken), 'refresh', deviceId, now, now + refreshTtlMs, pairId);
  // Long-dead tokens of the device are of no further use.
  db.prepare('DELETE FROM tokens WHERE device_id = ? AND expires_at < ?').run(
    deviceId,
    now - refreshTtlMs,
  );
  return {
    pairId,
    tokens: {
      accessToken,
      accessTokenExpiresAt: isoOf(now + ACCESS_TOKEN_TTL_MS),
      refreshToken,
      refreshTokenExpiresAt: isoOf(now + refreshTtlMs),
    },
  };
}

type TokenRow = {
  token_hash: string;
  kind: 'access' | 'refresh';
  device_id: string;
  expires_at: number;
  rotated_at: number | null;
  pair_id: string | null;
  successor_pair_id: string | null;
  used_at: number | null;
  signed_at: number | null;
  signature_id: string | null;
};

/** Ends the tokens of a pair now. */
function retirePair(db: StandDb, pairId: string, now: number): void {
  db.prepare('UPDATE tokens SET expires_at = ? WHERE pair_id = ? AND expires_at > ?').run(
    now,
    pairId,
    now,
  );
}

/** Ends a pair and every pair that came from it by later refreshes. */
function retireLineage(db: StandDb, pairId: string, now: number): void {
  const seen = new Set<string>();
  let next: string | null = pairId;
  while (next !== null && !seen.has(next)) {
    seen.add(next);
    retirePair(db, next, now);
    const row = db
      .prepare<[string], { successor_pair_id: string | null }>(
        "SELECT successor_pair_id FROM tokens WHERE pair_id = ? AND kind = 'refresh'",
      )
      .get(next);
    next = row?.successor_pair_id ?? null;
  }
}

/** True when no request has used a token of the pair and none of them has ended. */
function pairUnused(db: StandDb, pairId: string, now: number): boolean {
  const rows = db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE pair_id = ?').all(pairId);
  return (
    rows.length === 2 &&
    rows.every((row) => row.used_at === null && row.rotated_at === null && row.expires_at > now)
  );
}

function employeeById(db: StandDb, id: string): EmployeeRow | undefined {
  return db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE id = ?').get(id);
}

function deviceById(db: StandDb, id: string): DeviceRow | undefined {
  return db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?').get(id);
}

/**
 * Binds a phone to the employee of a one-time activation code. `onReadable` hears of a request
 * whose record reads, with its code in the normal form (null when it has none), before anything
 * else is checked.
 */
export function activate(
  db: StandDb,
  body: unknown,
  now: number,
  options: TokenOptions & {
    onReadable?: (request: ActivationRequest, code: string | null) => void;
  } = {},
): ActivationResponse {
  const refreshTtlMs = options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS;
  const request: ActivationRequest = readRecord(activationRequestSchema, body);
  const code = normalizeActivationCode(request.code);
  options.onReadable?.(request, code);
  // The only key form accepted is checked before any library parses the key.
  if (!parsePublicKey(request.publicKey)) {
    throw new StandError('invalid_request', UNUSABLE_KEY_MESSAGE);
  }
  for (const member of ['model', 'osVersion', 'appVersion'] as const) {
    if (CONTROL_CHARACTERS.test(request[member] ?? '')) {
      throw new StandError(
        'invalid_request',
        `Запрос не прошёл проверку сервера: поле «${member}».`,
      );
    }
  }
  requireFreshSignedAt(request.signedAt, now);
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
  if (!code) throw new StandError('code_invalid');
  return db
    .transaction((): ActivationResponse => {
      const issued = db
        .prepare<[string], IssuedCodeRow>(
          'SELECT employee_id, expires_at, used_at, device_id FROM activation_codes WHERE code_hash = ?',
        )
        .get(hashSecret(code));
      if (!issued) throw new StandError('code_invalid');
      if (issued.used_at !== null) {
        const repeated = repeatedActivation(db, issued, request, now, refreshTtlMs);
        if (!repeated) throw new StandError('code_invalid', USED_CODE_MESSAGE);
        return repeated;
      }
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
      const signed = signedOf(request);
      db.prepare(
        `INSERT INTO devices (id, employee_id, installation_id, public_key, platform, model,
           os_version, app_version, nfc_supported, activated_at, signed_at, signature_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        signed.at,
        signed.id,
      );
      db.prepare('UPDATE activation_codes SET used_at = ?, device_id = ? WHERE code_hash = ?').run(
        now,
        deviceId,
        hashSecret(code),
      );
      return activationResponseSchema.parse({
        ...issueTokens(db, deviceId, now, refreshTtlMs).tokens,
        user: { id: employee.id, displayName: employee.display_name },
        device: { id: deviceId },
      });
    })
    .immediate();
}

type IssuedCodeRow = {
  employee_id: string;
  expires_at: number;
  used_at: number | null;
  device_id: string | null;
};

/**
 * A used code presented again by the phone that used it: its answer may have been lost. The same
 * installation with the same key, while the code is valid and before any request has used the
 * device's tokens, gets a fresh pair for the same device; the pair it never received ends. The
 * repeat must be newly signed: a copy of the request that activated is refused and ends nothing.
 */
function repeatedActivation(
  db: StandDb,
  issued: IssuedCodeRow,
  request: ActivationRequest,
  now: number,
  refreshTtlMs: number,
): ActivationResponse | null {
  if (issued.expires_at <= now || issued.device_id === null) return null;
  const device = deviceById(db, issued.device_id);
  if (!device || device.revoked_at !== null) return null;
  if (device.installation_id !== request.installationId) return null;
  if (device.public_key !== request.publicKey) return null;
  const signed = signedOf(request);
  if (!newlySigned(device, signed)) return null;
  const used = db
    .prepare<[string], { used: number }>(
      `SELECT COUNT(*) AS used FROM tokens
       WHERE device_id = ? AND (used_at IS NOT NULL OR rotated_at IS NOT NULL)`,
    )
    .get(device.id);
  if (!used || used.used > 0) return null;
  const employee = employeeById(db, device.employee_id);
  if (!employee) return null;
  db.prepare('UPDATE tokens SET expires_at = ? WHERE device_id = ? AND expires_at > ?').run(
    now,
    device.id,
    now,
  );
  db.prepare('UPDATE devices SET signed_at = ?, signature_id = ? WHERE id = ?').run(
    signed.at,
    signed.id,
    device.id,
  );
  return activationResponseSchema.parse({
    ...issueTokens(db, device.id, now, refreshTtlMs).tokens,
    user: { id: employee.id, displayName: employee.display_name },
    device: { id: device.id },
  });
}

/**
 * Renews the tokens of a device; the refresh token is used once and replaced. A token replaced
 * less than `REFRESH_GRACE_MS` ago may be presented again by its device while no request has used
 * the pair that replaced it (the answer of the rotation was lost): that pair ends and a fresh one
 * is issued. Such a repeat must be newly signed (later than the request answered before, with
 * another signature): an exact copy of a captured request is refused and ends nothing. Any other
 * repeated use is refused and ends the pairs that came from the token, so that a copied token
 * never lives on beside the real one.
 */
export function refresh(
  db: StandDb,
  body: unknown,
  now: number,
  options: TokenOptions = {},
): MobileTokens {
  const refreshTtlMs = options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS;
  const request = readRecord(refreshRequestSchema, body);
  const tokenHash = hashSecret(request.refreshToken);
  const token = refreshTokenRow(db, tokenHash);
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
  options.onSignedRefresh?.(device.id);
  requireFreshSignedAt(request.signedAt, now);
  const signed = signedOf(request);
  const renewed = db
    .transaction((): MobileTokens | null => {
      // Read again inside the transaction: two refreshes may race with one token.
      const current = refreshTokenRow(db, tokenHash);
      if (!current || current.expires_at <= now) return null;
      const successor = current.successor_pair_id;
      if (current.rotated_at !== null) {
        if (!newlySigned(current, signed)) return null;
        const inGrace =
          successor !== null &&
          now - current.rotated_at <= REFRESH_GRACE_MS &&
          pairUnused(db, successor, now);
        if (!inGrace) {
          if (successor !== null) retireLineage(db, successor, now);
          return null;
        }
        retirePair(db, successor, now);
      }
      const issued = issueTokens(db, device.id, now, refreshTtlMs);
      db.prepare(
        `UPDATE tokens SET rotated_at = COALESCE(rotated_at, ?), successor_pair_id = ?,
           signed_at = ?, signature_id = ? WHERE token_hash = ?`,
      ).run(now, issued.pairId, signed.at, signed.id, tokenHash);
      return refreshResponseSchema.parse(issued.tokens);
    })
    .immediate();
  // Refused after the transaction, so that the ended pairs stay ended.
  if (!renewed) throw new StandError('session_expired');
  return renewed;
}

function refreshTokenRow(db: StandDb, tokenHash: string): TokenRow | undefined {
  return db
    .prepare<[string], TokenRow>("SELECT * FROM tokens WHERE token_hash = ? AND kind = 'refresh'")
    .get(tokenHash);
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
export function authenticate(
  db: StandDb,
  authorization: string | undefined,
  now: number,
  onUnknownToken: () => void = () => undefined,
): Session {
  const match = /^Bearer ([A-Za-z0-9_-]{1,256})$/.exec(authorization ?? '');
  if (!match) {
    onUnknownToken();
    throw new StandError('token_invalid');
  }
  const tokenHash = hashSecret(match[1]);
  const token = db
    .prepare<[string], { device_id: string; expires_at: number; used_at: number | null }>(
      "SELECT device_id, expires_at, used_at FROM tokens WHERE token_hash = ? AND kind = 'access'",
    )
    .get(tokenHash);
  // Only a token that the stand does not know meets the limit of unknown tokens: a phone whose
  // token has just ended is told so, and renews, whatever others sent.
  if (!token) {
    onUnknownToken();
    throw new StandError('token_invalid');
  }
  if (token.expires_at <= now) throw new StandError('token_invalid');
  const device = deviceById(db, token.device_id);
  if (!device) throw new StandError('token_invalid');
  if (device.revoked_at !== null) throw new StandError('device_revoked');
  const employee = employeeById(db, device.employee_id);
  if (!employee) throw new StandError('device_revoked');
  // The first use of a pair ends the grace of the refresh token that it replaced.
  if (token.used_at === null) {
    db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(
      now,
      tokenHash,
    );
  }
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
