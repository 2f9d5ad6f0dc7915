// The device key on WebCrypto, shared by the browser stand-in and the Node binding. It speaks
// exactly what the phone's key store gives: ECDSA P-256 with SHA-256 over the UTF-8 bytes of the
// text, the public key as base64 of its SubjectPublicKeyInfo DER and the signature as base64 of
// its DER form. The private key is created non-extractable; only the place that keeps the key
// pair differs between the bindings.
import { settled } from '../lib/ignoreFailure';

import type { DeviceKey } from './deviceKey.types';
import { DEVICE_KEY_MESSAGES, DeviceKeyError, type DeviceKeyErrorCode } from './deviceKeyError';

/** What a binding keeps between calls: the key pair and the facts given at its creation. */
export type StoredDeviceKey = {
  keyPair: CryptoKeyPair;
  /** base64 of the SubjectPublicKeyInfo DER of the public key */
  publicKey: string;
  unlockedDeviceRequired: boolean;
};

/** Where the key pair is kept: memory in Node, IndexedDB in the browser. */
export type DeviceKeyPlace = {
  load(): Promise<StoredDeviceKey | undefined>;
  save(key: StoredDeviceKey): Promise<void>;
  remove(): Promise<void>;
};

export type WebCryptoDeviceKeyDeps = {
  place: DeviceKeyPlace;
  /** WebCrypto's SubtleCrypto; globalThis.crypto.subtle when absent. */
  subtle?: SubtleCrypto;
};

/** A software key has no hardware behind it. */
export const WEB_CRYPTO_SECURITY_LEVEL = 'software';

const KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGN_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

/** base64 (RFC 4648, with padding) of the bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [0x80 | bytes.length, ...bytes];
}

// A DER INTEGER of an unsigned big-endian number: no leading zero bytes (but at least one byte),
// and one zero byte in front when the high bit is set, so that the number stays positive.
function derUnsignedInteger(value: Uint8Array): number[] {
  let start = 0;
  while (start < value.length - 1 && value[start] === 0) start += 1;
  const content = Array.from(value.subarray(start));
  if (content[0] & 0x80) content.unshift(0);
  return [0x02, ...derLength(content.length), ...content];
}

/**
 * Converts an ECDSA signature from the IEEE P1363 form that WebCrypto gives (r and s of equal
 * length, concatenated) to the DER form SEQUENCE { INTEGER r, INTEGER s }.
 */
export function p1363ToDer(signature: Uint8Array): Uint8Array {
  if (signature.length === 0 || signature.length % 2 !== 0) {
    throw new DeviceKeyError('ERR_SIGN', 'Подпись ключа устройства имеет неверную длину');
  }
  const half = signature.length / 2;
  const body = [
    ...derUnsignedInteger(signature.subarray(0, half)),
    ...derUnsignedInteger(signature.subarray(half)),
  ];
  return Uint8Array.from([0x30, ...derLength(body.length), ...body]);
}

async function coded<T>(code: DeviceKeyErrorCode, message: string, task: () => Promise<T>) {
  try {
    return await task();
  } catch (error) {
    if (error instanceof DeviceKeyError) throw error;
    throw new DeviceKeyError(code, message, error);
  }
}

export function createWebCryptoDeviceKey({ place, subtle }: WebCryptoDeviceKeyDeps): DeviceKey {
  const subtleCrypto = () => subtle ?? globalThis.crypto.subtle;

  // Creating and deleting run one after another, and every other call waits for the one under
  // way, so that no caller sees a half-replaced key or a public key that was never kept.
  let changing: Promise<unknown> = Promise.resolve();
  // The key pair once read or made, kept for the run, so that a signature does not read the
  // place again (IndexedDB in the browser, for every mark and every renewal). Each change counts
  // up, so that a reading that a change overtook keeps nothing.
  let held: StoredDeviceKey | undefined;
  let changes = 0;
  function change<T>(task: () => Promise<T>): Promise<T> {
    const run = changing.then(task, task);
    changing = settled(run);
    return run;
  }

  async function load(): Promise<StoredDeviceKey | undefined> {
    await changing;
    if (held) return held;
    const changesAtStart = changes;
    const key = await coded('ERR_KEY_STORE', DEVICE_KEY_MESSAGES.ERR_KEY_STORE, () => place.load());
    if (changes === changesAtStart) held = key;
    return key;
  }

  async function existing(): Promise<StoredDeviceKey> {
    const key = await load();
    if (!key) throw new DeviceKeyError('ERR_KEY_NOT_FOUND', DEVICE_KEY_MESSAGES.ERR_KEY_NOT_FOUND);
    return key;
  }

  return {
    async hasKey() {
      return (await load()) !== undefined;
    },

    createKey(unlockedDeviceRequired) {
      return change(async () => {
        changes += 1;
        held = undefined;
        const created = await coded(
          'ERR_KEY_CREATE',
          DEVICE_KEY_MESSAGES.ERR_KEY_CREATE,
          async () => {
            const keyPair = await subtleCrypto().generateKey(KEY_ALGORITHM, false, [
              'sign',
              'verify',
            ]);
            const spki = await subtleCrypto().exportKey('spki', keyPair.publicKey);
            return {
              keyPair,
              publicKey: base64OfBytes(new Uint8Array(spki)),
              unlockedDeviceRequired,
            };
          },
        );
        await coded('ERR_KEY_STORE', 'Не удалось сохранить ключ устройства', () =>
          place.save(created),
        );
        held = created;
        return created.publicKey;
      });
    },

    async getPublicKey() {
      return (await existing()).publicKey;
    },

    async sign(text) {
      const key = await existing();
      return coded('ERR_SIGN', 'Не удалось подписать данные ключом устройства', async () => {
        const data = new TextEncoder().encode(text);
        const raw = await subtleCrypto().sign(SIGN_ALGORITHM, key.keyPair.privateKey, data);
        return base64OfBytes(p1363ToDer(new Uint8Array(raw)));
      });
    },

    deleteKey() {
      return change(() => {
        changes += 1;
        held = undefined;
        return coded('ERR_KEY_STORE', 'Не удалось удалить ключ устройства', () => place.remove());
      });
    },

    // There is no screen lock behind a software key to ask, so the app's own prompt always runs.
    async wasUnlockedRecently() {
      return false;
    },

    async getSecurityLevel() {
      return WEB_CRYPTO_SECURITY_LEVEL;
    },

    async isUnlockedDeviceRequired() {
      return (await load())?.unlockedDeviceRequired ?? false;
    },
  };
}
