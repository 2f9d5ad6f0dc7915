// The parts of a phone that outlive a killed app: its secure store and its key store, kept in files
// of the phone's folder. The Node bindings of the app keep both in memory, which a killed process
// would take with it, as no phone does.
import fs from 'node:fs';
import path from 'node:path';

import type { DeviceKey } from '../../src/platform/deviceKey.types';
import type { SecureStorePort } from '../../src/platform/secureStore.types';
import {
  createWebCryptoDeviceKey,
  type StoredDeviceKey,
} from '../../src/platform/webCryptoDeviceKey';

/** Replaces the file in one step, so that a kill leaves the old or the new content, never half. */
function writeWhole(file: string, text: string): void {
  const next = `${file}.next`;
  fs.writeFileSync(next, text);
  fs.renameSync(next, file);
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The secure store of the phone whose folder is `dir`. */
export function createFileSecureStore(dir: string): SecureStorePort {
  const file = path.join(dir, 'secure-store.json');
  // Read afresh each time, as a phone's store is: another app on the folder may have written it.
  const entries = () => new Map(Object.entries(readJson<Record<string, string>>(file) ?? {}));
  const change = (edit: (kept: Map<string, string>) => void) => {
    const kept = entries();
    edit(kept);
    writeWhole(file, JSON.stringify(Object.fromEntries(kept)));
  };
  return {
    async getItem(key) {
      return entries().get(key) ?? null;
    },
    async setItem(key, value) {
      change((kept) => kept.set(key, value));
    },
    async deleteItem(key) {
      change((kept) => kept.delete(key));
    },
  };
}

type KeptKey = { privateKey: JsonWebKey; publicKey: string; unlockedDeviceRequired: boolean };

const ALGORITHM: EcKeyImportParams = { name: 'ECDSA', namedCurve: 'P-256' };

/**
 * The device key of the phone whose folder is `dir`: the app's WebCrypto key, whose pair is
 * written to the folder. The key is made exportable only so that the file can hold it.
 */
export function createFileDeviceKey(dir: string): DeviceKey {
  const file = path.join(dir, 'device-key.json');
  const real = globalThis.crypto.subtle;
  const subtle = new Proxy(real, {
    get(target, property) {
      if (property === 'generateKey') {
        return (algorithm: EcKeyGenParams, _extractable: boolean, usages: KeyUsage[]) =>
          target.generateKey(algorithm, true, usages);
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return createWebCryptoDeviceKey({
    subtle,
    place: {
      async load(): Promise<StoredDeviceKey | undefined> {
        const kept = readJson<KeptKey>(file);
        if (!kept) return undefined;
        const privateKey = await real.importKey('jwk', kept.privateKey, ALGORITHM, false, ['sign']);
        const spki = Uint8Array.from(atob(kept.publicKey), (char) => char.charCodeAt(0));
        const publicKey = await real.importKey('spki', spki, ALGORITHM, true, ['verify']);
        return {
          keyPair: { privateKey, publicKey },
          publicKey: kept.publicKey,
          unlockedDeviceRequired: kept.unlockedDeviceRequired,
        };
      },
      async save(key) {
        const privateKey = await real.exportKey('jwk', key.keyPair.privateKey);
        const kept: KeptKey = {
          privateKey,
          publicKey: key.publicKey,
          unlockedDeviceRequired: key.unlockedDeviceRequired,
        };
        writeWhole(file, JSON.stringify(kept));
      },
      async remove() {
        fs.rmSync(file, { force: true });
      },
    },
  });
}
