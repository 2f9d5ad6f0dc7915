// Random version-4 UUIDs (36 characters with hyphens) from expo-crypto. The browser build uses
// uuid.web.ts and Node node/uuid.ts.
import * as Crypto from 'expo-crypto';

import type { RandomUuid } from './uuid.types';

export type * from './uuid.types';

export const randomUUID: RandomUuid = () => Crypto.randomUUID();
