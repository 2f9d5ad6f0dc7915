// The journal screen's rules: loading a month together with the phone's unsent marks, the marks
// by day, and what a calendar cell and an event card say. Pure, so that Node tests can read it.
import {
  type AttendanceType,
  JOURNAL_UTC_OFFSET_MS,
  type MobileAttendanceEvent,
  placeTitle,
} from '../contract';
import { ACTION_LABELS } from '../domain/labels';
import type { UnsentMark } from '../domain/markingState';
import { isMobileApiError } from '../session/apiClient';
import type { ColorName } from '../ui/theme';

import type { DayMark } from './journalDays';
import type { LoadedJournal } from './journalLoader';
import { dayOf, monthOf, timeOf, type MonthKey } from './journalMonths';
import { mapLinks } from './mapLinks';
import { edgeMonths } from './workedHours';

export const JOURNAL_LOAD_FAILED = 'Не удалось загрузить журнал.';
export const OFFLINE_JOURNAL_NOTICE = 'Нет сети — показан сохранённый журнал.';
export const NO_KEPT_JOURNAL_NOTICE =
  'Нет сети — журнал за этот месяц не загружен, а сохранённой копии на телефоне нет.';
export const NO_MARKS = 'Отметок нет';
export const UNSENT_BADGE = 'Не отправлена';
export const WEEKDAY_NAMES: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** What one load of a month brought. */
export type JournalResult = {
  month: MonthKey;
  journal: LoadedJournal | null;
  unsent: UnsentMark[];
  /** The failure of the journal load, ready to be shown. */
  error: string | null;
  /** Marks of the neighbour months that pair with the month's first or last mark. */
  edges?: MobileAttendanceEvent[];
};

export type MonthSources = {
  loadJournal(month: MonthKey): Promise<LoadedJournal | null>;
  unsentMarks(): Promise<UnsentMark[]>;
};

/** The marks of the neighbour months that the month's hours need; those that fail are left out. */
async function loadEdges(
  sources: MonthSources,
  month: MonthKey,
  journal: LoadedJournal | null,
  unsent: readonly UnsentMark[],
  now: Date,
): Promise<MobileAttendanceEvent[]> {
  const months = edgeMonths(month, journal?.events ?? [], unsent, now);
  const loaded = await Promise.all(
    months.map((edge) => sources.loadJournal(edge).catch(() => null)),
  );
  return loaded.flatMap((edge) => edge?.events ?? []);
}

/** Loads a month's journal with the unsent marks; never fails, a failure becomes `error`. */
export async function loadMonth(
  sources: MonthSources,
  month: MonthKey,
  now: Date = new Date(),
): Promise<JournalResult> {
  let unsent: UnsentMark[];
  try {
    unsent = await sources.unsentMarks();
  } catch {
    unsent = [];
  }
  try {
    const journal = await sources.loadJournal(month);
    const edges = await loadEdges(sources, month, journal, unsent, now);
    return { month, journal, unsent, error: null, ...(edges.length > 0 ? { edges } : {}) };
  } catch (error) {
    const message = isMobileApiError(error) ? error.message : JOURNAL_LOAD_FAILED;
    return { month, journal: null, unsent, error: message };
  }
}

/**
 * The notice above the calendar: the month is the kept copy, or the month is unknown (no network
 * and never fetched on this phone), so that its empty calendar is not taken for a month without
 * marks. A failed load shows its own error instead.
 */
export function journalNotice(result: JournalResult): string | null {
  if (result.journal?.fromCache) return OFFLINE_JOURNAL_NOTICE;
  if (result.journal === null && result.error === null) return NO_KEPT_JOURNAL_NOTICE;
  return null;
}

/**
 * The words under a selected day without marks: "Отметок нет" only when the month's recorded
 * marks are known; without them the day lists its unsent marks and says nothing of the rest.
 */
export function noMarksText(result: JournalResult): string | null {
  return result.journal ? NO_MARKS : null;
}

/** The month and the day of a moment in Moscow time. */
export function todayOf(now: Date): { month: MonthKey; day: number } {
  return { month: monthOf(now), day: dayOf(now.toISOString()) };
}

/** The unsent marks pressed in the month (Moscow time), by day, in queue order. */
export function unsentByDay(
  unsent: readonly UnsentMark[],
  month: MonthKey,
): Map<number, UnsentMark[]> {
  const days = new Map<number, UnsentMark[]>();
  for (const mark of unsent) {
    const at = new Date(mark.pressedAt);
    if (Number.isNaN(at.getTime()) || monthOf(at) !== month) continue;
    const day = dayOf(mark.pressedAt);
    const list = days.get(day);
    if (list) list.push(mark);
    else days.set(day, [mark]);
  }
  return days;
}

/** The dot of a calendar day: review first, then recorded marks, then unsent ones; or none. */
export function dotColor(mark: DayMark, hasUnsent: boolean): ColorName | null {
  if (mark === 'review') return 'accent';
  if (mark === 'ok') return 'success';
  return hasUnsent ? 'disabled' : null;
}

/** What a screen reader says of a day cell; a day with only unsent marks adds nothing. */
export function dayCellLabel(day: number, isToday: boolean, mark: DayMark): string {
  let label = String(day);
  if (isToday) label += ', сегодня';
  if (mark === 'review') label += ', есть отметки на проверке';
  else if (mark === 'ok') label += ', есть отметки';
  return label;
}

/** The zone word of the journal's times on a phone that keeps another zone. */
export const MOSCOW_TIME_MARK = 'МСК';

/** What `Date#getTimezoneOffset` gives in the journal's zone: UTC+3 gives -180. */
const MOSCOW_ZONE_OFFSET_MINUTES = -JOURNAL_UTC_OFFSET_MS / 60_000;

/**
 * The journal's clock time of an instant, "14:08", followed by "МСК" when the phone's own zone
 * reads the instant otherwise, since the home screen shows the same mark in the phone's zone.
 */
export function journalTime(
  instant: string,
  phoneZoneOffsetMinutes: number = new Date(instant).getTimezoneOffset(),
): string {
  const time = timeOf(instant);
  return phoneZoneOffsetMinutes === MOSCOW_ZONE_OFFSET_MINUTES
    ? time
    : `${time} ${MOSCOW_TIME_MARK}`;
}

/** "08:05 · Пришел"; "08:05 МСК · Пришел" on a phone outside Moscow time. */
export function markTitle(
  instant: string,
  type: AttendanceType,
  phoneZoneOffsetMinutes?: number,
): string {
  return `${journalTime(instant, phoneZoneOffsetMinutes)} · ${ACTION_LABELS[type]}`;
}

/** Where a recorded mark was: the place, else the place the employee named, else unknown. */
export function eventPlaceLine(event: Pick<MobileAttendanceEvent, 'place' | 'declaredPlace'>) {
  if (event.place) return placeTitle(event.place);
  if (event.declaredPlace) return `указано вами: ${placeTitle(event.declaredPlace)}`;
  return 'место не определено';
}

export type BadgeTone = 'review' | 'confirmed' | 'neutral';
export type Badge = { text: string; tone: BadgeTone };

/** The badges of a recorded mark, in their order. */
export function eventBadges(
  event: Pick<MobileAttendanceEvent, 'requiresReview' | 'reviewLabel' | 'source' | 'nfcStatus'>,
): Badge[] {
  const badges: Badge[] = [];
  if (event.requiresReview)
    badges.push({ text: event.reviewLabel ?? 'На проверке', tone: 'review' });
  if (event.source === 'offline') badges.push({ text: 'Офлайн', tone: 'neutral' });
  if (event.nfcStatus === 'read') badges.push({ text: 'Метка', tone: 'confirmed' });
  return badges;
}

/**
 * Opens a mark's position in a map application: the geo link, else the web map. A failure of
 * both is silent.
 */
export async function openOnMap(
  position: { latitude: number; longitude: number },
  mapsWebUrl: string,
  openUrl: (url: string) => Promise<void>,
): Promise<void> {
  const links = mapLinks(position, mapsWebUrl);
  try {
    await openUrl(links.geo);
  } catch {
    try {
      await openUrl(links.web);
    } catch {
      // Nothing else can show the position.
    }
  }
}
