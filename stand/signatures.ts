// Checks of the device signatures: ECDSA P-256 with SHA-256 over the UTF-8 bytes of the signed
// text; the public key is base64 of its SubjectPublicKeyInfo DER, the signature base64 of DER.
// Only the forms that the phone's key store and the app produce are read: canonical base64, the
// 91-byte SubjectPublicKeyInfo of an uncompressed P-256 point on the curve, and a DER signature
// in its one strict encoding. Nothing else reaches the crypto library's parsers.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

import { SIGNATURE_MAX_CLOCK_SKEW_MS } from '../src/contract';
import { CLOCK_SKEW_MESSAGE, StandError } from './errors';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of canonical padded base64, or null for any other text (the empty text included). */
export function canonicalBase64Bytes(text: string): Buffer | null {
  if (text === '' || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // Unused low bits of the last symbol must be zero: one byte string has one text.
  return bytes.toString('base64') === text ? bytes : null;
}

// The curve P-256 (y² = x³ − 3x + b over the field of p) and the order of its group.
const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

/** SEQUENCE { SEQUENCE { id-ecPublicKey, prime256v1 }, BIT STRING of 66 bytes, no unused bits }. */
const SPKI_PREFIX = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');
const SPKI_LENGTH = SPKI_PREFIX.length + 65;

function bigOf(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${Buffer.from(bytes).toString('hex')}`);
}

/** True for the SubjectPublicKeyInfo of an uncompressed P-256 point that lies on the curve. */
export function isDevicePublicKeyDer(der: Uint8Array): boolean {
  if (der.length !== SPKI_LENGTH) return false;
  if (!SPKI_PREFIX.equals(der.subarray(0, SPKI_PREFIX.length))) return false;
  const point = der.subarray(SPKI_PREFIX.length);
  if (point[0] !== 0x04) return false;
  const x = bigOf(point.subarray(1, 33));
  const y = bigOf(point.subarray(33, 65));
  if (x >= P || y >= P) return false;
  return (y * y - (x * x * x - 3n * x + B)) % P === 0n;
}

/** Keys parsed before, by their text: a device's key is parsed once, not for every request. */
const parsedKeys = new Map<string, KeyObject | null>();
const PARSED_KEYS_KEPT = 10_000;

/** The device's public key, or null when the text is not the form the phone's key store makes. */
export function parsePublicKey(publicKey: string): KeyObject | null {
  const known = parsedKeys.get(publicKey);
  if (known !== undefined) return known;
  const key = readPublicKey(publicKey);
  // The oldest entry leaves first once the cache is full.
  if (parsedKeys.size >= PARSED_KEYS_KEPT) parsedKeys.delete(parsedKeys.keys().next().value!);
  parsedKeys.set(publicKey, key);
  return key;
}

function readPublicKey(publicKey: string): KeyObject | null {
  const der = canonicalBase64Bytes(publicKey);
  if (!der || !isDevicePublicKeyDer(der)) return null;
  try {
    return createPublicKey({ key: der, format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

/** A DER INTEGER in its minimal encoding, of 1 to 33 bytes: its value and where it ends. */
function readDerInteger(der: Uint8Array, at: number): { value: bigint; end: number } | null {
  if (der[at] !== 0x02) return null;
  const length = der[at + 1];
  if (length === undefined || length < 1 || length > 33) return null;
  const start = at + 2;
  const end = start + length;
  if (end > der.length) return null;
  // Positive, and no zero byte in front that a high bit does not need.
  if (der[start] & 0x80) return null;
  if (length > 1 && der[start] === 0 && !(der[start + 1] & 0x80)) return null;
  return { value: bigOf(der.subarray(start, end)), end };
}

/** r and s of a strict DER signature SEQUENCE { INTEGER r, INTEGER s }, each in 1..n−1. */
function readDerSignature(der: Uint8Array): { r: bigint; s: bigint } | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const r = readDerInteger(der, 2);
  if (!r) return null;
  const s = readDerInteger(der, r.end);
  if (!s || s.end !== der.length) return null;
  if (r.value < 1n || r.value >= N || s.value < 1n || s.value >= N) return null;
  return { r: r.value, s: s.value };
}

/**
 * One name for a signature and for its twin (r, n − s), which verifies as well: the key store
 * makes either, so both are taken, and a request that repeats one in the other's form is still a
 * repeat. Null when the text is not a strict DER signature in canonical base64.
 */
export function signatureIdentity(signature: string): string | null {
  const der = canonicalBase64Bytes(signature);
  const parts = der && readDerSignature(der);
  if (!parts) return null;
  const low = parts.s > N / 2n ? N - parts.s : parts.s;
  return `${parts.r.toString(16)}:${low.toString(16)}`;
}

/** What `verify` takes of a check, or null when the key or the signature does not even read. */
function verification(publicKey: string, payload: string, signature: string) {
  const key = parsePublicKey(publicKey);
  if (!key || signatureIdentity(signature) === null) return null;
  return {
    data: Buffer.from(payload, 'utf8'),
    key,
    signature: Buffer.from(signature, 'base64'),
  };
}

/** True when `signature` is the device key's signature over `payload`. */
export function isValidSignature(publicKey: string, payload: string, signature: string): boolean {
  const check = verification(publicKey, payload, signature);
  if (!check) return false;
  try {
    return verify('sha256', check.data, check.key, check.signature);
  } catch {
    return false;
  }
}

/** Refuses with "invalid_signature" unless the signature is valid. */
export function requireSignature(publicKey: string, payload: string, signature: string): void {
  if (!isValidSignature(publicKey, payload, signature)) throw new StandError('invalid_signature');
}

/**
 * The same check as `isValidSignature`, with the curve's arithmetic on the thread pool, so that
 * the hundred marks of one sync request are checked while the server reads and answers others.
 */
export function isValidSignatureAsync(
  publicKey: string,
  payload: string,
  signature: string,
): Promise<boolean> {
  const check = verification(publicKey, payload, signature);
  if (!check) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      verify('sha256', check.data, check.key, check.signature, (error, valid) =>
        resolve(!error && valid),
      );
    } catch {
      resolve(false);
    }
  });
}

/** Refuses with "invalid_signature" unless the signature is valid; checked on the thread pool. */
export async function requireSignatureAsync(
  publicKey: string,
  payload: string,
  signature: string,
): Promise<void> {
  if (!(await isValidSignatureAsync(publicKey, payload, signature))) {
    throw new StandError('invalid_signature');
  }
}

/** Refuses a signing moment further than the contract's 5 minutes from the server clock. */
export function requireFreshSignedAt(signedAt: string, now: number): void {
  const signed = Date.parse(signedAt);
  if (!Number.isFinite(signed) || Math.abs(signed - now) > SIGNATURE_MAX_CLOCK_SKEW_MS) {
    throw new StandError('invalid_signature', CLOCK_SKEW_MESSAGE);
  }
}

/** Refuses a signing moment more than the contract's 5 minutes ahead of the server clock. */
export function requireSignedAtNotAhead(signedAt: string, now: number): void {
  const signed = Date.parse(signedAt);
  if (!Number.isFinite(signed) || signed - now > SIGNATURE_MAX_CLOCK_SKEW_MS) {
    throw new StandError('invalid_signature', CLOCK_SKEW_MESSAGE);
  }
}
