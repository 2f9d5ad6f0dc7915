/*
 * Runs the app's wired services against an in-process stand and checks the outcome in three
 * places: controller state, the requests the transport recorded, and the stand's database.
 * Whatever lives on the phone object survives a launch, while each launch builds new services, so
 * a second launch in one world acts as a restart. Within a run, start() comes before activate() or
 * unlock(). Tests that need a phone build their own world, so no stored state passes between them.
 */
import { MOBILE_API_PATHS } from '../src/contract';
import type { NfcAvailability } from '../src/domain/nfcService';
import { journalKey } from '../src/journal/journalLoader';
import * as marking from '../src/marking/markingController';
import type { DeviceFacts } from '../src/platform/deviceFacts';
import type { SecurityLevel } from '../src/platform/localAuthentication';
import type { NetworkState } from '../src/platform/network';
import { countsAsOnline, deviceModel, systemVersion } from '../src/root/createServices';
import { UNLOCK_GRACE_MS } from '../src/session/sessionController';
import { report } from '../src/test/fakeLocation';
import { listMarks, revoke } from '../stand/admin';
import { DEMO } from '../stand/seed';
import { activatedApp, createWorld, PIXEL, until } from './appWorld';

describe('activation facts', () => {
  // Missing parts leave no stray space: the maker 'Xiaomi' with a null model gives just 'Xiaomi'.
  // A null version becomes 'Android ?', and with neither maker nor model the request is expected
  // to carry no model at all.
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
    // The table lists the model as the request carries it. The helper returns a string even for a
    // phone with no names, so the table's undefined is mapped before comparing.
    expect(deviceModel(facts)).toBe(model ?? '');
    expect(systemVersion(facts)).toBe(osVersion);
    const world = createWorld();
    world.phone.facts = facts;
    const app = world.launch();
    await app.sessionController.start();
    await app.sessionController.activate(world.code(), { unlockedDeviceRequired: false });
    const [sent] = world.activations();
    expect(sent.model).toBe(model);
    // Reading a missing key also yields undefined, so the check above cannot tell an omitted key
    // from a present one; this one can.
    expect('model' in sent).toBe(model !== undefined);
    expect(sent.osVersion).toBe(osVersion);
    expect(sent.appVersion).toBe('1.0.0');
  });

  // Support means that the phone has NFC, not that it is switched on: 'disabled' is still sent as
  // true, and only 'unavailable' as false.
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
    expect(world.activations()[0].nfcSupported).toBe(supported);
    const state = app.sessionController.getState();
    // The kind check narrows the state so that activation can be read. In any other state the
    // expression is false, and the comparison fails.
    expect(state.kind === 'confirm_identity' && state.activation.displayName).toBe(
      'Иванова Мария Сергеевна',
    );
  });
});

describe('a run of the app after activation', () => {
  it('asks for an unlock at start, then fills the user stores from the server', async () => {
    const world = createWorld();
    // The wait for manageNfcTags further down needs an employee to whom the stand grants that
    // permission.
    await activatedApp(world, DEMO.itEmployeeId);

    const app = world.launch();
    await app.sessionController.start();
    expect(app.sessionController.getState().kind).toBe('locked');
    const heard = jest.fn();
    app.permissionsStore.subscribe(heard);
    await app.sessionController.unlock();
    // The list covers both launches, so a single entry shows that neither the activation nor
    // start() prompted; only unlock() did.
    expect(world.phone.prompts).toEqual([
      { promptMessage: 'Вход в «Marvo Смена»', cancelLabel: 'Отмена' },
    ]);
    // Unlocking does not wait for the user check, so the state is ready before the stores are
    // filled, and the permission has to be polled for.
    expect(app.sessionController.getState().kind).toBe('ready');
    await until(() => app.permissionsStore.get().manageNfcTags);
    expect(heard).toHaveBeenCalled();
    expect(app.profileStore.get()?.employments.length).toBeGreaterThan(0);

    // The next run shows what was saved until the server answers again.
    const next = world.launch();
    // This run is neither started nor unlocked, so the value can only come from the phone's
    // database, where the earlier run saved it.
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
    // Changed between two runs, as when the owner removes the screen lock after activating. The
    // port reads the level when asked, so start() sees the new one.
    world.phone.level = level;
    const app = world.launch();
    await app.sessionController.start();
    expect(app.sessionController.getState().kind).toBe(kind);
  });

  it('blocks the phone when the server says the device is revoked', async () => {
    const world = createWorld();
    const app = await activatedApp(world);
    revoke(world.db, DEMO.employeeId);
    // The refusal does not surface as a rejection of refresh(). It reaches the session controller
    // instead, possibly after refresh() has resolved, hence the wait for the state.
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

describe('the marking controller', () => {
  it('is made on its first use, once, and answers as the controller it stands for', async () => {
    // The spy still calls the real function, so it counts creations without changing the
    // controller under test.
    const made = jest.spyOn(marking, 'createMarkingController');
    try {
      const world = createWorld();
      const app = world.launch();
      await app.sessionController.start();
      // launch() copies the services with a spread, which would run a getter. A count of zero
      // shows that neither that copy nor start() creates the controller.
      expect(made).not.toHaveBeenCalled();
      const controller = app.markingController;
      // The same functions on every read, as a screen's subscription needs them.
      expect(controller.subscribe).toBe(controller.subscribe);
      expect(controller.getState).toBe(controller.getState);
      expect(made).toHaveBeenCalledTimes(1);
      // The in operator and Object.keys do not read a property's value, so a substitute that
      // forwarded only reads would pass the checks above and fail here.
      expect('refresh' in controller).toBe(true);
      expect(Object.keys(controller)).toEqual(expect.arrayContaining(['getState', 'refresh']));
      await expect(controller.queueCount()).resolves.toBe(0);
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the spy cannot leak into later tests.
      made.mockRestore();
    }
  });
});

describe('the system dialogs of a mark', () => {
  // Later tests poll with until(), which sleeps on setTimeout and would hang on a clock that
  // nobody advances.
  afterEach(() => jest.useRealTimers());

  // Each dialog sends the app to the background for a while shorter than the unlock's grace (a
  // longer one asks for the unlock on return, as any trip does), then the mark goes on.
  it.each([
    ['the location permission', 'requestForegroundPermission'],
    ['turning location on', 'enableNetworkProvider'],
  ] as const)('for %s never lock the app in the middle of a mark', async (_case, dialog) => {
    const world = createWorld();
    // Activation must finish before the clock is faked, because activatedApp() also waits through
    // until().
    await activatedApp(world);
    // Date.now is the fake clock from here on, so that the time away can be set.
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    // The launch takes the location port as it is now: the dialogs and the watcher are set first.
    const location = world.phone.location;
    // The closure uses app, which is declared further down. That works because it runs only when a
    // dialog opens during the mark, after the launch has assigned app. The time away ends one
    // second short of the grace.
    const awayInDialog = async () => {
      await app.sessionController.onAppStateChange('background');
      jest.setSystemTime(Date.now() + UNLOCK_GRACE_MS - 1_000);
      await app.sessionController.onAppStateChange('active');
    };
    if (dialog === 'requestForegroundPermission') {
      location.permission = { granted: false, canAskAgain: true };
      // The original is bound before being replaced; the wrapper makes the trip to the background
      // and then returns the fake's own answer. Looking the method up inside the wrapper would
      // call the wrapper again.
      const ask = location.requestForegroundPermission.bind(location);
      location.requestForegroundPermission = async () => {
        await awayInDialog();
        return ask();
      };
    } else {
      location.servicesEnabled = false;
      const enable = location.enableNetworkProvider.bind(location);
      location.enableNetworkProvider = async () => {
        await awayInDialog();
        return enable();
      };
    }
    const watch = location.watchPosition.bind(location);
    location.watchPosition = async (options, onPosition) => {
      const watching = await watch(options, onPosition);
      // Nothing else emits a position in this test, so the watcher supplies the fix itself. Its
      // timestamp is read when the watch starts, so time already spent in a dialog does not make
      // the fix look old.
      onPosition(report({ ...DEMO.single, accuracy: 8, timestamp: Date.now() }));
      return watching;
    };
    const app = world.launch();
    await app.sessionController.start();
    await app.sessionController.unlock();

    await app.markingController.mark('check_in', { pressedAt: new Date(), nfc: null });

    expect(app.sessionController.getState().kind).toBe('ready');
    expect(app.markingController.getState().notice?.text).toMatch(/^Приход записан в /);
    expect(listMarks(world.db, DEMO.employeeId)).toHaveLength(1);
    // A trip of the grace or longer locks as ever.
    await app.sessionController.onAppStateChange('background');
    jest.setSystemTime(Date.now() + 2 * UNLOCK_GRACE_MS);
    await app.sessionController.onAppStateChange('active');
    expect(app.sessionController.getState().kind).toBe('locked');
    // Closed while the fake timers are still installed, so the notice's hide timer is cleared by
    // the same clock that set it.
    world.close();
  });
});

describe('starting over', () => {
  it('wipes the session, the key, the queue, the kept journals and the user stores, and keeps the installation', async () => {
    const world = createWorld();
    await activatedApp(world, DEMO.itEmployeeId);
    const app = world.launch();
    await app.sessionController.start();
    const installationId = await app.sessionStore.getOrCreateInstallationId();
    const { queue, kv } = await app.storage();
    // Written straight to storage, before anything in this run uses the marking controller, so no
    // sync has a reason to take the entry before the wipe.
    await queue.add({ id: 'm-1', kind: 'mark', payload: '{}', meta: {}, createdAt: 1 });
    await kv.set(journalKey('2025-03'), { events: [], fetchedAt: '2025-03-10T10:00:00Z' });
    await app.sessionController.unlock();
    // Both stores must be filled first; otherwise the checks for empty stores after the wipe would
    // pass without proving anything.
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
    // getOrCreateInstallationId() would make a new id if the old one were gone, so equality with
    // the id read earlier proves that it was kept.
    expect(await app.sessionStore.getOrCreateInstallationId()).toBe(installationId);
  });

  it("drops the user check's answer when it arrives after the wipe", async () => {
    const world = createWorld();
    await activatedApp(world, DEMO.itEmployeeId);
    const app = world.launch();
    await app.sessionController.start();
    // The hold is set before the unlock, because unlocking is what starts the user check.
    const answer = world.transport.hold(MOBILE_API_PATHS.me);
    const asked = jest.spyOn(app.apiClient, 'request');
    await app.sessionController.unlock();
    // The spy records the call as soon as it is made, possibly while the request still waits for a
    // token renewal. The wipe therefore overtakes a check that is under way, whichever stage it
    // has reached.
    await until(() => asked.mock.calls.some(([path]) => path === MOBILE_API_PATHS.me));

    await app.sessionController.startReactivation();
    answer.release();
    // The answer belongs to the wiped session: the request ends as one of no session at all.
    const check =
      asked.mock.results[asked.mock.calls.findIndex(([p]) => p === MOBILE_API_PATHS.me)];
    // Results and calls share their indexes, so this is the promise of that very request. Awaiting
    // it makes sure the request has ended before the stores are inspected.
    await expect(check.value).rejects.toMatchObject({ code: 'session_expired' });
    // Gives the code that handles the rejection a turn to run, so a wrong late write to the stores
    // would show up below.
    await new Promise((resolve) => setImmediate(resolve));

    expect(app.permissionsStore.get()).toEqual({ manageNfcTags: false });
    expect(app.profileStore.get()).toBeNull();
  });
});

describe('countsAsOnline', () => {
  // Only a definite false counts as offline. Null means unknown and counts as online, so even a
  // state with both fields null gives true.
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
    // The stored state still says offline, so the true expected next can only come from the
    // handling of the failed query.
    world.phone.networkFails = true;
    expect(await app.isOnline()).toBe(true);
  });
});
