// A month's journal events by day, and the mark that each calendar day shows.
import { dayOf } from './journalMonths';

/** "none": no marks; "review": at least one mark awaits review; "ok": marks, none awaiting review. */
export type DayMark = 'none' | 'ok' | 'review';

/**
 * The events by their day of the month (UTC+3), earliest first within a day; days come in the
 * order of their first events. Events of the same instant keep their order. Every event given is
 * taken to belong to the month on show.
 */
export function groupByDay<T extends { effectiveRecordedAt: string }>(
  events: readonly T[],
): Map<number, T[]> {
  const sorted = events
    .map((event) => ({ event, at: Date.parse(event.effectiveRecordedAt) }))
    .sort((a, b) => a.at - b.at);
  const days = new Map<number, T[]>();
  for (const { event } of sorted) {
    const day = dayOf(event.effectiveRecordedAt);
    const list = days.get(day);
    if (list) list.push(event);
    else days.set(day, [event]);
  }
  return days;
}

export function dayMark(
  events: readonly { requiresReview: boolean }[] | null | undefined,
): DayMark {
  if (!events || events.length === 0) return 'none';
  return events.some((event) => event.requiresReview) ? 'review' : 'ok';
}
