// The journal: an employee's marks of one month, read in Moscow time.
import { Hono } from 'hono';

import {
  JOURNAL_UTC_OFFSET_MS,
  journalMonthSchema,
  journalResponseSchema,
  type JournalResponse,
} from '../src/contract';
import type { Session, StandDb } from './db';
import { eventsBetween } from './events';
import type { ResourceDeps, StandEnv } from './http';
import { readRecord } from './records';

/** The first instant of a journal month (YYYY-MM) in UTC+3, and of the month after it. */
export function journalMonthRange(month: string): { from: number; to: number } {
  const [year, monthNumber] = month.split('-').map(Number);
  return {
    from: Date.UTC(year, monthNumber - 1, 1) - JOURNAL_UTC_OFFSET_MS,
    to: Date.UTC(year, monthNumber, 1) - JOURNAL_UTC_OFFSET_MS,
  };
}

/** The employee's marks of a month in UTC+3, earliest first. */
export function journalOf(
  db: StandDb,
  session: Session,
  month: string,
  now: number,
): JournalResponse {
  const { from, to } = journalMonthRange(month);
  const events = eventsBetween(db, session.employee.id, from, to, now);
  return journalResponseSchema.parse({ month, events });
}

/** The journal route, mounted at its path: the month is the query's `month` (YYYY-MM). */
export function journalRoutes({ db, clock, authed }: ResourceDeps): Hono<StandEnv> {
  const routes = new Hono<StandEnv>();
  routes.get('/', authed, (c) => {
    const month = readRecord(journalMonthSchema, c.req.query('month'));
    return c.json(journalOf(db, c.get('session'), month, clock()));
  });
  return routes;
}
