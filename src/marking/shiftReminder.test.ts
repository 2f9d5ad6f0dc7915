/*
 * Runs the shift reminder against a fake notification port that logs each request as a line of
 * text, with the marking controller of the test harness as the source of state. The clock stands
 * at a fixed moment and moves only where a test sets it, so due times are compared as exact
 * strings. After a mark a test waits twice before it reads the log: `flush` lets the marking state
 * change, then `settled` waits for the reminder's own queue.
 */
import { MOBILE_ATTENDANCE_PATHS as PATHS } from '../contract';
import type { ShiftStatus } from '../domain/shiftStatus';
import type { NotificationPermission } from '../platform/notifications.types';
import { makeStatus } from '../test/fakeApiClient';
import { flush, markingHarness } from '../test/markingHarness';

import {
  createShiftReminder,
  reminderTime,
  SHIFT_REMINDER_ID,
  SHIFT_REMINDER_TEXT,
} from './shiftReminder';

const NOW = new Date('2025-03-10T06:00:00.000Z');
const HOUR = 3_600_000;

// The three left real are what pending async work can run on: a faked one fires only when a test
// advances the timers, and no test here does.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** The phone's notifications as a record of what the app asked of them. */
function fakeNotifications(answer: NotificationPermission = 'granted') {
  // Turns into `answer` only when the app asks, so a second `ask` in the log would mean that the
  // app asked again without heeding the permission.
  let permission: NotificationPermission = 'undetermined';
  const calls: string[] = [];
  const openListeners = new Set<(id: string) => void>();
  return {
    calls,
    /** A tap on the notification of this id. */
    tap: (id: string) => openListeners.forEach((listener) => listener(id)),
    port: {
      onOpen: (listener: (id: string) => void) => {
        openListeners.add(listener);
        return () => openListeners.delete(listener);
      },
      permission: async () => permission,
      requestPermission: async () => {
        calls.push('ask');
        permission = answer;
        return permission;
      },
      schedule: async ({ id, body, at }: { id: string; body: string; at: number }) => {
        calls.push(`schedule ${id} ${new Date(at).toISOString()} ${body}`);
      },
      cancel: async (id: string) => {
        calls.push(`cancel ${id}`);
      },
    },
  };
}

// A read tag settles the place on the server, so an offline mark is queued without a question.
const tag = (at: string) =>
  ({ status: 'read', tagUid: '04A1B2C3', tagPlaceCode: '1', readAt: at }) as const;
const markAt = (at: string) => ({ pressedAt: new Date(at), nfc: tag(at) });

const shown = (at: string) => `schedule ${SHIFT_REMINDER_ID} ${at} ${SHIFT_REMINDER_TEXT}`;

describe('when the reminder is due', () => {
  const status = (startedAt: string, stale = false): ShiftStatus => ({
    expectedAction: stale ? 'check_in' : 'check_out',
    openShift: { placeLabel: null, startedAt, stale },
    fromQueue: false,
  });

  // The limit is strict: 18:01 the day before plus 12 hours is 06:01, a minute after `NOW`, and is
  // due; 18:00 gives 06:00, equal to `NOW`, and counts as passed.
  it.each([
    ['no open shift', { expectedAction: 'check_in', openShift: null, fromQueue: false }, null],
    ['a shift opened an hour ago', status('2025-03-10T05:00:00.000Z'), '2025-03-10T17:00:00.000Z'],
    [
      'a shift opened 11 h 59 min ago',
      status('2025-03-09T18:01:00.000Z'),
      '2025-03-10T06:01:00.000Z',
    ],
    ['a shift opened exactly 12 hours ago', status('2025-03-09T18:00:00.000Z'), null],
    ['a stale shift', status('2025-03-09T10:00:00.000Z', true), null],
  ] as const)('%s', (_case, shift, at) => {
    expect(reminderTime(shift, NOW.getTime())).toBe(at === null ? null : Date.parse(at));
  });
});

describe('the reminder of a forgotten «Ушел»', () => {
  async function setup(answer?: NotificationPermission, storedShiftStart?: string) {
    const h = markingHarness();
    if (storedShiftStart) {
      const status = makeStatus({
        expectedAction: 'check_out',
        openShift: { place: null, startedAt: storedShiftStart, stale: false },
      });
      // Stored before `init`, so that the controller finds the open shift when it loads; the
      // server answers with the same status, so a fetch does not change it.
      const { kv } = await h.storage();
      await kv.set('status', { status, fetchedAt: NOW.toISOString() });
      h.client.on(PATHS.status, () => status);
    }
    const notifications = fakeNotifications(answer);
    const reminder = createShiftReminder({
      notifications: notifications.port,
      marking: h.controller,
    });
    // Started before the load: `follow` skips a state that is not ready, so the first request
    // comes from the loaded one.
    reminder.start();
    await h.controller.init();
    await flush();
    await reminder.settled();
    return { h, reminder, calls: notifications.calls };
  }

  it('comes 12 hours after a queued check-in, asked for once, and goes with the check-out', async () => {
    const { h, reminder, calls } = await setup();
    // With no open shift the first loaded state gives null, which differs from the undefined of a
    // fresh run, so one cancel goes out and clears what an earlier run may have scheduled.
    expect(calls).toEqual([`cancel ${SHIFT_REMINDER_ID}`]);
    calls.length = 0;

    h.setOnline(false);
    await h.controller.mark('check_in', markAt('2025-03-10T05:59:00.000Z'));
    await flush();
    await reminder.settled();
    // 05:59 plus 12 hours. The question comes first because asking and scheduling are one step of
    // the reminder's queue.
    expect(calls).toEqual(['ask', shown('2025-03-10T17:59:00.000Z')]);

    calls.length = 0;
    jest.setSystemTime(new Date('2025-03-10T15:00:00.000Z'));
    await h.controller.mark('check_out', markAt('2025-03-10T15:00:00.000Z'));
    await flush();
    await reminder.settled();
    expect(calls).toEqual([`cancel ${SHIFT_REMINDER_ID}`]);
  });

  it('moves with a new check-in and is not asked for again', async () => {
    const { h, reminder, calls } = await setup('denied');
    h.setOnline(false);
    await h.controller.mark('check_in', markAt('2025-03-10T05:59:00.000Z'));
    await flush();
    jest.setSystemTime(new Date('2025-03-10T07:00:00.000Z'));
    await h.controller.mark('check_in', markAt('2025-03-10T07:00:00.000Z'));
    await flush();
    await reminder.settled();
    // A refusal changes nothing else: both marks wait in the queue, the reminder is still set.
    expect(calls.filter((call) => call === 'ask')).toHaveLength(1);
    // 07:00 plus 12 hours. By the second check-in the permission reads `denied`, no longer
    // `undetermined`, so only the schedule follows.
    expect(calls.slice(-1)).toEqual([shown('2025-03-10T19:00:00.000Z')]);
    expect(h.controller.getState().queueCount).toBe(2);
  });

  it('is set again at start for a shift already open, without asking', async () => {
    const { calls } = await setup('granted', '2025-03-10T02:30:00.000Z');
    // The permission is still undetermined here, yet no `ask` appears, because this is the first
    // state the run has seen.
    expect(calls).toEqual([shown('2025-03-10T14:30:00.000Z')]);
  });

  it('is cancelled by a wipe, also before the marking state was loaded', async () => {
    const { h, reminder, calls } = await setup('granted', '2025-03-10T02:30:00.000Z');
    calls.length = 0;
    // The wipe's order: the marking data, then the reminder.
    await h.controller.reset();
    await reminder.cancel();
    await flush();
    await reminder.settled();
    // The number of cancels is left open: the followed state may bring one after the reset, and
    // `cancel` adds its own. What matters is that nothing is scheduled again.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((call) => call !== `cancel ${SHIFT_REMINDER_ID}`)).toEqual([]);

    const fresh = fakeNotifications();
    const unloaded = createShiftReminder({
      notifications: fresh.port,
      marking: markingHarness().controller,
    });
    unloaded.start();
    // This controller was never initialised, so the single line comes from `cancel`, which does
    // not look at the marking state.
    await unloaded.cancel();
    expect(fresh.calls).toEqual([`cancel ${SHIFT_REMINDER_ID}`]);
  });

  it('follows taps on the reminder only, until stopped', () => {
    const notifications = fakeNotifications();
    const reminder = createShiftReminder({
      notifications: notifications.port,
      marking: markingHarness().controller,
    });
    const opened = jest.fn();
    const stop = reminder.onOpen(opened);
    notifications.tap('another-notification');
    expect(opened).not.toHaveBeenCalled();
    notifications.tap(SHIFT_REMINDER_ID);
    expect(opened).toHaveBeenCalledTimes(1);
    stop();
    notifications.tap(SHIFT_REMINDER_ID);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('never stands in the way of a mark when the phone refuses to schedule', async () => {
    const h = markingHarness();
    const failing = {
      permission: async (): Promise<NotificationPermission> => 'granted',
      requestPermission: async (): Promise<NotificationPermission> => 'granted',
      schedule: () => Promise.reject(new Error('alarm limit')),
      cancel: () => Promise.reject(new Error('alarm limit')),
      onOpen: () => () => {},
    };
    const reminder = createShiftReminder({ notifications: failing, marking: h.controller });
    reminder.start();
    await h.controller.init();
    await h.controller.mark('check_in', markAt('2025-03-10T05:59:00.000Z'));
    await flush();
    // Each step of the queue turns its failure into a normal end, so a rejected cancel does not
    // block the schedule after it.
    await expect(reminder.settled()).resolves.toBeUndefined();
    expect(h.controller.getState().notice?.tone).toBe('success');
  });

  it('is not set in the past for a shift open longer than 12 hours', async () => {
    // A check-in at 17:30 the day before would be due at 05:30, half an hour before `NOW`.
    const { calls } = await setup('granted', new Date(NOW.getTime() - 12.5 * HOUR).toISOString());
    expect(calls).toEqual([`cancel ${SHIFT_REMINDER_ID}`]);
  });
});
