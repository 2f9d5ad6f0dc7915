// The reminder of a forgotten «Ушел»: a notification on the phone 12 hours after the check-in of
// the open shift (recorded or still queued), unless the shift is closed first. It follows the
// marking state: a check-out or a wipe cancels it, a new check-in moves it. The system keeps a
// scheduled notification across restarts of the phone, and each start schedules it again.
// The permission is asked when a check-in made in this run first needs the reminder; a refusal
// only means that the phone does not show it.
import type { ShiftStatus } from '../domain/shiftStatus';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { NotificationsPort } from '../platform/notifications.types';
import { APP_NAME } from '../ui/appName';

/** How long after the check-in the reminder comes. */
export const REMINDER_AFTER_MS = 12 * 3_600_000;
export const SHIFT_REMINDER_ID = 'shift-open-reminder';
export const SHIFT_REMINDER_TITLE = APP_NAME;
export const SHIFT_REMINDER_TEXT = 'Смена открыта 12 часов. Не забудьте отметить «Ушел».';

/**
 * When the reminder of this shift status is due, or null: no open shift, a stale one (the home
 * screen already says it was never closed), or a moment that has passed.
 */
export function reminderTime(status: ShiftStatus, now: number): number | null {
  const shift = status.openShift;
  if (!shift || shift.stale) return null;
  const at = Date.parse(shift.startedAt) + REMINDER_AFTER_MS;
  return Number.isFinite(at) && at > now ? at : null;
}

export type ShiftReminderDeps = {
  notifications: Pick<
    NotificationsPort,
    'permission' | 'requestPermission' | 'schedule' | 'cancel' | 'onOpen'
  >;
  marking: {
    getState(): { ready: boolean; status: ShiftStatus };
    subscribe(listener: () => void): () => void;
  };
  /** Milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
};

export function createShiftReminder(deps: ShiftReminderDeps) {
  const { notifications, marking } = deps;
  const now = deps.now ?? Date.now;
  // What this run last asked of the system: undefined before the first loaded state.
  let applied: number | null | undefined;
  let unsubscribe: (() => void) | null = null;
  // The system's operations run one after another, in the order of the changes.
  let queue: Promise<void> = Promise.resolve();

  function run(step: () => Promise<unknown>): Promise<void> {
    queue = queue.then(step).then(() => undefined, ignoreFailure('reminder: schedule or cancel'));
    return queue;
  }

  async function askIfNeverAsked(): Promise<void> {
    if ((await notifications.permission()) === 'undetermined') {
      await notifications.requestPermission();
    }
  }

  function follow(): void {
    const state = marking.getState();
    // Before the first load the status is a default, not the phone's.
    if (!state.ready) return;
    const at = reminderTime(state.status, now());
    if (at === applied) return;
    const atStart = applied === undefined;
    applied = at;
    if (at === null) {
      void run(() => notifications.cancel(SHIFT_REMINDER_ID));
      return;
    }
    void run(async () => {
      // Asked at a check-in of this run, never merely because an open shift was loaded.
      if (!atStart) await askIfNeverAsked().catch(ignoreFailure('reminder: permission'));
      await notifications.schedule({
        id: SHIFT_REMINDER_ID,
        title: SHIFT_REMINDER_TITLE,
        body: SHIFT_REMINDER_TEXT,
        at,
      });
    });
  }

  return {
    /** Follows the marking state; a second call changes nothing. */
    start(): void {
      if (unsubscribe) return;
      unsubscribe = marking.subscribe(follow);
      follow();
    },
    stop(): void {
      unsubscribe?.();
      unsubscribe = null;
    },
    /** Cancels the reminder (the session was wiped); completes when the system has done it. */
    cancel(): Promise<void> {
      applied = null;
      return run(() => notifications.cancel(SHIFT_REMINDER_ID));
    },
    /** Completes when the changes seen so far have reached the system. */
    settled: (): Promise<void> => queue,
    /** Follows taps on the reminder (not on other notifications); the result stops it. */
    onOpen(listener: () => void): () => void {
      return notifications.onOpen((id) => {
        if (id === SHIFT_REMINDER_ID) listener();
      });
    },
  };
}

export type ShiftReminder = ReturnType<typeof createShiftReminder>;
