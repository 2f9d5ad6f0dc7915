// The app's one storage on the platform's database, shared by the services and the NFC service.
import { database } from '../platform/database';
import { createAppStorageOpener } from '../storage';

/** Opens "tarv.db" once per run; every call gives the same open, migrated storage. */
export const openAppStorage = createAppStorageOpener({ database });
