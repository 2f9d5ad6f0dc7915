// The app's five services and the collaborators each one gets. Only this module and the session's
// part of it know which phone facility serves which service; services.ts hands them the concrete
// ports once at start.
import { meResponseSchema, MOBILE_API_PATHS } from '../contract';
import type { NfcAvailability } from '../domain/nfcService';
import { forgetKeptJournals } from '../journal/journalLoader';
import { ignoreFailure } from '../lib/ignoreFailure';
import { createLocationTracker } from '../marking/locationTracker';
import { createMarkingController } from '../marking/markingController';
import { createShiftReminder } from '../marking/shiftReminder';
import type { DeviceFacts } from '../platform/deviceFacts';
import type { DeviceKey } from '../platform/deviceKey';
import type { LocationPort } from '../platform/location';
import type { NetworkState } from '../platform/network';
import type { NotificationsPort } from '../platform/notifications.types';
import type { RandomUuid } from '../platform/uuid';
import { activateDevice } from '../session/activateDevice';
import { createApiClient, type HttpTransport } from '../session/apiClient';
import { deviceKeyFor } from '../session/deviceKey';
import { createServerClock } from '../session/serverClock';
import type { AppStorage, Permissions, Profile, UserStore } from '../storage';
import {
  createSessionServices,
  type SessionServices,
  type SessionServicesDeps,
  type SessionWork,
} from './createSessionServices';

export { UNLOCK_PROMPT } from './createSessionServices';
export const ACTIVATION_NOT_STORED = 'Активация не сохранилась на телефоне';

/** The phone's maker and model, as activation sends it; empty when neither is known. */
export function deviceModel({ manufacturer, modelName }: DeviceFacts): string {
  return [manufacturer, modelName].filter((part) => part).join(' ');
}

/** The system as activation sends it, such as "Android 14". */
export function systemVersion({ osVersion }: DeviceFacts): string {
  return `Android ${osVersion || '?'}`;
}

/** Online unless the state says that the phone is not connected or the internet is unreachable. */
export function countsAsOnline(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * An object made by make on its first use: every read of a property, and every question about
 * its properties, goes to the one instance that make returns then.
 */
function madeOnFirstUse<T extends object>(make: () => T): T {
  let instance: T | undefined;
  const made = (): T => (instance ??= make());
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(made(), key),
    has: (_target, key) => Reflect.has(made(), key),
    ownKeys: () => Reflect.ownKeys(made()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(made(), key);
      // The stand-in object holds no property of its own, so none may be reported as fixed.
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}

export type AppServicesDeps = {
  randomUUID: RandomUuid;
  deviceKey: DeviceKey;
  location: LocationPort;
  network: { getState(): Promise<NetworkState> };
  deviceFacts: { get(): DeviceFacts };
  nfc: { availability(): Promise<NfcAvailability> };
  storage: () => Promise<AppStorage>;
  permissionsStore: UserStore<Permissions>;
  profileStore: UserStore<Profile | null>;
  apiUrl: string;
  appVersion: string;
  /** The HTTP transport; the API client's own when absent. */
  fetch?: HttpTransport;
  /** The time limit of one exchange; the API client's own when absent. */
  timeoutMs?: number;
  /** The phone's clock in milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
  /** Runs a renewal of the tokens while no other instance of the app renews them. */
  renewing?: <T>(task: () => Promise<T>) => Promise<T>;
  /** The phone's local notifications, for the reminder of an open shift; none without them. */
  notifications?: NotificationsPort;
};

export type ServicesDeps = SessionServicesDeps & AppServicesDeps;

/**
 * The app's services beside the session's: the API client, the location tracker and the marking
 * controller, and the work that the session controller hands on to them.
 */
export function createAppServices(session: SessionServices, platform: AppServicesDeps) {
  const { deviceKey, permissionsStore, profileStore, appVersion } = platform;
  const { generation, sessionStore, sessionController } = session;

  async function isOnline(): Promise<boolean> {
    try {
      return countsAsOnline(await platform.network.getState());
    } catch {
      // Not knowing counts as online: a send that fails leaves its mark in the queue.
      return true;
    }
  }

  // The phone's clock against the server's, as the answers tell it.
  const serverClock = createServerClock();

  const apiClient = createApiClient({
    baseUrl: platform.apiUrl,
    appVersion,
    store: sessionStore,
    sign: (text) => deviceKey.sign(text),
    onError: (error) => {
      try {
        sessionController
          .handleApiError(error)
          .catch(ignoreFailure('session: server error answer'));
      } catch {
        // A failing state change must never break the request that reported the error.
      }
    },
    ...(platform.fetch ? { fetch: platform.fetch } : {}),
    ...(platform.timeoutMs ? { timeoutMs: platform.timeoutMs } : {}),
    ...(platform.now ? { now: platform.now } : {}),
    ...(platform.renewing ? { renewing: platform.renewing } : {}),
    generation,
    serverClock,
  });

  async function activate(code: string, options: { unlockedDeviceRequired: boolean }) {
    const nfcSupported = (await platform.nfc.availability()) !== 'unavailable';
    const facts = platform.deviceFacts.get();
    const model = deviceModel(facts);
    await activateDevice(code, {
      client: apiClient,
      store: sessionStore,
      deviceKey: deviceKeyFor(deviceKey, options.unlockedDeviceRequired),
      appVersion,
      ...(model ? { model } : {}),
      osVersion: systemVersion(facts),
      nfcSupported,
    });
    const activation = await sessionStore.getActivation();
    if (!activation) throw new Error(ACTIVATION_NOT_STORED);
    return activation;
  }

  // A check of the user that was asked before a wipe answers for the wiped session: its
  // permissions and profile must not come back after the wipe.
  async function checkSession(): Promise<void> {
    const session = generation.stamp();
    const me = await apiClient.request(MOBILE_API_PATHS.me, meResponseSchema);
    if (!session.isCurrent()) return;
    await Promise.all([
      permissionsStore.set(me.permissions),
      profileStore.set({ employments: me.employments, device: me.device }),
    ]);
  }

  const work: SessionWork = {
    activate,
    checkSession,
    forgetAccessToken: async () => apiClient.forgetAccessToken(),
    // The marking controller is made below; it is looked up only at a wipe.
    onWipe: async () => {
      await markingController.reset();
      await shiftReminder?.cancel();
      await forgetKeptJournals((await platform.storage()).kv);
      await permissionsStore.clear();
      await profileStore.clear();
    },
  };

  // The permission dialog and the dialog that turns location on send the app to the background
  // while a mark waits for its fix: they are the app's own trips and never lock it.
  const { location } = platform;
  const locationTracker = createLocationTracker({
    location: {
      ...location,
      requestForegroundPermission: () =>
        sessionController.systemDialog(() => location.requestForegroundPermission()),
      enableNetworkProvider: () =>
        sessionController.systemDialog(() => location.enableNetworkProvider()),
    },
  });

  // Made on its first use: the activation form and the other gates never need it, and its code
  // with the schemas of every mark is then loaded after the first screen is drawn.
  const clock = platform.now;
  const markingController = madeOnFirstUse(() =>
    createMarkingController({
      storage: platform.storage,
      client: apiClient,
      sign: (text) => deviceKey.sign(text),
      getFix: () => locationTracker.getFix(),
      isOnline,
      uuid: platform.randomUUID,
      appVersion,
      generation,
      ...(clock ? { now: () => new Date(clock()) } : {}),
    }),
  );

  // The permission question sends the app to the background as well; it never locks the app.
  const { notifications } = platform;
  const shiftReminder = notifications
    ? createShiftReminder({
        notifications: {
          ...notifications,
          requestPermission: () =>
            sessionController.systemDialog(() => notifications.requestPermission()),
        },
        marking: markingController,
        ...(clock ? { now: clock } : {}),
      })
    : null;

  return {
    apiClient,
    locationTracker,
    markingController,
    serverClock,
    shiftReminder,
    isOnline,
    work,
  };
}

export type AppServices = ReturnType<typeof createAppServices>;

/** All the app's services at once, as a process that loads all of its code at start makes them. */
export function createServices(platform: ServicesDeps) {
  // The session controller reaches the other services only once it runs, after both are made.
  let app: AppServices | undefined;
  const session = createSessionServices(platform, async () => app!.work);
  app = createAppServices(session, platform);
  const { apiClient, locationTracker, markingController, serverClock, shiftReminder, isOnline } =
    app;
  return {
    sessionStore: session.sessionStore,
    apiClient,
    sessionController: session.sessionController,
    locationTracker,
    markingController,
    serverClock,
    shiftReminder,
    isOnline,
  };
}
