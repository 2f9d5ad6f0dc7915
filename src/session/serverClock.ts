// The phone's clock against the server's. Every answer of the server carries its time in the
// "Date" header; the clock holds how far the phone's time was off at the last answer, so that the
// home screen can say so before a mark goes wrong for it.
import type { Listener } from '../lib/listenerSet';
import { createStateHolder } from '../lib/stateHolder';

/** A phone clock that differs from the server's by more than this counts as wrong. */
export const CLOCK_SKEW_LIMIT_MS = 2 * 60_000;
const MINUTE_MS = 60_000;

export type ServerClock = {
  /**
   * How far the phone's clock is off, in milliseconds (positive when the phone is ahead), as the
   * answer told that last moved it by a minute or more; null while no answer showed it beyond the
   * limit.
   */
  getSkew(): number | null;
  subscribe(listener: Listener): () => void;
  /** Notes the "Date" header of an answer that arrived at `phoneAt` by the phone's clock. */
  note(dateHeader: string | null, phoneAt: number): void;
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE = /^[A-Z][a-z]{2}, (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The instant of an HTTP date ("Sun, 06 Nov 1994 08:49:37 GMT", the form every server sends
 * today) in milliseconds since the epoch; NaN for any other text. Parsed here rather than by the
 * engine's date parser, whose accepted forms differ between engines.
 */
export function httpDateInstant(text: string): number {
  const match = HTTP_DATE.exec(text.trim());
  if (!match) return Number.NaN;
  const [, day, monthName, year, hours, minutes, seconds] = match;
  const month = MONTHS.indexOf(monthName);
  if (month < 0 || +day < 1 || +day > 31 || +hours > 23 || +minutes > 59 || +seconds > 60) {
    return Number.NaN;
  }
  return Date.UTC(+year, month, +day, +hours, +minutes, +seconds);
}

export function createServerClock(): ServerClock {
  const holder = createStateHolder<number | null>(null);
  return {
    getSkew: holder.get,
    subscribe: holder.subscribe,
    note(dateHeader, phoneAt) {
      if (dateHeader === null) return;
      const serverAt = httpDateInstant(dateHeader);
      if (Number.isNaN(serverAt)) return;
      // The header has whole seconds, cut down: the server's time lies within the second after it.
      const skew = phoneAt - (serverAt + 500);
      const next = Math.abs(skew) > CLOCK_SKEW_LIMIT_MS ? skew : null;
      const last = holder.get();
      if (next === last) return;
      // Every answer tells the same wrong clock a few milliseconds apart, as the network's delay
      // goes: the listeners hear of it again only when its whole minutes change.
      if (
        next !== null &&
        last !== null &&
        Math.round(next / MINUTE_MS) === Math.round(last / MINUTE_MS)
      ) {
        return;
      }
      holder.set(next);
    },
  };
}
