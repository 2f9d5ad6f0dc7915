import { z } from 'zod';

import './zodEngine';

// Date-times on the wire: YYYY-MM-DDTHH:MM, optional :SS with an optional fraction, then Z or
// (where an offset is allowed) ±HH:MM. The regular expression fixes the shape; the calendar and
// clock ranges are checked separately so that 2023-02-29 or 24:00 never pass.
const DATE_TIME_SHAPE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-](\d{2}):(\d{2}))$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isDateTime(text: string, offsetAllowed: boolean): boolean {
  const match = DATE_TIME_SHAPE.exec(text);
  if (!match) return false;
  const [, year, month, day, hours, minutes, seconds, zone, offsetHours, offsetMinutes] = match;
  if (zone !== 'Z' && !offsetAllowed) return false;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return false;
  if (Number(hours) > 23 || Number(minutes) > 59) return false;
  if (seconds !== undefined && Number(seconds) > 59) return false;
  if (offsetHours !== undefined && (Number(offsetHours) > 23 || Number(offsetMinutes) > 59)) {
    return false;
  }
  return true;
}

/** True for a UTC date-time text ending in Z whose date and time exist. */
export function isUtcDateTime(text: string): boolean {
  return isDateTime(text, false);
}

/** True for a date-time text ending in Z or a numeric offset ±HH:MM whose date and time exist. */
export function isOffsetDateTime(text: string): boolean {
  return isDateTime(text, true);
}

export const utcDateTimeSchema = z
  .string()
  .refine(isUtcDateTime, { message: 'expected a UTC date-time (YYYY-MM-DDTHH:MM[:SS[.f]]Z)' });

export const offsetDateTimeSchema = z.string().refine(isOffsetDateTime, {
  message: 'expected a date-time with Z or an offset (YYYY-MM-DDTHH:MM[:SS[.f]]±HH:MM)',
});

/** Text trimmed at both ends; the length bounds apply to the trimmed text, which is the value. */
export function trimmedTextSchema(min: number, max: number) {
  return z.string().trim().min(min).max(max);
}

/** RFC 9562 UUID text of either case, plus the all-zero and all-f UUIDs. */
export const UUID_PATTERN =
  /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}|00000000-0000-0000-0000-000000000000|[fF]{8}-[fF]{4}-[fF]{4}-[fF]{4}-[fF]{12})$/;

export const uuidSchema = z.string().regex(UUID_PATTERN, { message: 'expected a UUID' });

// The signature a signed request carries: 1 to 256 characters. Whether it verifies is decided
// where the signed text is known, not by the schema.
export const signatureSchema = z.string().min(1).max(256);
