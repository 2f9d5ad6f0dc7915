// Random version-4 UUIDs from the browser's WebCrypto.
import type { RandomUuid } from './uuid.types';

export type * from './uuid.types';

export const randomUUID: RandomUuid = () => globalThis.crypto.randomUUID();
