// The session's services, made once when the app's code is first loaded: all that the gates need.
// The app's other services are made from their own module when the session controller first
// hands them work or a screen first takes them; the browser loads that module's code apart.
import { deviceKey } from '../platform/deviceKey';
import { localAuthentication } from '../platform/localAuthentication';
import { secureStore } from '../platform/secureStore';
import { randomUUID } from '../platform/uuid';
import { createSessionServices } from './createSessionServices';
import { loadLaterCode } from './loadLaterCode';

/** The app's services beside the session's, made on the first call. */
export function loadAppServices() {
  return loadLaterCode().then((module) => module.appServicesOf(session));
}

const session = createSessionServices(
  { secureStore, randomUUID, deviceKey, localAuthentication },
  async () => (await loadAppServices()).work,
);

export const { sessionStore, sessionController } = session;

/** The session's services as one record, for the module that makes the app's other services. */
export const sessionServices = session;
