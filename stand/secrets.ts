// Random secrets and identifiers of the stand. Tokens and activation codes are kept only as
// SHA-256 hashes: a copy of the database opens no session.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';

import { ACTIVATION_CODE_ALPHABET, ACTIVATION_CODE_LENGTH } from '../src/contract';

/** The SHA-256 hash, in hexadecimal, under which a secret is stored. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** An opaque token: a prefix and 32 random bytes in base64url (43 characters). */
export function randomToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

/** A fresh activation code of the contract's alphabet, without separators. */
export function randomActivationCode(): string {
  let code = '';
  for (let i = 0; i < ACTIVATION_CODE_LENGTH; i += 1) {
    code += ACTIVATION_CODE_ALPHABET[randomInt(ACTIVATION_CODE_ALPHABET.length)];
  }
  return code;
}

/** A new identifier with a readable prefix. */
export function newId(prefix: string): string {
  return `${prefix}_${randomUUID().replace(/-/g, '')}`;
}
