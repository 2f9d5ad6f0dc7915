// Loads a month of the employee's journal from the server and keeps a copy of every month it
// fetched in the key-value table, shown when the server is out of reach.
import { z } from 'zod';

import {
  type MobileAttendanceEvent,
  attendanceJournalPath,
  journalMonthSchema,
  journalResponseSchema,
  mobileAttendanceEventSchema,
} from '../contract';
import { type ApiClient, isMobileApiError } from '../session/apiClient';
import type { AppStorage, KeyValue } from '../storage';

export type LoadedJournal = {
  /** The month's events, in the order the server sent them. */
  events: MobileAttendanceEvent[];
  /** When they were fetched, UTC ISO 8601 with milliseconds. */
  fetchedAt: string;
  /** True when the server was out of reach and this is the kept copy. */
  fromCache: boolean;
};

export type JournalLoaderDeps = {
  /** Opens the app's storage; the copy lives in its key-value table. */
  storage: () => Promise<Pick<AppStorage, 'kv'>>;
  client: Pick<ApiClient, 'request'>;
  now?: () => number;
};

const keptJournalSchema = z.object({
  events: z.array(mobileAttendanceEventSchema),
  fetchedAt: z.string(),
});

const JOURNAL_KEY_PREFIX = 'journal:';

/** The key-value entry of a month's copy. */
export function journalKey(month: string): string {
  return `${JOURNAL_KEY_PREFIX}${month}`;
}

/**
 * Removes the kept copy of every month. They hold the marks of the employee whose session is being
 * wiped, and the next employee on this phone must not see them.
 */
export function forgetKeptJournals(kv: Pick<KeyValue, 'removeAllStartingWith'>): Promise<void> {
  return kv.removeAllStartingWith(JOURNAL_KEY_PREFIX);
}

/**
 * Makes `loadJournal`: the month's journal from the server, or its kept copy when the server is
 * out of reach ("network_error"), or null when there is no copy either. Any other failure reaches
 * the caller, and the copy is then not consulted.
 */
export function createJournalLoader({ storage, client, now = Date.now }: JournalLoaderDeps) {
  return async function loadJournal(month: string): Promise<LoadedJournal | null> {
    if (!journalMonthSchema.safeParse(month).success) {
      throw new Error('Неверный месяц журнала.');
    }
    const { kv } = await storage();
    const key = journalKey(month);
    try {
      const answer = await client.request(attendanceJournalPath(month), journalResponseSchema);
      const copy = { events: answer.events, fetchedAt: new Date(now()).toISOString() };
      await kv.set(key, copy);
      return { ...copy, fromCache: false };
    } catch (error) {
      if (!isMobileApiError(error, 'network_error')) throw error;
    }
    // A copy that no longer reads as a journal (an older app's, a damaged one) counts as none.
    const kept = keptJournalSchema.safeParse(await kv.get(key));
    return kept.success ? { ...kept.data, fromCache: true } : null;
  };
}
