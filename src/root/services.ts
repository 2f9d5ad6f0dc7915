// The app's single instances of its services, for its screens: the session's (sessionServices.ts)
// and the others (appServices.ts), each made once (the marking controller and the journal's
// loader on their first use). Nothing is started here: the session gate starts the session
// controller and each screen starts what it needs.
import { createJournalLoader, type LoadedJournal } from '../journal/journalLoader';
import { appState } from '../platform/appState';
import { network } from '../platform/network';
import { appServicesOf, permissionsStore, profileStore } from './appServices';
import { countsAsOnline } from './createServices';
import { openAppStorage } from './openAppStorage';
import { sessionController, sessionServices, sessionStore } from './sessionServices';

export { permissionsStore, profileStore, sessionController, sessionStore };

const services = appServicesOf(sessionServices);

export const { apiClient, locationTracker, markingController, serverClock, shiftReminder } =
  services;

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
