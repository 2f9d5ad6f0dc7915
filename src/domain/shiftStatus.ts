// Whether a shift is open and which mark comes next, as the phone sees it, and the time format of
// shift starts and recorded marks.
import {
  SHIFT_STALE_AFTER_MS,
  type AttendanceStatusResponse,
  type AttendanceType,
  placeTitle,
} from '../contract';
import { localDayMonth, localTime } from '../lib/clockText';
import { queuedMarkOf, type QueuedEntry, type QueuedMark } from '../storage/queueSummary';

const YESTERDAY_WINDOW_MS = 86_400_000;

export type OpenShift = {
  placeLabel: string | null;
  /** ISO-8601 date-time of the press of the opening mark, or the server's start. */
  startedAt: string;
  stale: boolean;
};

export type ShiftStatus = {
  expectedAction: AttendanceType;
  openShift: OpenShift | null;
  /** Derived from an unsent mark in the local queue. */
  fromQueue: boolean;
};

/** The server's attendance status as kept on the phone under the local key "status". */
export type CachedStatus = {
  status: AttendanceStatusResponse;
  fetchedAt: string;
};

// How a queued mark is read belongs to the queue's summary, which keeps the marks that count.
export { queuedMarkOf, type QueuedEntry, type QueuedMark };

/**
 * A mark that the server has recorded since the cached status was fetched: it left the queue, but
 * the cached status does not count it yet. Kept until a status fetched after it arrives.
 */
export type RecordedMark = QueuedMark & { id: string };

/**
 * Of marks in the order they were recorded, the ones that decide the shift status: the first and
 * the latest (of the latest press time, the one recorded last). Read as `recorded` by
 * `localStatus`, these give the same outcome as the whole list, together with any queue.
 */
export function decisiveMarks<T extends QueuedMark>(marks: readonly T[]): T[] {
  if (marks.length === 0) return [];
  const first = marks[0];
  let latest: T | null = null;
  let latestAt = Number.NaN;
  for (const mark of marks) {
    const at = Date.parse(mark.pressedAt);
    if (!Number.isNaN(at) && (latest === null || at >= latestAt)) {
      latest = mark;
      latestAt = at;
    }
  }
  return latest === null || latest === first ? [first] : [first, latest];
}

/**
 * The shift status from the cached server status, the marks recorded since it was fetched and the
 * local queue. The latest of those marks overrides the server completely; the server's own
 * expected action is never used.
 */
export function localStatus(input: {
  cached: CachedStatus | null;
  /** Marks the server recorded after the cached status was fetched, oldest first. */
  recorded?: readonly RecordedMark[];
  queue: readonly QueuedEntry[];
  now: Date;
}): ShiftStatus {
  const now = input.now.getTime();
  // The latest press wins; among equal press times an unsent one, and of those the one queued
  // later.
  const marks = [
    ...(input.recorded ?? []).map((mark) => ({ mark, unsent: false })),
    ...input.queue.flatMap((entry) => {
      const mark = queuedMarkOf(entry);
      return mark ? [{ mark, unsent: true }] : [];
    }),
  ];
  let latest: { mark: QueuedMark; unsent: boolean; at: number } | null = null;
  for (const { mark, unsent } of marks) {
    const at = Date.parse(mark.pressedAt);
    if (latest === null || at >= latest.at) latest = { mark, unsent, at };
  }
  if (latest) {
    const { mark, unsent, at } = latest;
    if (mark.type === 'check_out') {
      return { expectedAction: 'check_in', openShift: null, fromQueue: unsent };
    }
    const stale = staleAt(at, now);
    return {
      expectedAction: stale ? 'check_in' : 'check_out',
      openShift: { placeLabel: mark.placeLabel, startedAt: mark.pressedAt, stale },
      fromQueue: unsent,
    };
  }
  const open = input.cached?.status.openShift ?? null;
  if (!open) return { expectedAction: 'check_in', openShift: null, fromQueue: false };
  const stale = open.stale || staleAt(Date.parse(open.startedAt), now);
  return {
    expectedAction: stale ? 'check_in' : 'check_out',
    openShift: {
      placeLabel: open.place ? placeTitle(open.place) : null,
      startedAt: open.startedAt,
      stale,
    },
    fromQueue: false,
  };
}

/** Whether a shift begun at `startedAt` has been open longer than the stale limit at `now`. */
function staleAt(startedAt: number, now: number): boolean {
  return now - startedAt > SHIFT_STALE_AFTER_MS;
}

/**
 * The status as it stands at `now`: an open shift that has grown older than the stale limit since
 * the status was worked out is stale now, and a check-in is the mark expected next.
 */
export function statusAt(status: ShiftStatus, now: Date): ShiftStatus {
  const open = status.openShift;
  if (!open || open.stale) return status;
  if (!staleAt(Date.parse(open.startedAt), now.getTime())) return status;
  return { ...status, expectedAction: 'check_in', openShift: { ...open, stale: true } };
}

/**
 * A shift start or a mark's time in the phone's zone, in parts: no day for today (or later),
 * "вчера" for the day before, "28.02" for anything earlier; and the time, "09:05".
 */
function shiftTimeParts(iso: string, now: Date): { day: string | null; time: string } {
  const instant = new Date(iso);
  // The Russian short time, "ru-RU" with two-digit hour and minute on the 24-hour clock, made
  // from the local hour and minute: the engine's first date format loads its locale data, which
  // would cost the first mark's notice more than all the rest of the mark.
  if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid time value');
  const time = localTime(instant);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const at = instant.getTime();
  if (at >= startOfToday) return { day: null, time };
  if (at >= startOfToday - YESTERDAY_WINDOW_MS) return { day: 'вчера', time };
  return { day: localDayMonth(instant), time };
}

/** A shift start or a mark's time alone: "09:05" today, "вчера в 23:59", "28.02 в 18:10". */
export function formatShiftStart(iso: string, now: Date): string {
  const { day, time } = shiftTimeParts(iso, now);
  return day ? `${day} в ${time}` : time;
}

/** Since when a shift is open, as it follows "Смена открыта": "с 09:05", "вчера в 23:59". */
export function shiftSince(iso: string, now: Date): string {
  const { day, time } = shiftTimeParts(iso, now);
  return day ? `${day} в ${time}` : `с ${time}`;
}

/** When a mark was made, as it follows "записан" or "Приход": "в 09:05", "вчера в 23:59". */
export function markedAt(iso: string, now: Date): string {
  const { day, time } = shiftTimeParts(iso, now);
  return `${day ? `${day} ` : ''}в ${time}`;
}
