// The app's services beside the session's, on the phone's facilities: the API client, the
// location tracker, the marking controller and the signed-in user's stores, made once.
import { appInstance } from '../platform/appInstance';
import { API_URL, APP_VERSION } from '../platform/buildConfig';
import { deviceFacts } from '../platform/deviceFacts';
import { deviceKey } from '../platform/deviceKey';
import { location } from '../platform/location';
import { network } from '../platform/network';
import { notifications } from '../platform/notifications';
import { randomUUID } from '../platform/uuid';
import { createPermissionsStore, createProfileStore } from '../storage';
import { createAppServices, type AppServices } from './createServices';
import type { SessionServices } from './createSessionServices';
import { nfcService } from './nfcService';
import { openAppStorage } from './openAppStorage';

export const permissionsStore = createPermissionsStore({ storage: openAppStorage });
export const profileStore = createProfileStore({ storage: openAppStorage });

let made: AppServices | undefined;

/** The app's services beside the given session's, made on the first call. */
export function appServicesOf(session: SessionServices): AppServices {
  made ??= createAppServices(session, {
    randomUUID,
    deviceKey,
    location,
    network,
    deviceFacts,
    nfc: nfcService,
    storage: openAppStorage,
    permissionsStore,
    profileStore,
    apiUrl: API_URL,
    appVersion: APP_VERSION,
    renewing: (task) => appInstance.renewing(task),
    notifications,
  });
  return made;
}
