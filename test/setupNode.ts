// Node's WebCrypto stands in for the phone's crypto facilities in logic tests.
import { webcrypto } from 'node:crypto';

if (!globalThis.crypto) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto });
}
