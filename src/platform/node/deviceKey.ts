// The device key on Node's WebCrypto, kept in memory: for tests, benchmarks, the stand's
// end-to-end test and tools. Each binding holds its own key, like one phone.
import type { DeviceKey } from '../deviceKey.types';
import { createWebCryptoDeviceKey, type StoredDeviceKey } from '../webCryptoDeviceKey';

export function createNodeDeviceKey(): DeviceKey {
  let stored: StoredDeviceKey | undefined;
  return createWebCryptoDeviceKey({
    place: {
      async load() {
        return stored;
      },
      async save(key) {
        stored = key;
      },
      async remove() {
        stored = undefined;
      },
    },
  });
}
