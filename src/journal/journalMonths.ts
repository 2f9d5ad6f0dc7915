// Calendar and clock readings of the journal. Every instant is read in Moscow time, UTC+3 without
// daylight saving, whatever zone the phone is set to: it is shifted by three hours and then read
// as a UTC date and time, so the phone's zone never enters.
import { JOURNAL_UTC_OFFSET_MS } from '../contract';
import { twoDigits } from '../lib/clockText';

/** A month as YYYY-MM. */
export type MonthKey = string;

/** A calendar cell: a day of the month, or null for an empty cell. */
export type CalendarCell = number | null;

export const MONTH_NAMES: readonly string[] = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];

function moscow(instant: number): Date {
  return new Date(instant + JOURNAL_UTC_OFFSET_MS);
}

function monthKey(year: number, month: number): MonthKey {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}`;
}

function splitMonth(key: MonthKey): { year: number; month: number } {
  const [year, month] = key.split('-');
  return { year: Number(year), month: Number(month) };
}

/** The day of the month, in UTC+3, of an ISO-8601 instant. */
export function dayOf(instant: string): number {
  return moscow(Date.parse(instant)).getUTCDate();
}

/** The month key, in UTC+3, of a moment. */
export function monthOf(date: Date): MonthKey {
  const shifted = moscow(date.getTime());
  return monthKey(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1);
}

/** The clock time HH:MM, in UTC+3, of an ISO-8601 instant; seconds are dropped. */
export function timeOf(instant: string): string {
  const shifted = moscow(Date.parse(instant));
  return `${twoDigits(shifted.getUTCHours())}:${twoDigits(shifted.getUTCMinutes())}`;
}

/** The month `months` later (earlier when negative). */
export function shiftMonth(key: MonthKey, months: number): MonthKey {
  const { year, month } = splitMonth(key);
  const index = year * 12 + (month - 1) + months;
  return monthKey(Math.floor(index / 12), (index % 12) + 1);
}

/** "Март 2025". */
export function monthTitle(key: MonthKey): string {
  const { year, month } = splitMonth(key);
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** The month as weeks of seven cells, Monday first, padded with empty cells. */
export function calendarWeeks(key: MonthKey): CalendarCell[][] {
  const { year, month } = splitMonth(key);
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const leading = (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7;
  const cells: CalendarCell[] = new Array<CalendarCell>(leading).fill(null);
  for (let day = 1; day <= days; day += 1) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: CalendarCell[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}
