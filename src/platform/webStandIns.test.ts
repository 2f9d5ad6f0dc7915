// The browser stand-ins, driven through the device simulator as the browser tests drive them.
import { readTagFromEvent } from '../domain/tagReading';
import { createLocationTracker } from '../marking/locationTracker';
import { createDeviceSimulator, deviceSimulator, type SimulatorStorage } from './deviceSimulator';
import { localAuthentication } from './localAuthentication.web';
import { location, REPORTS_PER_MOVE } from './location.web';
import type { NfcTagEvent } from './nfcLayer';
import { nfcLayer } from './nfcLayer.web';
import { notifications } from './notifications.web';

beforeEach(() => {
  deviceSimulator.reset();
});

describe('local authentication stand-in', () => {
  // With as const each outcome keeps its literal type, which update needs for unlockOutcome. A
  // cancel, a lockout and a failure are answers of a resolved promise, not rejections.
  it.each([
    ['success', { success: true }],
    ['cancel', { success: false, error: 'user_cancel' }],
    ['lockout', { success: false, error: 'lockout' }],
    ['failure', { success: false, error: 'authentication_failed' }],
  ] as const)('an unlock outcome of %s answers %j', async (unlockOutcome, answer) => {
    deviceSimulator.update({ unlockOutcome });
    // The count is read first and compared as a difference, so the test does not depend on whether
    // a reset also clears it.
    const before = deviceSimulator.promptCount();
    await expect(
      localAuthentication.authenticate({ promptMessage: 'Вход', cancelLabel: 'Отмена' }),
    ).resolves.toEqual(answer);
    expect(deviceSimulator.promptCount()).toBe(before + 1);
  });

  it('has no security level and refuses the prompt without a screen lock', async () => {
    // Without a screen lock the prompt still resolves, with the error passcode_not_set. Switching
    // the lock back on changes the level at once, from none to secret.
    deviceSimulator.update({ screenLock: false });
    expect(await localAuthentication.getEnrolledLevel()).toBe('none');
    expect(
      await localAuthentication.authenticate({ promptMessage: 'Вход', cancelLabel: 'Отмена' }),
    ).toEqual({ success: false, error: 'passcode_not_set' });
    deviceSimulator.update({ screenLock: true });
    expect(await localAuthentication.getEnrolledLevel()).toBe('secret');
  });
});

describe('notifications stand-in', () => {
  // The id is fixed, so two reminders can differ only in time and body and the second competes
  // with the first for the same place.
  const reminder = (at: number, body = 'Смена открыта 12 часов.') => ({
    id: 'shift',
    title: 'Marvo Смена',
    body,
    at,
  });

  it('asks once when the simulated phone would ask, and the employee allows', async () => {
    const before = deviceSimulator.notificationQuestionCount();
    expect(await notifications.permission()).toBe('undetermined');
    expect(await notifications.requestPermission()).toBe('granted');
    // The second request is answered from the permission already granted. Two calls therefore
    // raise the question count by one, and a denial set directly in the simulator is returned
    // without a further question.
    expect(await notifications.requestPermission()).toBe('granted');
    expect(deviceSimulator.notificationQuestionCount()).toBe(before + 1);
    deviceSimulator.update({ notifications: { permission: 'denied' } });
    expect(await notifications.requestPermission()).toBe('denied');
    expect(deviceSimulator.notificationQuestionCount()).toBe(before + 1);
  });

  it('keeps one notification per id, cancels it, and hands over taps', async () => {
    await notifications.schedule(reminder(1000));
    // The same id with another time and text replaces the first reminder, so the list holds the
    // entry for 2000 and not the one for 1000.
    await notifications.schedule(reminder(2000, 'другой текст'));
    expect(deviceSimulator.getState().notifications.scheduled).toEqual([
      reminder(2000, 'другой текст'),
    ]);
    const opened: string[] = [];
    const stop = notifications.onOpen((id) => opened.push(id));
    deviceSimulator.openNotification('shift');
    // Calling the returned function ends the subscription. Of the two taps only the one before it
    // is recorded, which leaves a single id in the list.
    stop();
    deviceSimulator.openNotification('shift');
    expect(opened).toEqual(['shift']);
    await notifications.cancel('shift');
    // Cancelling an id that is no longer scheduled must resolve as well, so callers need not check
    // first.
    await notifications.cancel('shift');
    expect(deviceSimulator.getState().notifications.scheduled).toEqual([]);
  });

  it('keeps what is scheduled across a reload, and drops damaged entries', () => {
    // The map outlives the simulators built over it, so each new createDeviceSimulator acts as a
    // page reload. A missing key gives null, as it does in the browser's Storage.
    const kept = new Map<string, string>();
    const storage: SimulatorStorage = {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => void kept.set(key, value),
    };
    createDeviceSimulator(() => storage).update({
      notifications: { scheduled: [reminder(5000)] },
    });
    expect(createDeviceSimulator(() => storage).getState().notifications.scheduled).toEqual([
      reminder(5000),
    ]);
    const stored = JSON.parse([...kept.values()][0]) as { notifications: { scheduled: unknown[] } };
    // This entry has text where the time belongs, and neither title nor body. It must be dropped
    // alone: the valid reminder stored beside it is still there after the next load.
    stored.notifications.scheduled.push({ id: 'x', at: 'soon' });
    kept.set([...kept.keys()][0], JSON.stringify(stored));
    expect(createDeviceSimulator(() => storage).getState().notifications.scheduled).toEqual([
      reminder(5000),
    ]);
  });
});

describe('location stand-in', () => {
  const fix = { latitude: 55.76, longitude: 37.6, accuracy: 20, mocked: true };

  it('gives the queued position with its accuracy and mock flag', async () => {
    deviceSimulator.pushFixes([fix]);
    const report = await location.getCurrentPosition();
    expect(report.coords).toEqual({ latitude: 55.76, longitude: 37.6, accuracy: 20 });
    expect(report.mocked).toBe(true);
    // The position just given is remembered as the last known one, with the same coordinates and
    // mock flag.
    expect(await location.getLastKnownPosition(60_000)).toEqual(report);
  });

  it.each([
    ['denied permission', { permission: 'denied' as const }, 'Нет доступа к геолокации'],
    ['services off', { servicesEnabled: false }, 'Геолокация выключена'],
    ['no position', { fix: null }, 'Местоположение не определено'],
  ])('fails with %s', async (_name, patch, message) => {
    // Each row patches one field of the location state and leaves the rest as reset set it, so
    // every message is tied to one cause.
    deviceSimulator.update({ location: patch });
    await expect(location.getCurrentPosition()).rejects.toThrow(message);
  });

  it('grants a permission that the system may still ask for', async () => {
    deviceSimulator.update({ location: { permission: 'prompt' } });
    // While the permission is still open, reading it grants nothing. The request is what turns it
    // into a grant, after which there is nothing left to ask.
    expect(await location.getForegroundPermission()).toEqual({ granted: false, canAskAgain: true });
    expect(await location.requestForegroundPermission()).toEqual({
      granted: true,
      canAskAgain: false,
    });
  });

  it('reports to a watcher at once and again when a position is queued', async () => {
    // Fake timers let the 60 s interval pass without waiting. The finally block restores the real
    // ones even when an assertion fails, so that later tests do not run on a stopped clock.
    jest.useFakeTimers();
    try {
      const reports: number[] = [];
      const watch = await location.watchPosition(
        { timeIntervalMs: 60_000, distanceIntervalMeters: 0 },
        (report) => reports.push(report.coords.latitude),
      );
      // The first report arrives through a timer, not inside watchPosition, so the clock has to
      // move before it is seen. Its latitude, 55.7652, is the simulator's position after a reset.
      jest.advanceTimersByTime(1);
      deviceSimulator.pushFixes([fix]);
      jest.advanceTimersByTime(1);
      watch.remove();
      deviceSimulator.pushFixes([{ ...fix, latitude: 1 }]);
      // This covers two full intervals, so a watcher that survived its removal would have added
      // latitude 1 to the reports.
      jest.advanceTimersByTime(120_000);
      expect(reports).toEqual([55.7652, 55.76]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports nothing once removed, also what was due at once, and keeps the queue', async () => {
    jest.useFakeTimers();
    try {
      const reports: number[] = [];
      deviceSimulator.pushFixes([fix]);
      const watch = await location.watchPosition(
        { timeIntervalMs: 1000, distanceIntervalMeters: 0 },
        (report) => reports.push(report.coords.latitude),
      );
      // No timer has run since the watch began, so even its first report is still pending and must
      // be dropped.
      watch.remove();
      deviceSimulator.pushFixes([{ ...fix, latitude: 1 }]);
      jest.advanceTimersByTime(5000);
      expect(reports).toEqual([]);
      // A removed watcher takes nothing from the queue: the position pushed before the watch and
      // the one pushed after its removal both remain.
      expect(deviceSimulator.getState().location.nextFixes).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a move of the simulated phone', () => {
  // The two places differ in latitude, so the latitude alone tells which was reported. Their
  // accuracy is equal, so it cannot decide between them in the tracker test below.
  const pharmacy = { latitude: 55.7652, longitude: 37.604, accuracy: 12, mocked: false };
  const centre = { latitude: 55.75755, longitude: 37.6594, accuracy: 12, mocked: false };
  // The queue is emptied together with the move, so that no position queued earlier can be
  // reported in place of the new one.
  const hereNow = (fix: typeof pharmacy | null) =>
    deviceSimulator.update({ location: { fix, nextFixes: [] } });

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_741_600_000_000 });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The caller must advance the clock by 1 ms to get the first report. With a 60 s interval no
  // regular report falls into the next millisecond, so whatever arrives then was caused by the
  // move.
  async function watched(reports: number[]) {
    return location.watchPosition({ timeIntervalMs: 60_000, distanceIntervalMeters: 0 }, (report) =>
      reports.push(report.coords.latitude),
    );
  }

  it('is reported to a watcher at once, as many times as a short buffer keeps', async () => {
    const reports: number[] = [];
    const watch = await watched(reports);
    jest.advanceTimersByTime(1);
    hereNow(centre);
    jest.advanceTimersByTime(1);
    // One report of the starting place is followed by REPORTS_PER_MOVE copies of the new one, all
    // within a single millisecond.
    expect(reports).toEqual([55.7652, ...Array(REPORTS_PER_MOVE).fill(55.75755)]);
    watch.remove();
  });

  it.each([
    ['to no position', () => hereNow(null)],
    [
      'while location is refused',
      () => {
        // The permission is withdrawn before the move, so that the move itself happens while
        // location is refused.
        deviceSimulator.update({ location: { permission: 'denied' } });
        hereNow(centre);
      },
    ],
    [
      'while the services are off',
      () => {
        deviceSimulator.update({ location: { servicesEnabled: false } });
        hereNow(centre);
      },
    ],
  ])('is not reported %s', async (_case, move) => {
    const reports: number[] = [];
    const watch = await watched(reports);
    jest.advanceTimersByTime(1);
    move();
    jest.advanceTimersByTime(1);
    expect(reports).toEqual([55.7652]);
    watch.remove();
  });

  it('is not reported to a removed watcher, also when it was due at once', async () => {
    const reports: number[] = [];
    const watch = await watched(reports);
    jest.advanceTimersByTime(1);
    hereNow(centre);
    // The reports of the move are due but not yet delivered here. Removing the watcher must cancel
    // them along with the two interval reports that 120 s would bring.
    watch.remove();
    jest.advanceTimersByTime(120_000);
    expect(reports).toEqual([55.7652]);
  });

  it.each([
    ['moved "here now"', centre.latitude, () => hereNow(centre)],
    // A queued position is one more report: the earlier one of equal accuracy still wins.
    ['only given a queued position', pharmacy.latitude, () => deviceSimulator.pushFixes([centre])],
  ])(
    '2 s after the phone is %s, the marking tracker gives latitude %p',
    async (_case, latitude, change) => {
      // The phone stands at the pharmacy before the tracker starts, so the tracker has only
      // pharmacy reports when the change comes.
      hereNow(pharmacy);
      const tracker = createLocationTracker({ location });
      await tracker.start();
      // The watcher reports the pharmacy every 2 s for a while.
      await jest.advanceTimersByTimeAsync(10_000);
      change();
      // The async form also lets promise callbacks run between timers, which the tracker's awaited
      // calls may need to make progress.
      await jest.advanceTimersByTimeAsync(2_000);
      const fix = await tracker.getFix();
      expect(fix).toMatchObject({ latitude, accuracyMeters: 12 });
      tracker.stop();
    },
  );
});

describe('NFC layer stand-in', () => {
  const link = 'https://stand.test/nfc/118';
  // The handlers are set once and push into these same arrays, so they are emptied through their
  // length between tests and never replaced.
  const foreground: NfcTagEvent[] = [];
  const background: NfcTagEvent[] = [];

  beforeAll(async () => {
    await nfcLayer.start();
    nfcLayer.setTagHandler('foreground', (tag) => foreground.push(tag));
    nfcLayer.setTagHandler('background', (tag) => background.push(tag));
  });

  beforeEach(async () => {
    foreground.length = 0;
    background.length = 0;
    // Discovery and the kept background tag belong to the layer, so they are cleared here
    // separately from the simulator's reset.
    await nfcLayer.stopDiscovery();
    await nfcLayer.clearBackgroundTag();
  });

  it.each([
    ['absent', false, false],
    ['off', true, false],
    ['on', true, true],
  ] as const)('NFC %s: supported %s, enabled %s', async (nfc, supported, enabled) => {
    deviceSimulator.update({ nfc });
    expect(await nfcLayer.isSupported()).toBe(supported);
    expect(await nfcLayer.isEnabled()).toBe(enabled);
  });

  it('hands a touch to discovery with a link the app reads, else keeps it for later', async () => {
    await nfcLayer.startDiscovery(['NfcA']);
    // The uid is given in lower case with colons and read back as 04A2B3C4D5E680. The place code
    // 118 is the end of the link, and the 5 passed in returns as readAt.
    deviceSimulator.touchTag({ uid: '04:a2:b3:c4:d5:e6:80', link });
    expect(foreground).toHaveLength(1);
    expect(readTagFromEvent(foreground[0], 'https://stand.test', 5)).toEqual({
      uid: '04A2B3C4D5E680',
      placeCode: '118',
      readAt: 5,
    });

    await nfcLayer.stopDiscovery();
    // With discovery stopped the same kind of touch goes to the background handler and stays
    // available from getBackgroundTag, while the foreground count remains at one.
    deviceSimulator.touchTag({ uid: '04A2B3C4D5E681', link });
    expect(foreground).toHaveLength(1);
    expect(background).toHaveLength(1);
    expect((await nfcLayer.getBackgroundTag())?.id).toBe('04A2B3C4D5E681');
  });

  it('ignores touches while NFC is off', async () => {
    await nfcLayer.startDiscovery(['NfcA']);
    // Discovery is already running, so it is the switched-off NFC that stops the touch. The empty
    // background list shows that the tag is not kept for later either.
    deviceSimulator.update({ nfc: 'off' });
    deviceSimulator.touchTag({ uid: '04A2B3C4D5E680', link });
    expect(foreground).toHaveLength(0);
    expect(background).toHaveLength(0);
  });

  it('writes onto an empty tag through a technology request and reads it back later', async () => {
    // The request is not awaited yet, because it waits for a touch that only the next line makes.
    // A tag without a link answers NdefFormatable, although Ndef stands first in the list.
    const request = nfcLayer.requestTechnology(['Ndef', 'NdefFormatable']);
    deviceSimulator.touchTag({ uid: '04C0FFEE000001' });
    expect(await request).toBe('NdefFormatable');
    expect((await nfcLayer.getTag())?.id).toBe('04C0FFEE000001');
    // In an NDEF URI record the first payload byte selects an abbreviated prefix. Zero means none,
    // so the whole link follows as UTF-8 bytes.
    const records = [{ tnf: 1, type: 'U', payload: [0, ...Buffer.from(link)] }];
    await nfcLayer.formatNdef(records);
    await nfcLayer.releaseTechnology();

    await nfcLayer.startDiscovery(['NfcA']);
    // This touch passes no link, so the place code 118 can only come from what was written to this
    // uid before.
    deviceSimulator.touchTag({ uid: '04C0FFEE000001' });
    expect(readTagFromEvent(foreground[0], 'https://stand.test', 1)?.placeCode).toBe('118');
  });

  it('fails a waiting technology request when it is released', async () => {
    const request = nfcLayer.requestTechnology(['Ndef']);
    // No tag was touched, so releasing is what settles the request: it rejects instead of leaving
    // its caller waiting forever.
    await nfcLayer.releaseTechnology();
    await expect(request).rejects.toThrow('Запрос метки отменён');
  });
});
