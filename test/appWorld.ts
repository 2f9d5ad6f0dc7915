// A stand in this process and one phone's facilities, kept across "restarts" of the app: each
// launch wires the app's own services on the Node bindings, as the phone does at start. The
// phone talks to the stand through a transport that can lose answers on the way back.
import { activationRequestSchema, MOBILE_API_PATHS, type ActivationRequest } from '../src/contract';
import type { NfcAvailability } from '../src/domain/nfcService';
import type { DeviceFacts } from '../src/platform/deviceFacts';
import type { AuthenticationOutcome, SecurityLevel } from '../src/platform/localAuthentication';
import type { NetworkState } from '../src/platform/network';
import { createNodeDatabase } from '../src/platform/node/database';
import { createNodeDeviceKey } from '../src/platform/node/deviceKey';
import { createMemorySecureStore } from '../src/platform/node/secureStore';
import { randomUUID } from '../src/platform/node/uuid';
import { createServices } from '../src/root/createServices';
import { createAppStorageOpener } from '../src/storage/appStorage';
import { createPermissionsStore, createProfileStore } from '../src/storage/userStores';
import { createFakeLocation, report } from '../src/test/fakeLocation';
import { createFaultyTransport } from '../src/test/faultyTransport';
import { issueActivationCode } from '../stand/admin';
import { createStandApp } from '../stand/app';
import { openStandDb } from '../stand/db';
import { DEMO, seedDemoChain } from '../stand/seed';
import { tempDir } from './tempDir';

export const PIXEL: DeviceFacts = {
  manufacturer: 'Google',
  modelName: 'Pixel 7',
  osVersion: '14',
  apiLevel: 34,
};

export function createWorld(options: { timeoutMs?: number } = {}) {
  const db = openStandDb(':memory:');
  seedDemoChain(db, Date.now());
  const stand = createStandApp({ db, clock: Date.now, rateLimitPerMinute: 100_000 });
  const phone = {
    secureStore: createMemorySecureStore(),
    deviceKey: createNodeDeviceKey(),
    database: createNodeDatabase(tempDir()),
    location: createFakeLocation(),
    level: 'secret' as SecurityLevel,
    outcome: { success: true } as AuthenticationOutcome,
    facts: PIXEL,
    nfc: 'enabled' as NfcAvailability,
    network: { isConnected: true, isInternetReachable: true } as NetworkState,
    networkFails: false,
    prompts: [] as unknown[],
    /** How far the phone's clock is off the true time, in milliseconds. */
    clockOffsetMs: 0,
  };
  const transport = createFaultyTransport(async (url, request) => {
    // Without network nothing reaches the stand, and the platform's client fails at once.
    if (phone.network.isConnected === false) throw new TypeError('fetch failed');
    return stand.request(url, request);
  });

  const launched: { close(): void }[] = [];

  /** One run of the app on this phone. */
  function launch() {
    const storage = createAppStorageOpener({ database: phone.database });
    const permissionsStore = createPermissionsStore({ storage });
    const profileStore = createProfileStore({ storage });
    const services = createServices({
      secureStore: phone.secureStore,
      randomUUID,
      deviceKey: phone.deviceKey,
      localAuthentication: {
        getEnrolledLevel: async () => phone.level,
        hasHardware: async () => true,
        isEnrolled: async () => true,
        authenticate: async (prompt) => {
          phone.prompts.push(prompt);
          return phone.outcome;
        },
      },
      location: phone.location,
      network: {
        getState: async () => {
          if (phone.networkFails) throw new Error('нет ответа');
          return phone.network;
        },
      },
      deviceFacts: { get: () => phone.facts },
      nfc: { availability: async () => phone.nfc },
      storage,
      permissionsStore,
      profileStore,
      apiUrl: 'http://stand.test',
      appVersion: '1.0.0',
      fetch: transport.fetch,
      now: () => Date.now() + phone.clockOffsetMs,
      ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    });
    launched.push({
      close: () => {
        services.markingController.dismissNotice();
        services.locationTracker.stop();
      },
    });
    return { ...services, storage, permissionsStore, profileStore };
  }

  /** Ends what the runs left behind them: the hide timers of notices, the location watchers. */
  function close(): void {
    for (const app of launched.splice(0)) app.close();
  }

  /** The phone goes on or off the network. */
  function setOnline(online: boolean): void {
    phone.network = { isConnected: online, isInternetReachable: online };
  }

  const code = (employee: string = DEMO.employeeId) => issueActivationCode(db, employee).code;
  /** The activation requests that the phone sent, oldest first. */
  const activations = (): ActivationRequest[] =>
    transport
      .sent(MOBILE_API_PATHS.activate)
      .map((exchange) => activationRequestSchema.parse(exchange.body));
  return { db, phone, launch, close, code, activations, transport, setOnline };
}

export type World = ReturnType<typeof createWorld>;
export type LaunchedApp = ReturnType<World['launch']>;

/** Waits, in real time, until the check holds; fails the test when it never does. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600 && !(await check()); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(await check()).toBe(true);
}

/** A launch that activates the phone with a fresh code and confirms the name. */
export async function activatedApp(world: World, employee?: string): Promise<LaunchedApp> {
  const app = world.launch();
  await app.sessionController.start();
  await app.sessionController.activate(world.code(employee), { unlockedDeviceRequired: false });
  await app.sessionController.confirmIdentity();
  // Confirming starts the user check; it ends before another launch.
  await until(() => app.profileStore.get() !== null);
  return app;
}

/** The next launch of an activated phone, unlocked: it holds no access token yet. */
export async function unlockedApp(world: World): Promise<LaunchedApp> {
  const app = world.launch();
  await app.sessionController.start();
  await app.sessionController.unlock();
  return app;
}

/** The phone stands at the point: its location watcher runs and has a precise fresh fix. */
export async function standAt(
  world: World,
  app: LaunchedApp,
  point: { latitude: number; longitude: number },
): Promise<void> {
  await app.locationTracker.start();
  world.phone.location.emit(report({ ...point, accuracy: 8, timestamp: Date.now() }));
}
