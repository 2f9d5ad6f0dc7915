// The storage layer's entry point: the app storage and the signed-in user's stores, made by the
// composition root on the platform's database. Importing it opens nothing.
export { createAppStorageOpener } from './appStorage';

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
export { createPermissionsStore, createProfileStore, DEFAULT_PERMISSIONS } from './userStores';
