// The app's single storage and the signed-in user's stores, on the platform's database.
import { database } from '../platform/database';
import { createAppStorageOpener } from './appStorage';
import { createPermissionsStore, createProfileStore } from './userStores';

export type {
  AppStorage,
  KeyValue,
  NewQueueItem,
  Queue,
  QueueBatch,
  QueueCursor,
  QueueItem,
} from './appStorage';
export type { QueueSummary } from './queueSummary';
export type { Permissions, Profile, UserStore } from './userStores';
export { DEFAULT_PERMISSIONS } from './userStores';

/** Opens "tarv.db" once per run; every call gives the same open, migrated storage. */
export const openAppStorage = createAppStorageOpener({ database });

export const permissionsStore = createPermissionsStore({ storage: openAppStorage });
export const profileStore = createProfileStore({ storage: openAppStorage });
