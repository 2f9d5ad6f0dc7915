// The app's single instances of its services, made once when the app's code is first loaded
// (the marking controller and the journal's loader on their first use). Nothing is started
// here: the session gate starts the session controller and each screen starts what it needs.
import { createJournalLoader, type LoadedJournal } from '../journal/journalLoader';
import { appInstance } from '../platform/appInstance';
import { appState } from '../platform/appState';
import { API_URL, APP_VERSION } from '../platform/buildConfig';
import { deviceFacts } from '../platform/deviceFacts';
import { deviceKey } from '../platform/deviceKey';
import { localAuthentication } from '../platform/localAuthentication';
import { location } from '../platform/location';
import { network } from '../platform/network';
import { notifications } from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { randomUUID } from '../platform/uuid';
import { createPermissionsStore, createProfileStore } from '../storage';
import { countsAsOnline, createServices } from './createServices';
import { nfcService } from './nfcService';
import { openAppStorage } from './openAppStorage';

export const permissionsStore = createPermissionsStore({ storage: openAppStorage });
export const profileStore = createProfileStore({ storage: openAppStorage });

const services = createServices({
  secureStore,
  randomUUID,
  deviceKey,
  localAuthentication,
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

export const {
  sessionStore,
  apiClient,
  sessionController,
  locationTracker,
  markingController,
  serverClock,
  shiftReminder,
} = services;

let journalLoader: ReturnType<typeof createJournalLoader> | undefined;

/** The employee's journal of a month, from the server or, without network, its kept copy. */
export function loadJournal(month: string): Promise<LoadedJournal | null> {
  // Made on the first call, so that the journal's schemas are built only when a journal is shown.
  journalLoader ??= createJournalLoader({ storage: openAppStorage, client: apiClient });
  return journalLoader(month);
}

/** Whether the phone counts as online now. */
export const isOnline = services.isOnline;

/** Follows the network: the listener hears whether the phone counts as online. */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  return network.subscribe((state) => listener(countsAsOnline(state)));
}

/** Follows the app: the listener hears true on a return to the foreground, false on leaving it. */
export function subscribeForeground(listener: (active: boolean) => void): () => void {
  return appState.subscribe((state) => {
    if (state === 'active') listener(true);
    else if (state === 'background') listener(false);
  });
}
