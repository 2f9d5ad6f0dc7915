/*
 * Runs the app's services against a stand server in the same process, with Node or fake versions
 * of the phone's facilities. createWorld holds the server and the phone, and each launch builds
 * new services over the same secure store, key and database, which is how a restart is played.
 * activatedApp takes a world through activation up to a loaded profile, and until polls for work
 * that goes on after the call that began it. Tests steer a run by changing the phone, the stand's
 * database or the held answer between steps.
 */
import { issueActivationCode, revoke } from '../../stand/admin';
import { createStandApp } from '../../stand/app';
import { openStandDb } from '../../stand/db';
import { DEMO, seedDemoChain } from '../../stand/seed';
import { activationRequestSchema, MOBILE_API_PATHS, type ActivationRequest } from '../contract';
import { journalKey } from '../journal/journalLoader';
import type { NfcAvailability } from '../nfc/createNfcService';
import type { DeviceFacts } from '../platform/deviceFacts';
import type { AuthenticationOutcome, SecurityLevel } from '../platform/localAuthentication';
import type { NetworkState } from '../platform/network';
import { createNodeDatabase } from '../platform/node/database';
import { createNodeDeviceKey } from '../platform/node/deviceKey';
import { createMemorySecureStore } from '../platform/node/secureStore';
import { randomUUID } from '../platform/node/uuid';
import { createAppStorageOpener } from '../storage/appStorage';
import { createPermissionsStore, createProfileStore } from '../storage/userStores';
import { createFakeLocation } from '../test/fakeLocation';
import { deferred } from '../test/deferred';
import { tempDir } from '../test/tempDir';
import type { HttpTransport } from './apiClient';
import {
  countsAsOnline,
  createServices,
  deviceModel,
  systemVersion,
  UNLOCK_PROMPT,
} from './createServices';

const PIXEL: DeviceFacts = {
  manufacturer: 'Google',
  modelName: 'Pixel 7',
  osVersion: '14',
  apiLevel: 34,
};

/** A stand in this process and one phone's facilities, kept across "restarts" of the app. */
function createWorld() {
  const db = openStandDb(':memory:');
  seedDemoChain(db, Date.now());
  const stand = createStandApp({ db, clock: Date.now, rateLimitPerMinute: 100_000 });
  const activations: ActivationRequest[] = [];
  /** While set, the server's answers to the "me" check wait for it. */
  const held: { me: Promise<void> | null } = { me: null };
  // Stands in for the network: requests go straight to the stand app, with no socket. Activation
  // bodies are recorded on the way, so tests can compare what was really sent.
  const fetch: HttpTransport = async (url, request) => {
    if (url.endsWith('/activate') && request.body) {
      // The body is parsed with the contract's schema, so one that breaks the contract throws here
      // and never reaches the stand.
      activations.push(activationRequestSchema.parse(JSON.parse(request.body)));
    }
    const answer = await stand.request(url, request);
    // The stand has already handled the request at this point; only its answer is late. That lets
    // a test change the session while a finished answer is still on its way.
    if (held.me && url.endsWith(MOBILE_API_PATHS.me)) await held.me;
    return answer;
  };
  // The secure store, key and database are handed over at launch, while the other fields are read
  // at each call. A test can therefore change the level, network or NFC state even after launch.
  const phone = {
    secureStore: createMemorySecureStore(),
    deviceKey: createNodeDeviceKey(),
    database: createNodeDatabase(tempDir()),
    level: 'secret' as SecurityLevel,
    outcome: { success: true } as AuthenticationOutcome,
    facts: PIXEL,
    nfc: 'enabled' as NfcAvailability,
    network: { isConnected: true, isInternetReachable: true } as NetworkState,
    networkFails: false,
    prompts: [] as unknown[],
  };

  /** One run of the app on this phone. */
  function launch() {
    // The opener and the stores are new for each run, so anything a later run shows without asking
    // the server was read from the database and not left over in memory.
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
        // Prompts are collected on the phone and not per run, so a test sees the unlocks of all
        // launches so far.
        authenticate: async (prompt) => {
          phone.prompts.push(prompt);
          return phone.outcome;
        },
      },
      location: createFakeLocation(),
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
      fetch,
    });
    return { ...services, storage, permissionsStore, profileStore };
  }

  // Each call issues a code in the stand's database, for the demo employee unless another one is
  // named.
  const code = (employee: string = DEMO.employeeId) => issueActivationCode(db, employee).code;
  return { db, phone, launch, code, activations, held };
}

/**
 * The steps must keep this order: activation leaves the session waiting in confirm_identity, and
 * the user check that fills the profile begins only after the confirmation.
 */
async function activatedApp(world: ReturnType<typeof createWorld>, employee?: string) {
  const app = world.launch();
  await app.sessionController.start();
  await app.sessionController.activate(world.code(employee), { unlockedDeviceRequired: false });
  await app.sessionController.confirmIdentity();
  // Confirming starts the user check; it renews the tokens, so it ends before another launch.
  await until(() => app.profileStore.get() !== null);
  return app;
}

/**
 * Checks up to 200 times with 5 ms between, so it waits about a second at least before the final
 * expect fails the test. A condition that already holds costs no wait. It is declared below
 * activatedApp, which works because the tests run after the whole module has been evaluated.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('activation facts', () => {
  // An undefined model means that the phone names neither maker nor model. Empty strings count
  // like null: maker '' with model 'SM-A525F' gives 'SM-A525F' without a leading space, and
  // osVersion '' gives 'Android ?'.
  it.each<[string, DeviceFacts, string | undefined, string]>([
    ['maker and model', PIXEL, 'Google Pixel 7', 'Android 14'],
    [
      'neither maker nor model',
      { manufacturer: null, modelName: null, osVersion: null, apiLevel: null },
      undefined,
      'Android ?',
    ],
    [
      'the model alone',
      { manufacturer: '', modelName: 'SM-A525F', osVersion: '', apiLevel: 30 },
      'SM-A525F',
      'Android ?',
    ],
    [
      'the maker alone',
      { manufacturer: 'Xiaomi', modelName: null, osVersion: '13', apiLevel: 33 },
      'Xiaomi',
      'Android 13',
    ],
  ])('with %s', async (_name, facts, model, osVersion) => {
    expect(deviceModel(facts)).toBe(model ?? '');
    expect(systemVersion(facts)).toBe(osVersion);
    const world = createWorld();
    world.phone.facts = facts;
    const app = world.launch();
    await app.sessionController.start();
    await app.sessionController.activate(world.code(), { unlockedDeviceRequired: false });
    const [sent] = world.activations;
    expect(sent.model).toBe(model);
    // The check above would also pass for a key that holds undefined; this one requires the key to
    // be absent from the request when there is no model.
    expect('model' in sent).toBe(model !== undefined);
    expect(sent.osVersion).toBe(osVersion);
    expect(sent.appVersion).toBe('1.0.0');
  });

  // Support is about the phone having NFC at all, so 'disabled' is still sent as true.
  it.each<[NfcAvailability, boolean]>([
    ['enabled', true],
    ['disabled', true],
    ['unavailable', false],
  ])('NFC %s is sent as support %s', async (availability, supported) => {
    const world = createWorld();
    world.phone.nfc = availability;
    const app = world.launch();
    await app.sessionController.start();
    await app.sessionController.activate(world.code(), { unlockedDeviceRequired: false });
    expect(world.activations[0].nfcSupported).toBe(supported);
    const state = app.sessionController.getState();
    // The kind check narrows the state's type. In any other state the expression is false, which
    // differs from the name, so the test also fails when activation does not stop at the identity
    // step.
    expect(state.kind === 'confirm_identity' && state.activation.displayName).toBe(
      'Иванова Мария Сергеевна',
    );
  });
});

describe('a run of the app after activation', () => {
  it('asks for an unlock at start, then fills the user stores from the server', async () => {
    const world = createWorld();
    await activatedApp(world, DEMO.itEmployeeId);

    const app = world.launch();
    await app.sessionController.start();
    expect(app.sessionController.getState().kind).toBe('locked');
    const heard = jest.fn();
    // Subscribed before the unlock, since the user check that changes the permissions starts with
    // it.
    app.permissionsStore.subscribe(heard);
    await app.sessionController.unlock();
    // The list also spans the activation run, so exactly one entry shows that activating and
    // confirming asked for no unlock.
    expect(world.phone.prompts).toEqual([UNLOCK_PROMPT]);
    expect(app.sessionController.getState().kind).toBe('ready');
    // Unlocking does not wait for the user check's answer, so the permission can arrive after the
    // state is already ready.
    await until(() => app.permissionsStore.get().manageNfcTags);
    expect(heard).toHaveBeenCalled();
    expect(app.profileStore.get()?.employments.length).toBeGreaterThan(0);

    // The next run shows what was saved until the server answers again.
    const next = world.launch();
    // Only load is called, without start or unlock, so the permission has to come from storage.
    await next.permissionsStore.load();
    expect(next.permissionsStore.get()).toEqual({ manageNfcTags: true });
  });

  it.each<[SecurityLevel, string]>([
    ['none', 'no_screen_lock'],
    ['secret', 'locked'],
    ['biometric_strong', 'locked'],
  ])('with the security level %s starts in %s', async (level, kind) => {
    const world = createWorld();
    await activatedApp(world);
    // Activation ran with the level 'secret'. The level is set afterwards, so the starting state
    // follows the phone's lock at this launch and not the one at activation.
    world.phone.level = level;
    const app = world.launch();
    await app.sessionController.start();
    expect(app.sessionController.getState().kind).toBe(kind);
  });

  it('blocks the phone when the server says the device is revoked', async () => {
    const world = createWorld();
    const app = await activatedApp(world);
    revoke(world.db, DEMO.employeeId);
    // The refusal does not reject the refresh. It shows in the session state instead, possibly
    // later, hence the poll that follows.
    await expect(app.markingController.refresh()).resolves.toBeUndefined();
    await until(() => app.sessionController.getState().kind === 'blocked');
    expect(app.sessionController.getState()).toEqual({ kind: 'blocked', reason: 'device_revoked' });
    // The reason is kept with the activation, so a restart shows it again.
    const next = world.launch();
    await next.sessionController.start();
    expect(next.sessionController.getState()).toEqual({
      kind: 'blocked',
      reason: 'device_revoked',
    });
  });
});

describe('starting over', () => {
  it('wipes the session, the key, the queue, the kept journals and the user stores, and keeps the installation', async () => {
    const world = createWorld();
    // This employee may manage NFC tags, so the permission's return to false after the wipe is a
    // visible change; for a user without it the check would prove nothing.
    await activatedApp(world, DEMO.itEmployeeId);
    const app = world.launch();
    await app.sessionController.start();
    // Read before the wipe, to be compared at the end: the installation's id outlives the
    // activation.
    const installationId = await app.sessionStore.getOrCreateInstallationId();
    const { queue, kv } = await app.storage();
    await queue.add({ id: 'm-1', kind: 'mark', payload: '{}', meta: {}, createdAt: 1 });
    await kv.set(journalKey('2025-03'), { events: [], fetchedAt: '2025-03-10T10:00:00Z' });
    await app.sessionController.unlock();
    // Both stores must hold server data before the wipe; otherwise their empty values afterwards
    // could simply mean that they were never filled.
    await until(() => app.profileStore.get() !== null && app.permissionsStore.get().manageNfcTags);

    await app.sessionController.startReactivation();

    expect(app.sessionController.getState()).toEqual({ kind: 'needs_activation' });
    expect(await app.sessionStore.getActivation()).toBeNull();
    expect(await app.sessionStore.getRefreshToken()).toBeNull();
    expect(await world.phone.deviceKey.hasKey()).toBe(false);
    expect(await queue.list()).toEqual([]);
    expect(await kv.get(journalKey('2025-03'))).toBeUndefined();
    expect(app.permissionsStore.get()).toEqual({ manageNfcTags: false });
    expect(app.profileStore.get()).toBeNull();
    expect(await app.sessionStore.getOrCreateInstallationId()).toBe(installationId);
  });

  it("drops the user check's answer when it arrives after the wipe", async () => {
    const world = createWorld();
    await activatedApp(world, DEMO.itEmployeeId);
    const app = world.launch();
    await app.sessionController.start();
    const answer = deferred();
    world.held.me = answer.promise;
    // The spy still makes the real request and keeps the promise it returned, which the test
    // awaits below.
    const asked = jest.spyOn(app.apiClient, 'request');
    await app.sessionController.unlock();
    // The wipe has to come after the request has begun, or there would be no late answer to drop.
    await until(() => asked.mock.calls.some(([path]) => path === MOBILE_API_PATHS.me));

    await app.sessionController.startReactivation();
    answer.resolve();
    // The answer belongs to the wiped session: the request ends as one of no session at all.
    const check =
      asked.mock.results[asked.mock.calls.findIndex(([p]) => p === MOBILE_API_PATHS.me)];
    await expect(check.value).rejects.toMatchObject({ code: 'session_expired' });
    // Lets the pending promise callbacks run first. Without this turn the stores could look
    // untouched only because a late write had not happened yet.
    await new Promise((resolve) => setImmediate(resolve));

    expect(app.permissionsStore.get()).toEqual({ manageNfcTags: false });
    expect(app.profileStore.get()).toBeNull();
  });
});

describe('countsAsOnline', () => {
  // Only an explicit false counts as offline. Null means that the state is unknown, so even two
  // nulls give online.
  it.each<[NetworkState, boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
  ])('%j → %s', (state, online) => {
    expect(countsAsOnline(state)).toBe(online);
  });

  it('asks the network state each time and counts a failing query as online', async () => {
    const world = createWorld();
    const app = world.launch();
    world.phone.network = { isConnected: false, isInternetReachable: false };
    expect(await app.isOnline()).toBe(false);
    world.phone.networkFails = true;
    // The phone's network still says offline here, so true comes from the failed query itself and
    // not from a remembered answer.
    expect(await app.isOnline()).toBe(true);
  });
});
