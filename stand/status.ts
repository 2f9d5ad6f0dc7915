// The attendance status: the open shift, the questions still open and the app's latest version.
import { Hono } from 'hono';

import {
  attendanceStatusResponseSchema,
  type AttendanceStatusResponse,
  SHIFT_STALE_AFTER_MS,
} from '../src/contract';
import { getSetting, SETTING_KEYS, type Session, type StandDb } from './db';
import { eventView, placeRefById, type EventRow } from './events';
import type { ResourceDeps, StandEnv } from './http';
import { isoOf } from './records';

type AppVersionInfo = { latestVersion: string; downloadUrl: string | null } | null;

/** The shift, the open questions and the app's latest version, as of now. */
export function attendanceStatus(
  db: StandDb,
  session: Session,
  app: AppVersionInfo,
  now: number,
): AttendanceStatusResponse {
  const last = db
    .prepare<[string], EventRow>(
      `SELECT * FROM events WHERE employee_id = ?
       ORDER BY effective_at DESC, server_recorded_at DESC LIMIT 1`,
    )
    .get(session.employee.id);
  let openShift: AttendanceStatusResponse['openShift'] = null;
  if (last && last.type === 'check_in') {
    openShift = {
      place: placeRefById(db, last.place_id ?? last.declared_place_id),
      startedAt: isoOf(last.effective_at),
      stale: now - last.effective_at > SHIFT_STALE_AFTER_MS,
    };
  }
  const pending = db
    .prepare<[string, number], EventRow>(
      `SELECT * FROM events WHERE employee_id = ?
         AND resolution IN ('needs_selection', 'needs_declaration') AND resolution_deadline > ?
       ORDER BY resolution_deadline, client_event_id`,
    )
    .all(session.employee.id, now)
    .map((row) => eventView(db, row, now));
  return attendanceStatusResponseSchema.parse({
    expectedAction: openShift && !openShift.stale ? 'check_out' : 'check_in',
    openShift,
    pendingResolutions: pending,
    app,
  });
}

/** The status route, mounted at its path; the latest version is the one the admin announced. */
export function statusRoutes({ db, clock, authed }: ResourceDeps): Hono<StandEnv> {
  const routes = new Hono<StandEnv>();
  routes.get('/', authed, (c) => {
    const latestVersion = getSetting(db, SETTING_KEYS.latestVersion);
    const app =
      latestVersion === null
        ? null
        : { latestVersion, downloadUrl: getSetting(db, SETTING_KEYS.downloadUrl) };
    return c.json(attendanceStatus(db, c.get('session'), app, clock()));
  });
  return routes;
}
