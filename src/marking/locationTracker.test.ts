/*
 * Drives the location tracker and its access helper against a fake platform whose permission,
 * services and reports each test sets, under a fake clock that starts at a fixed moment. Watcher
 * reports go in through `emit` and single positions through `pendingCurrent`; what comes out is
 * read from the resolved fix or error and from the fake's call counters. The tracker buffers
 * reports, answers at once from a fresh and accurate one, and otherwise waits for a limited time
 * before falling back. Time moves only when a test moves it, so a promise that resolves without an
 * advance proves that no waiting took place.
 */
import { createFakeLocation, report, type FakeLocation } from '../test/fakeLocation';

import {
  createLocationTracker,
  FIX_WAIT_MS,
  LocationAccessError,
  requestLocationAccess,
  toFix,
} from './locationTracker';

/**
 * Ages are differences from this moment: a report stamped START is 20 000 ms old once the clock
 * reads START + 20_000.
 */
const START = 1_741_600_000_000;

// Lets promise callbacks run without moving the fake clock.
async function settle() {
  // One turn is not enough, because `getFix` passes several awaits before it requests a position.
  // Ten turns let that chain run while the fake timers stand still.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Made anew for each test, so a method replaced on it, such as `watchPosition`, does not carry
 * over to the next one.
 */
let location: FakeLocation;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  location = createFakeLocation();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The tracker holds the fake itself, so a permission changed after this call is seen on its next
 * start.
 */
function makeTracker() {
  return createLocationTracker({ location });
}

describe('toFix', () => {
  it('converts a report, with no accuracy as null and no mock flag as false', () => {
    expect(toFix(report({ latitude: 1, longitude: 2, timestamp: 5 }))).toEqual({
      latitude: 1,
      longitude: 2,
      accuracyMeters: null,
      isMocked: false,
      timestamp: 5,
    });
    expect(toFix(report({ accuracy: 7.5, mocked: true, timestamp: 5 }))).toMatchObject({
      accuracyMeters: 7.5,
      isMocked: true,
    });
  });
});

describe('requestLocationAccess', () => {
  // Columns: case, permission at first, answer of the dialog (null keeps the fake's own),
  // resulting access, number of dialogs. A refusal is "denied" while the app may ask again and
  // "blocked" once it may not. Approximate access counts as granted on the platform, yet still
  // leads to one request.
  it.each([
    ['granted already', { granted: true, canAskAgain: true }, null, 'granted', 0],
    [
      'granted in the dialog',
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
      'granted',
      1,
    ],
    [
      'refused in the dialog, may ask again',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: true },
      'denied',
      1,
    ],
    [
      'refused in the dialog for good',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: false },
      'blocked',
      1,
    ],
    [
      'refused for good before, no dialog',
      { granted: false, canAskAgain: false },
      null,
      'blocked',
      0,
    ],
    [
      'approximate only, precise given in the dialog',
      { granted: true, canAskAgain: true, approximate: true },
      { granted: true, canAskAgain: true, approximate: false },
      'granted',
      1,
    ],
    [
      'approximate only, precise not given when asked (or no longer asked)',
      { granted: true, canAskAgain: true, approximate: true },
      { granted: true, canAskAgain: true, approximate: true },
      'approximate',
      1,
    ],
    [
      'approximate only, refused altogether in the dialog',
      { granted: true, canAskAgain: true, approximate: true },
      { granted: false, canAskAgain: false },
      'blocked',
      1,
    ],
  ])('is %s', async (_, permission, dialogAnswer, access, dialogs) => {
    location.permission = permission;
    if (dialogAnswer) location.dialogAnswer = dialogAnswer;
    await expect(requestLocationAccess(location)).resolves.toBe(access);
    expect(location.calls.request).toBe(dialogs);
  });

  it('asks to turn location services on and reports when they stay off', async () => {
    location.servicesEnabled = false;
    await expect(requestLocationAccess(location)).resolves.toBe('granted');
    expect(location.calls.enable).toBe(1);

    // The first half keeps the fake's default consent and ends as granted; here the same request
    // is turned down, so the services stay off.
    location.servicesEnabled = false;
    location.acceptsProvider = false;
    await expect(requestLocationAccess(location)).resolves.toBe('services_off');
  });
});

describe('createLocationTracker', () => {
  it('watches with high accuracy every 2 s and 0 m, one start at a time', async () => {
    const tracker = makeTracker();
    // Two starts overlap and a third comes after they finish, so the single watch call covers both
    // a start under way and a watcher already running.
    await Promise.all([tracker.start(), tracker.start()]);
    await tracker.start();
    expect(location.calls.watch).toBe(1);
    expect(location.watchOptions).toEqual({ timeIntervalMs: 2000, distanceIntervalMeters: 0 });
  });

  it('does not watch without permission and tries again on the next start', async () => {
    location.permission = { granted: false, canAskAgain: true };
    const tracker = makeTracker();
    await tracker.start();
    expect(location.watching()).toBe(false);
    // `start` only reads the permission and shows no dialog, even though asking is still possible
    // here; asking is left to `getFix`.
    expect(location.calls.request).toBe(0);
    location.permission = { granted: true, canAskAgain: true };
    await tracker.start();
    expect(location.watching()).toBe(true);
  });

  it('does not watch with approximate location only, and never asks for more', async () => {
    location.permission = { granted: true, canAskAgain: true, approximate: true };
    const tracker = makeTracker();
    await tracker.start();
    expect(location.watching()).toBe(false);
    expect(location.calls.request).toBe(0);
    location.permission = { granted: true, canAskAgain: true, approximate: false };
    await tracker.start();
    expect(location.watching()).toBe(true);
  });

  it('gives the good fix at hand without waiting, and none when it is poor or old', async () => {
    const tracker = makeTracker();
    expect(tracker.currentFix()).toBeNull();
    await tracker.start();
    location.emit(report({ accuracy: 120, timestamp: START }));
    expect(tracker.currentFix()).toBeNull();
    location.emit(report({ accuracy: 20, latitude: 55.7, timestamp: START }));
    expect(tracker.currentFix()).toMatchObject({ accuracyMeters: 20, latitude: 55.7 });
    // The 20 m fix is now 30 001 ms old, just past the age at which it still counts as good.
    jest.advanceTimersByTime(30_001);
    expect(tracker.currentFix()).toBeNull();
    expect(location.calls.current).toBe(0);
  });

  it('never fails to start, even when the platform fails', async () => {
    // The rejection must end inside `start`, so that a caller which does not await it gets no
    // unhandled rejection.
    location.watchPosition = () => Promise.reject(new Error('no provider'));
    await expect(makeTracker().start()).resolves.toBeUndefined();
  });

  it('leaves no watcher behind when stopped while starting', async () => {
    const tracker = makeTracker();
    const starting = tracker.start();
    // The stop lands while the start is still pending, when there may be no subscription to remove
    // yet. The start itself has to honour it on finishing, or a watcher would keep running with
    // nobody to end it.
    tracker.stop();
    await starting;
    expect(location.watching()).toBe(false);
  });

  it('keeps the watcher when started again after a stop while the first start was under way', async () => {
    const tracker = makeTracker();
    const starting = tracker.start();
    tracker.stop();
    // The earlier stop must not cancel this newer start. Whichever start finishes first, one
    // watcher remains, and the later count of 1 shows that the three starts made a single
    // subscription.
    const again = tracker.start();
    await Promise.all([starting, again]);
    expect(location.watching()).toBe(true);
    await tracker.start();
    expect(location.calls.watch).toBe(1);
  });

  it('returns a good buffered fix at once, without asking for the current position', async () => {
    const tracker = makeTracker();
    await tracker.start();
    location.emit(report({ accuracy: 40, timestamp: START }));
    // Moves the date without firing timers: the 40 m fix is 20 s old and still good.
    jest.setSystemTime(START + 20_000);
    await expect(tracker.getFix()).resolves.toMatchObject({ accuracyMeters: 40 });
    expect(location.calls.current).toBe(0);
  });

  it('waits the full 10 s for a better fix and then returns the poor one', async () => {
    const tracker = makeTracker();
    await tracker.start();
    // 60 m is too coarse to end the wait, unlike the 40 m and 45 m fixes in the neighbouring
    // tests, but it stays as the best one at hand.
    location.emit(report({ accuracy: 60, timestamp: START }));
    jest.setSystemTime(START + 10_000);
    let result: unknown = 'pending';
    // Not awaited, since the promise cannot settle until the clock moves; the variable lets the
    // test see that it is still pending one millisecond before the limit.
    void tracker.getFix().then((value) => (result = value));
    await settle();
    expect(location.calls.current).toBe(1);
    await jest.advanceTimersByTimeAsync(FIX_WAIT_MS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ accuracyMeters: 60 });
  });

  it('stops waiting as soon as a good fix arrives from the watcher or the single request', async () => {
    const tracker = makeTracker();
    // No `start` came before, so `getFix` has to set up the watcher itself for the emitted reports
    // to arrive.
    const first = tracker.getFix();
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    location.emit(report({ accuracy: 120, timestamp: Date.now() }));
    location.emit(report({ accuracy: 30, timestamp: Date.now() }));
    await expect(first).resolves.toMatchObject({ accuracyMeters: 30 });

    // Makes the 30 m fix from the first part too old, otherwise the second call would return it at
    // once.
    jest.setSystemTime(Date.now() + 60_000);
    const second = tracker.getFix();
    await settle();
    // The last entry is the second call's request; the first call's request was never answered and
    // is still in the list.
    location.pendingCurrent.at(-1)!.resolve(report({ accuracy: 12, timestamp: Date.now() }));
    await expect(second).resolves.toMatchObject({ accuracyMeters: 12 });
  });

  it('keeps a late single position in the buffer after the wait ended', async () => {
    const tracker = makeTracker();
    const first = tracker.getFix();
    await settle();
    location.lastKnown = null;
    await jest.advanceTimersByTimeAsync(FIX_WAIT_MS);
    await expect(first).resolves.toBeNull();
    // This answers the request of the call that already returned null. The fix still enters the
    // buffer, so the next call resolves without the clock moving.
    location.pendingCurrent[0].resolve(report({ accuracy: 25, timestamp: Date.now() }));
    await settle();
    await expect(tracker.getFix()).resolves.toMatchObject({ accuracyMeters: 25 });
  });

  it('passes every fix to all waiting calls', async () => {
    const tracker = makeTracker();
    const calls = [tracker.getFix(), tracker.getFix()];
    await settle();
    location.emit(report({ accuracy: 8, timestamp: Date.now() }));
    const results = await Promise.all(calls);
    expect(results.map((value) => value?.accuracyMeters)).toEqual([8, 8]);
  });

  it('keeps only the 10 latest fixes', async () => {
    const tracker = makeTracker();
    await tracker.start();
    location.emit(report({ accuracy: 5, timestamp: START }));
    // Ten reports push the 5 m fix out. All eleven share one timestamp, so if it were still held,
    // its better accuracy could win over 45 m.
    for (let i = 0; i < 10; i += 1) location.emit(report({ accuracy: 45, timestamp: START }));
    await expect(tracker.getFix()).resolves.toMatchObject({ accuracyMeters: 45 });
  });

  it('falls back to the last known position, at most 5 minutes old, whatever its accuracy', async () => {
    const tracker = makeTracker();
    await tracker.start();
    location.emit(report({ accuracy: 10, timestamp: START }));
    // The buffered 10 m fix is 300 001 ms old, one past five minutes, so it is refused even as a
    // fallback. The last known position is 100 001 ms old and passes, despite its 900 m.
    jest.setSystemTime(START + 300_001);
    location.lastKnown = report({ accuracy: 900, timestamp: START + 200_000 });
    const pending = tracker.getFix();
    await jest.advanceTimersByTimeAsync(FIX_WAIT_MS);
    await expect(pending).resolves.toMatchObject({ accuracyMeters: 900 });
    expect(location.calls.lastKnown).toEqual([300_000]);
  });

  it('gives null with only old fixes and no last known position, or when that fails', async () => {
    const tracker = makeTracker();
    await tracker.start();
    location.emit(report({ accuracy: 10, timestamp: START }));
    jest.setSystemTime(START + 400_000);
    const pending = tracker.getFix();
    await jest.advanceTimersByTimeAsync(FIX_WAIT_MS);
    await expect(pending).resolves.toBeNull();

    // A failing last known position must give null like a missing one, not reject the whole call.
    location.getLastKnownPosition = () => Promise.reject(new Error('unavailable'));
    const failing = tracker.getFix();
    await jest.advanceTimersByTimeAsync(FIX_WAIT_MS);
    await expect(failing).resolves.toBeNull();
  });

  // The second column holds functions because the table is built before `beforeEach` has created
  // `location`; each runs inside its test.
  it.each([
    [
      'blocked',
      () => (location.permission = { granted: false, canAskAgain: false }),
      'Нет доступа к геолокации: без неё отметку не поставить.',
    ],
    [
      'services_off',
      () => {
        location.servicesEnabled = false;
        location.acceptsProvider = false;
      },
      'Геолокация на телефоне выключена.',
    ],
  ])('fails with access %s and takes no fix', async (access, arrange, message) => {
    arrange();
    const error = await makeTracker()
      .getFix()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationAccessError);
    // `markFailureDialog` picks its dialog by the error's `name` and `access`, so both values have
    // to stay as they are.
    expect(error).toMatchObject({ name: 'LocationAccessError', access, message });
    expect(location.calls.request).toBe(0);
    // Access is settled before any positioning begins, so a failure leaves neither a watcher nor a
    // request behind.
    expect(location.calls.watch + location.calls.current).toBe(0);
  });

  it('fails with access approximate after asking once for precise location', async () => {
    location.permission = { granted: true, canAskAgain: true, approximate: true };
    location.dialogAnswer = { granted: true, canAskAgain: true, approximate: true };
    const error = await makeTracker()
      .getFix()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'LocationAccessError',
      access: 'approximate',
      message: 'Нет доступа к точной геолокации: без неё отметку не поставить.',
    });
    expect(location.calls.request).toBe(1);
    expect(location.calls.watch + location.calls.current).toBe(0);
  });

  // expo-location reports a permission given for approximate location alone with
  // android.accuracy "coarse" (the binding reads it as approximate); the user may choose it again.
  it('asks for precise location at most once in a run of the app', async () => {
    location.permission = { granted: true, canAskAgain: true, approximate: true };
    location.dialogAnswer = { granted: true, canAskAgain: true, approximate: true };
    const tracker = makeTracker();
    // The first call uses up the one request and the other two fail without a dialog. The tracker
    // remembers this, not the module: the test above gets its own request from its own tracker.
    for (let mark = 0; mark < 3; mark += 1) {
      await expect(tracker.getFix()).rejects.toMatchObject({ access: 'approximate' });
    }
    expect(location.calls.request).toBe(1);
  });

  // With location on, GPS may be on with the network provider off (getProviderStatusAsync's
  // networkAvailable false); expo-location's enableNetworkProviderAsync then shows the system's
  // dialog, and answers at once while that provider is on (LocationModule.kt, line 288).
  it.each([
    ['on', 0, true],
    ['off', 1, false],
  ])(
    'with location on and the network provider %s, asks to turn it on %i time(s) in a run',
    async (_, asks, networkProvider) => {
      location.networkProvider = networkProvider;
      // Turning the network provider down is not fatal while location itself is on: both calls
      // still return the 10 m fix, and the second does not ask again.
      location.acceptsProvider = false;
      const tracker = makeTracker();
      await tracker.start();
      location.emit(report({ accuracy: 10, timestamp: Date.now() }));
      for (let mark = 0; mark < 2; mark += 1) {
        await expect(tracker.getFix()).resolves.toMatchObject({ accuracyMeters: 10 });
      }
      expect(location.calls.enable).toBe(asks);
    },
  );

  it('starts the watcher again after stop, and the earlier fixes still count', async () => {
    const tracker = makeTracker();
    await tracker.start();
    location.emit(report({ accuracy: 20, timestamp: START }));
    tracker.stop();
    expect(location.watching()).toBe(false);
    jest.setSystemTime(START + 5_000);
    // `stop` drops the watcher but keeps the buffer. The 5 s old fix answers at once, and the call
    // also starts a second watcher, hence the count of 2.
    await expect(tracker.getFix()).resolves.toMatchObject({ accuracyMeters: 20 });
    expect(location.watching()).toBe(true);
    expect(location.calls.watch).toBe(2);
  });
});
