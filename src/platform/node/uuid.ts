// Random version-4 UUIDs from Node's crypto.
import { randomUUID as nodeRandomUUID } from 'node:crypto';

import type { RandomUuid } from '../uuid.types';

export const randomUUID: RandomUuid = () => nodeRandomUUID();
