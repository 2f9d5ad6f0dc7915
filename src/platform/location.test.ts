// The phone's location binding on stand-ins for expo-location and
// @react-native-community/geolocation that behave as their Android sides do:
// - expo-location: a position request opens Google's "turn on location" dialog when the network
//   provider is off unless asked not to; the permission is granted for approximate location
//   alone, with the precision only in `android.accuracy`; a position without accuracy carries 0;
//   without Google Play services a single request fails with Google's connection error, a watch
//   starts and never reports, and the last known position is none.
// - geolocation: Android's location manager, reporting getAccuracy() and the mock flag. A request
//   with high accuracy goes to GPS whenever GPS is on, one without it to the network provider,
//   each falling back to the other only when its own is off (AndroidLocationManager.java:125,
//   getValidProvider); a single request is answered from the provider's last known position when
//   it is young enough (line 76), else by the provider's next fix, else it times out.
import type { LocationPort, PositionReport } from './location';

/**
 * What a test says about a position. Fields left out take the defaults of mockPosition: accuracy
 * 0, not mocked, timestamp 1000.
 */
type Fix = { accuracy?: number; mocked?: boolean; timestamp?: number };
type Callback = (position: unknown) => void;

const PLAY_SERVICES_MISSING =
  'Location request has been rejected: 17: API: LocationServices.API is not available on this ' +
  'device. Connection failed with: ConnectionResult{statusCode=SERVICE_INVALID, resolution=null, message=null}';

function mockCodedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A position as both libraries hand it over on Android. */
function mockPosition(fix: Fix) {
  // Altitude, heading and speed are there so that exact comparisons of reports show they do not
  // pass through the port.
  return {
    coords: {
      latitude: 55.75,
      longitude: 37.62,
      altitude: 0,
      accuracy: fix.accuracy ?? 0,
      heading: 0,
      speed: 0,
    },
    timestamp: fix.timestamp ?? 1_000,
    mocked: fix.mocked ?? false,
  };
}

/**
 * The module factories refer to this object itself, so tests change its fields and do not replace
 * it. The same holds for mockGeo and mockAppState.
 */
const mockExpo = {
  playServices: true,
  networkProvider: true,
  permission: 'fine' as 'fine' | 'coarse' | 'none',
  /** Google's "turn on location" dialogs opened; the user refuses them. */
  settingsDialogs: 0,
  /** What the next single request answers, while Play services are there. */
  nextFix: { accuracy: 8 } as Fix | 'unavailable',
  watchers: [] as Callback[],
  lastKnown: null as Fix | null,
};

/**
 * Tells whether the dialog opened, and counts it. Only an explicit false holds it back: with the
 * network provider off, empty options give true and a count of 1, while mayShowUserSettingsDialog:
 * false gives false and leaves the count alone. Callers turn true into the error of a refused
 * dialog.
 */
function mockSettingsDialogOpens(options: { mayShowUserSettingsDialog?: boolean }): boolean {
  // LocationModule: the request goes ahead when the network provider is on or the dialog may
  // not be shown; otherwise the dialog opens first.
  if (mockExpo.networkProvider || options.mayShowUserSettingsDialog === false) return false;
  mockExpo.settingsDialogs += 1;
  return true;
}

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: async () => ({
    granted: mockExpo.permission !== 'none',
    canAskAgain: true,
    status: mockExpo.permission === 'none' ? 'denied' : 'granted',
    expires: 'never',
    android: { accuracy: mockExpo.permission },
  }),
  enableNetworkProviderAsync: async () => {
    if (mockSettingsDialogOpens({})) {
      throw mockCodedError(
        'ERR_LOCATION_SETTINGS_UNSATISFIED',
        'Location request failed due to unsatisfied device settings',
      );
    }
  },
  getCurrentPositionAsync: async (options: { mayShowUserSettingsDialog?: boolean }) => {
    // The settings are checked before Play services, so a request that opens the dialog fails with
    // the settings error even on a phone without them.
    if (mockSettingsDialogOpens(options)) {
      throw mockCodedError(
        'ERR_LOCATION_SETTINGS_UNSATISFIED',
        'Location request failed due to unsatisfied device settings',
      );
    }
    if (!mockExpo.playServices) {
      throw mockCodedError('ERR_LOCATION_REQUEST_REJECTED', PLAY_SERVICES_MISSING);
    }
    if (mockExpo.nextFix === 'unavailable') {
      throw mockCodedError(
        'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
        'Current location is unavailable. Make sure that location services are enabled',
      );
    }
    return mockPosition(mockExpo.nextFix);
  },
  watchPositionAsync: async (
    options: { mayShowUserSettingsDialog?: boolean },
    callback: Callback,
  ) => {
    if (mockSettingsDialogOpens(options)) {
      throw mockCodedError(
        'ERR_LOCATION_SETTINGS_UNSATISFIED',
        'Location request failed due to unsatisfied device settings',
      );
    }
    // Without Play services the fused client's failure is not looked at: the watch starts.
    if (mockExpo.playServices) mockExpo.watchers.push(callback);
    // Removing a watch that was started without Play services changes nothing, as its callback was
    // not added.
    return {
      remove: () => {
        mockExpo.watchers = mockExpo.watchers.filter((watcher) => watcher !== callback);
      },
    };
  },
  getLastKnownPositionAsync: async () =>
    mockExpo.playServices && mockExpo.lastKnown ? mockPosition(mockExpo.lastKnown) : null,
}));

const mockGeo = {
  configurations: [] as unknown[],
  watchOptions: [] as unknown[],
  watchers: new Map<number, Callback>(),
  nextId: 1000,
  singleOptions: [] as { maximumAge: number; timeout: number; enableHighAccuracy: boolean }[],
  /** The GPS provider's last known position. */
  lastKnown: null as Fix | null,
  gpsOn: true,
  networkOn: true,
  networkLastKnown: null as Fix | null,
  /** The network provider's next fix (GPS gets none in these tests: they are indoors). */
  networkFix: null as Fix | null,
  /** The time of the library's clock, for the age of its last known position. */
  now: 10_000,
  emit(fix: Fix) {
    for (const watcher of mockGeo.watchers.values()) watcher(mockPosition(fix));
  },
};

jest.mock('@react-native-community/geolocation', () => ({
  default: {
    setRNConfiguration: (config: unknown) => mockGeo.configurations.push(config),
    watchPosition: (success: Callback, _error: unknown, options: unknown) => {
      mockGeo.watchOptions.push(options);
      const id = mockGeo.nextId;
      mockGeo.nextId += 1;
      mockGeo.watchers.set(id, success);
      return id;
    },
    clearWatch: (id: number) => mockGeo.watchers.delete(id),
    getCurrentPosition: (
      success: Callback,
      error: (failure: { code: number; message: string }) => void,
      options: { maximumAge: number; timeout: number; enableHighAccuracy: boolean },
    ) => {
      mockGeo.singleOptions.push(options);
      const wanted = options.enableHighAccuracy ? 'gps' : 'network';
      const on = { gps: mockGeo.gpsOn, network: mockGeo.networkOn };
      const other = wanted === 'gps' ? 'network' : 'gps';
      const provider = on[wanted] ? wanted : on[other] ? other : null;
      if (!provider) {
        error({ code: 2, message: 'No location provider available.' });
        return;
      }
      const last = provider === 'gps' ? mockGeo.lastKnown : mockGeo.networkLastKnown;
      if (last && mockGeo.now - (last.timestamp ?? 0) < options.maximumAge) {
        success(mockPosition(last));
        return;
      }
      const fix = provider === 'network' ? mockGeo.networkFix : null;
      if (fix && options.timeout > 0) {
        setTimeout(() => success(mockPosition(fix)), 0);
        return;
      }
      const timeout = setTimeout(
        () => error({ code: 3, message: 'Location request timed out' }),
        options.timeout,
      );
      // A request left waiting keeps no test run alive.
      (timeout as { unref?: () => void }).unref?.();
    },
  },
}));

const mockAppState = {
  state: 'active',
  listeners: new Set<(state: string) => void>(),
  set(state: string) {
    mockAppState.state = state;
    // Loops over a copy, so a listener may unsubscribe or add another while it is being called.
    for (const listener of [...mockAppState.listeners]) listener(state);
  },
};

jest.mock('./appState', () => ({
  appState: {
    current: () => mockAppState.state,
    subscribe(listener: (state: string) => void) {
      mockAppState.listeners.add(listener);
      return () => mockAppState.listeners.delete(listener);
    },
  },
}));

const WATCH = { timeIntervalMs: 2000, distanceIntervalMeters: 0 };

/** A fresh binding: which provider serves is learnt once per run of the app. */
function loadPort(): LocationPort {
  // isolateModules runs its callback synchronously and hands nothing back, so the binding leaves
  // through this variable. The module state is new on each load, yet the mocks still work on the
  // shared objects above, so a test can steer the binding it loaded.
  let port: LocationPort | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    port = (require('./location') as typeof import('./location')).location;
  });
  if (!port) throw new Error('the binding did not load');
  return port;
}

async function settle() {
  // Ten microtask turns let chains of already answered promises run through. Timers are not moved
  // on, so anything waiting for a timeout stays pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function emitFused(fix: Fix) {
  for (const watcher of mockExpo.watchers) watcher(mockPosition(fix));
}

let port: LocationPort;
let reports: PositionReport[];
/**
 * Looks up the variable on each call, so it fills the new array that beforeEach assigns.
 */
const collect = (report: PositionReport) => reports.push(report);

beforeEach(() => {
  Object.assign(mockExpo, {
    playServices: true,
    networkProvider: true,
    permission: 'fine',
    settingsDialogs: 0,
    nextFix: { accuracy: 8 },
    watchers: [],
    lastKnown: null,
  });
  Object.assign(mockGeo, {
    configurations: [],
    watchOptions: [],
    watchers: new Map(),
    nextId: 1000,
    singleOptions: [],
    lastKnown: null,
    gpsOn: true,
    networkOn: true,
    networkLastKnown: null,
    networkFix: null,
    now: 10_000,
  });
  mockAppState.state = 'active';
  mockAppState.listeners.clear();
  reports = [];
  port = loadPort();
});

describe('position requests never open the "turn on location" dialog', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just set this to true.
    mockExpo.networkProvider = false;
  });

  it.each([
    ['the watcher start', () => port.watchPosition(WATCH, collect)],
    ['a single position', () => port.getCurrentPosition()],
  ])('%s goes ahead without it', async (_, request) => {
    await expect(request()).resolves.not.toThrow();
    // The count also catches a dialog whose refusal was swallowed on the way, which a resolved
    // promise alone would hide.
    expect(mockExpo.settingsDialogs).toBe(0);
  });

  it('the mark’s own request to turn the network provider on still opens it', async () => {
    await expect(port.enableNetworkProvider()).rejects.toThrow('unsatisfied device settings');
    expect(mockExpo.settingsDialogs).toBe(1);
  });
});

describe('the foreground permission', () => {
  it.each([
    ['fine', { granted: true, canAskAgain: true, approximate: false }],
    ['coarse', { granted: true, canAskAgain: true, approximate: true }],
    ['none', { granted: false, canAskAgain: true, approximate: false }],
  ] as const)('granted for %s location reads %j', async (accuracy, expected) => {
    mockExpo.permission = accuracy;
    await expect(port.getForegroundPermission()).resolves.toEqual(expected);
  });
});

describe('the accuracy of a position', () => {
  // The cut lies at zero: 0 and -1 carry no usable accuracy and become null, while 0.5 passes
  // without rounding.
  it.each([
    [0, null],
    [-1, null],
    [0.5, 0.5],
    [12, 12],
  ])('%p metres reach the port as %p', async (accuracy, expected) => {
    mockExpo.nextFix = { accuracy };
    const single = await port.getCurrentPosition();
    await port.watchPosition(WATCH, collect);
    emitFused({ accuracy, mocked: true });
    expect(single.coords.accuracy).toBe(expected);
    // Looks at the last report because the watch can also report the position of its own single
    // request; the mocked flag marks the emitted one.
    expect(reports.at(-1)).toMatchObject({ coords: { accuracy: expected }, mocked: true });
  });
});

describe('on a phone with Google Play services', () => {
  it('watches the fused provider and never loads the platform provider', async () => {
    mockExpo.nextFix = { accuracy: 15, timestamp: 2_000 };
    const watch = await port.watchPosition(WATCH, collect);
    // Lets the watch's own single request answer first, which fixes the order of the reports as
    // 15, then 6.
    await settle();
    emitFused({ accuracy: 6, timestamp: 3_000 });
    // The single request that tells the provider gives a position too.
    expect(reports.map((report) => report.coords.accuracy)).toEqual([15, 6]);
    watch.remove();
    emitFused({ accuracy: 5 });
    expect(reports).toHaveLength(2);
    expect(mockGeo.configurations).toEqual([]);
  });

  it('keeps the fused provider when a single request fails for another reason', async () => {
    mockExpo.nextFix = 'unavailable';
    await port.watchPosition(WATCH, collect);
    await settle();
    // The failure must reach the caller as it is, and must not be taken as a sign that Play
    // services are missing.
    await expect(port.getCurrentPosition()).rejects.toThrow('Current location is unavailable');
    emitFused({ accuracy: 9 });
    // The failed single request gives no position, so the emitted one is the sole report.
    expect(reports).toHaveLength(1);
    expect(mockGeo.configurations).toEqual([]);
  });
});

describe('on a phone without Google Play services', () => {
  beforeEach(() => {
    mockExpo.playServices = false;
  });

  it('moves the watcher to Android’s own providers, with high accuracy and no dialogs', async () => {
    const watch = await port.watchPosition(WATCH, collect);
    // The fused watch starts without complaint and stays silent; the move happens only after a
    // single request has been rejected, which takes these turns.
    await settle();
    expect(mockGeo.configurations).toEqual([
      {
        skipPermissionRequests: true,
        locationProvider: 'android',
        enableBackgroundLocationUpdates: false,
      },
    ]);
    // The distance of 0 from WATCH arrives as distanceFilter; the time interval is not among these
    // options.
    expect(mockGeo.watchOptions).toEqual([{ enableHighAccuracy: true, distanceFilter: 0 }]);

    // An accuracy of 0 must come out as null here too, so both providers report alike, and the
    // mocked flag must survive.
    mockGeo.emit({ accuracy: 0, mocked: true, timestamp: 4_000 });
    mockGeo.emit({ accuracy: 7, timestamp: 5_000 });
    expect(reports).toEqual([
      {
        coords: { latitude: 55.75, longitude: 37.62, accuracy: null },
        timestamp: 4_000,
        mocked: true,
      },
      {
        coords: { latitude: 55.75, longitude: 37.62, accuracy: 7 },
        timestamp: 5_000,
        mocked: false,
      },
    ]);
    watch.remove();
    expect(mockGeo.watchers.size).toBe(0);
  });

  it('stops the platform watcher in the background and starts it again in front', async () => {
    const watch = await port.watchPosition(WATCH, collect);
    await settle();
    mockAppState.set('background');
    expect(mockGeo.watchers.size).toBe(0);
    mockGeo.emit({ accuracy: 5 });
    mockAppState.set('active');
    mockGeo.emit({ accuracy: 6 });
    // The position with accuracy 5 was emitted while no watcher was registered, so only the 6 from
    // after the return arrives.
    expect(reports.map((report) => report.coords.accuracy)).toEqual([6]);
    watch.remove();
    // A removed watch must also stop following the app state, or coming back to the front would
    // start it again.
    mockAppState.set('background');
    mockAppState.set('active');
    expect(mockGeo.watchers.size).toBe(0);
  });

  it('takes single and last known positions from Android’s providers once it knows', async () => {
    jest.useFakeTimers();
    try {
      mockGeo.lastKnown = { accuracy: 20, timestamp: 9_500 };
      await expect(port.getCurrentPosition()).resolves.toMatchObject({
        coords: { accuracy: 20 },
        timestamp: 9_500,
      });
      // A watcher started now goes to the platform provider at once.
      await port.watchPosition(WATCH, collect);
      expect(mockGeo.watchers.size).toBe(1);

      const last = port.getLastKnownPosition(300_000);
      await jest.advanceTimersByTimeAsync(1);
      await expect(last).resolves.toMatchObject({ timestamp: 9_500 });
      mockGeo.lastKnown = { accuracy: 20, timestamp: 1 };
      const stale = port.getLastKnownPosition(5_000);
      await jest.advanceTimersByTimeAsync(1);
      await expect(stale).resolves.toBeNull();
      // Each request goes to both providers (beside the watcher's own network requests).
      expect(mockGeo.singleOptions).toEqual(
        expect.arrayContaining(
          [
            { maximumAge: 2000, timeout: 30_000 },
            { maximumAge: 300_000, timeout: 0 },
            { maximumAge: 5_000, timeout: 0 },
          ].flatMap((options) => [
            { ...options, enableHighAccuracy: true },
            { ...options, enableHighAccuracy: false },
          ]),
        ),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  describe('indoors, with GPS on and no fix from it, and a network fix of 35 m', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      mockGeo.networkFix = { accuracy: 35, timestamp: 9_900 };
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('a single position is the network fix', async () => {
      const position = port.getCurrentPosition();
      await jest.advanceTimersByTimeAsync(1);
      await expect(position).resolves.toMatchObject({ coords: { accuracy: 35 }, timestamp: 9_900 });
    });

    it('the watcher reports the network fix beside the silent GPS watch', async () => {
      const first = port.getCurrentPosition();
      await jest.advanceTimersByTimeAsync(1);
      await first;
      const watch = await port.watchPosition(WATCH, collect);
      await jest.advanceTimersByTimeAsync(WATCH.timeIntervalMs * 2 + 10);
      expect(reports.map((report) => report.coords.accuracy)).toEqual([35, 35, 35]);
      watch.remove();
      await jest.advanceTimersByTimeAsync(WATCH.timeIntervalMs * 3);
      expect(reports).toHaveLength(3);
    });

    it('the newer last known position of the two providers is taken', async () => {
      mockGeo.lastKnown = { accuracy: 5, timestamp: 1_000 };
      mockGeo.networkLastKnown = { accuracy: 40, timestamp: 8_000 };
      const first = port.getCurrentPosition();
      await jest.advanceTimersByTimeAsync(1);
      await first;
      const last = port.getLastKnownPosition(300_000);
      await jest.advanceTimersByTimeAsync(1);
      await expect(last).resolves.toMatchObject({ coords: { accuracy: 40 }, timestamp: 8_000 });
    });
  });

  it('leaves no watcher behind when removed before the provider is known', async () => {
    const watch = await port.watchPosition(WATCH, collect);
    // Removed before settling, while the provider may still be undecided. The late switch must
    // notice the removal, or it would start a platform watcher that nobody could stop.
    watch.remove();
    await settle();
    expect(mockGeo.watchers.size).toBe(0);
  });
});
