// Random version-4 UUIDs from the browser's WebCrypto.
import type { RandomUuid } from './uuid';

export type { RandomUuid } from './uuid';

export const randomUUID: RandomUuid = () => globalThis.crypto.randomUUID();
