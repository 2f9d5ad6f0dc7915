// Checks of the device signatures: ECDSA P-256 with SHA-256 over the UTF-8 bytes of the signed
// text; the public key is base64 of its SubjectPublicKeyInfo DER, the signature base64 of DER.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

import { SIGNATURE_MAX_CLOCK_SKEW_MS } from '../src/contract';
import { CLOCK_SKEW_MESSAGE, StandError } from './errors';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Keys parsed before, by their text: a device's key is parsed once, not for every request. */
const parsedKeys = new Map<string, KeyObject | null>();
const PARSED_KEYS_KEPT = 10_000;

/** The device's public key, or null when the text is not a P-256 public key. */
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
  if (!BASE64.test(publicKey)) return null;
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    if (key.asymmetricKeyType !== 'ec') return null;
    if (key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return null;
    return key;
  } catch {
    return null;
  }
}

/** True when `signature` is the device key's signature over `payload`. */
export function isValidSignature(publicKey: string, payload: string, signature: string): boolean {
  const key = parsePublicKey(publicKey);
  if (!key || !BASE64.test(signature)) return false;
  try {
    return verify('sha256', Buffer.from(payload, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Refuses with "invalid_signature" unless the signature is valid. */
export function requireSignature(publicKey: string, payload: string, signature: string): void {
  if (!isValidSignature(publicKey, payload, signature)) throw new StandError('invalid_signature');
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
