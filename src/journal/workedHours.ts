// The time worked by day and by month, from the journal's marks. A check-in pairs with the next
// check-out while the shift is not stale (13 hours, as the server counts it), and the span counts on
// the day it began (Moscow time), also when it ends after midnight or in the next month. A mark
// without its pair makes its day "нет пары"; a mark under review or not yet sent counts, but makes
// the time preliminary. A mark the server refused is in neither list and so counts nowhere.
import { SHIFT_STALE_AFTER_MS, type AttendanceType, type MobileAttendanceEvent } from '../contract';
import type { UnsentMark } from '../domain/markingState';
import { formatDuration, spokenDuration } from '../lib/duration';

import { dayOf, monthOf, shiftMonth, type MonthKey } from './journalMonths';

export const UNPAIRED_TEXT = 'нет пары';
export const PRELIMINARY_TEXT = 'предварительно';

/** The parts of a recorded mark that the hours use. */
export type RecordedMark = Pick<
  MobileAttendanceEvent,
  'clientEventId' | 'type' | 'effectiveRecordedAt' | 'requiresReview'
>;

/** A day's time: the sum of its spans, or no time because a mark of the day has no pair. */
export type DayHours = { kind: 'worked'; ms: number; preliminary: boolean } | { kind: 'unpaired' };

export type MonthHours = {
  /** By day of the month; only days with marks are present. */
  days: Map<number, DayHours>;
  /** The spans that began in the month. */
  totalMs: number;
  preliminary: boolean;
};

type TimedMark = { id: string; type: AttendanceType; at: number; preliminary: boolean };

/** Each mark once, recorded ones first: a mark sent while the journal loaded is in both lists. */
function timedMarks(recorded: readonly RecordedMark[], unsent: readonly UnsentMark[]): TimedMark[] {
  const seen = new Set<string>();
  const marks: TimedMark[] = [];
  const add = (mark: TimedMark) => {
    if (Number.isNaN(mark.at) || seen.has(mark.id)) return;
    seen.add(mark.id);
    marks.push(mark);
  };
  for (const event of recorded) {
    add({
      id: event.clientEventId,
      type: event.type,
      at: Date.parse(event.effectiveRecordedAt),
      preliminary: event.requiresReview,
    });
  }
  for (const mark of unsent) {
    add({ id: mark.id, type: mark.type, at: Date.parse(mark.pressedAt), preliminary: true });
  }
  return marks.sort((a, b) => a.at - b.at);
}

type Span = { start: number; ms: number; preliminary: boolean };

/** The check-in → check-out spans and the marks left without a pair. */
function pairUp(marks: readonly TimedMark[]): { spans: Span[]; unpaired: TimedMark[] } {
  const spans: Span[] = [];
  const unpaired: TimedMark[] = [];
  let open = null as TimedMark | null;
  for (const mark of marks) {
    const fresh = open !== null && mark.at - open.at <= SHIFT_STALE_AFTER_MS;
    if (mark.type === 'check_in') {
      if (open && fresh) {
        // A repeated «Пришел» inside an open shift: the shift runs from its first check-in.
        open = { ...open, preliminary: open.preliminary || mark.preliminary };
        continue;
      }
      if (open) unpaired.push(open);
      open = mark;
    } else if (open && fresh) {
      spans.push({
        start: open.at,
        ms: mark.at - open.at,
        preliminary: open.preliminary || mark.preliminary,
      });
      open = null;
    } else {
      // A check-out after a stale shift closes nothing, as on the server.
      if (open) unpaired.push(open);
      unpaired.push(mark);
      open = null;
    }
  }
  if (open) unpaired.push(open);
  return { spans, unpaired };
}

function inMonth(at: number, month: MonthKey): boolean {
  return monthOf(new Date(at)) === month;
}

/**
 * The hours of a month. `recorded` holds the month's events and, where the month's edges need
 * them, events of the months before and after; only what began in `month` counts.
 */
export function monthHours(
  month: MonthKey,
  recorded: readonly RecordedMark[],
  unsent: readonly UnsentMark[],
): MonthHours {
  const marks = timedMarks(recorded, unsent);
  const { spans, unpaired } = pairUp(marks);
  const days = new Map<number, DayHours>();
  let totalMs = 0;
  let preliminary = false;
  for (const span of spans) {
    if (!inMonth(span.start, month)) continue;
    const day = dayOf(new Date(span.start).toISOString());
    totalMs += span.ms;
    preliminary ||= span.preliminary;
    const known = days.get(day);
    if (known?.kind === 'unpaired') continue;
    days.set(day, {
      kind: 'worked',
      ms: (known?.ms ?? 0) + span.ms,
      preliminary: (known?.preliminary ?? false) || span.preliminary,
    });
  }
  for (const mark of unpaired) {
    if (inMonth(mark.at, month))
      days.set(dayOf(new Date(mark.at).toISOString()), { kind: 'unpaired' });
  }
  // A day whose only marks close a shift begun the day before worked nothing of its own.
  for (const mark of marks) {
    const day = dayOf(new Date(mark.at).toISOString());
    if (inMonth(mark.at, month) && !days.has(day)) {
      days.set(day, { kind: 'worked', ms: 0, preliminary: false });
    }
  }
  return { days, totalMs, preliminary };
}

/**
 * The neighbour months whose marks could pair with this month's: the month before when the
 * month's first mark is a check-out within a shift's length of its start, the month after when
 * its last mark is a check-in within a shift's length of its end (and that month has begun).
 */
export function edgeMonths(
  month: MonthKey,
  recorded: readonly RecordedMark[],
  unsent: readonly UnsentMark[],
  now: Date,
): MonthKey[] {
  const marks = timedMarks(recorded, unsent).filter((mark) => inMonth(mark.at, month));
  const first = marks[0];
  const last = marks[marks.length - 1];
  const months: MonthKey[] = [];
  if (first?.type === 'check_out' && !inMonth(first.at - SHIFT_STALE_AFTER_MS, month)) {
    months.push(shiftMonth(month, -1));
  }
  const next = shiftMonth(month, 1);
  if (
    last?.type === 'check_in' &&
    !inMonth(last.at + SHIFT_STALE_AFTER_MS, month) &&
    monthOf(now) >= next
  ) {
    months.push(next);
  }
  return months;
}

/** The line under a day: "8 ч 30 мин", "8 ч 30 мин · предварительно" or "нет пары". */
export function dayHoursText(hours: DayHours): string {
  if (hours.kind === 'unpaired') return UNPAIRED_TEXT;
  const time = formatDuration(hours.ms);
  return hours.preliminary ? `${time} · ${PRELIMINARY_TEXT}` : time;
}

/** The line at the top of a selected day's marks. */
export function dayHoursLine(hours: DayHours): string {
  return `Отработано за день: ${dayHoursText(hours)}`;
}

/** The same line for a screen reader. */
export function dayHoursLabel(hours: DayHours): string {
  if (hours.kind === 'unpaired') return `Отработано за день: ${UNPAIRED_TEXT}`;
  const time = `Отработано за день ${spokenDuration(hours.ms)}`;
  return hours.preliminary ? `${time}, ${PRELIMINARY_TEXT}` : time;
}

/** "Отработано за месяц: 164 ч 30 мин", with "· предварительно" when a counted mark is. */
export function monthHoursText(hours: MonthHours): string {
  const text = `Отработано за месяц: ${formatDuration(hours.totalMs)}`;
  return hours.preliminary ? `${text} · ${PRELIMINARY_TEXT}` : text;
}

export function monthHoursLabel(hours: MonthHours): string {
  const text = `Отработано за месяц ${spokenDuration(hours.totalMs)}`;
  return hours.preliminary ? `${text}, ${PRELIMINARY_TEXT}` : text;
}
