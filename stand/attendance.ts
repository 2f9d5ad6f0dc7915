// Marks, place questions, the attendance status and the journal: the attendance exchanges of the
// stand over its database.
import type { z } from 'zod';

import {
  attendanceStatusResponseSchema,
  canonicalJson,
  journalResponseSchema,
  markSignaturePayload,
  mobileMarkRequestSchema,
  MOBILE_SYNC_MAX_EVENTS,
  resolutionRequestSchema,
  resolutionSignaturePayload,
  type AttendanceFlag,
  type AttendanceStatusResponse,
  type CandidatePlace,
  type JournalResponse,
  type MarkSignatureInput,
  type MobileAttendanceEvent,
  type SyncResult,
  SHIFT_STALE_AFTER_MS,
} from '../src/contract';
import { OFFLINE_AFTER_MS, RESOLUTION_WINDOW_MS } from './config';
import type { Session, StandDb } from './db';
import { placeById, placesOfKind } from './directory';
import { StandError } from './errors';
import {
  currentResolution,
  eventRow,
  eventsBetween,
  eventView,
  placeRefById,
  previousMark,
  type EventRow,
} from './events';
import { instantOf, isoOf, readRecord } from './records';
import {
  orderedFlags,
  placeMismatch,
  settleChoice,
  settleMarkPlace,
  shiftFlags,
  type SettledPlace,
  type StandPlace,
} from './settlePlace';
import { requireSignature, requireSignedAtNotAhead } from './signatures';

/** The path by which a mark came: sent at once, or from the phone's queue. */
export type MarkPath = 'direct' | 'sync';

type RecordedMark = { status: 'recorded' | 'duplicate'; event: MobileAttendanceEvent };

function tagOfUid(
  db: StandDb,
  uid: string,
): { status: 'active' | 'retired'; place: StandPlace } | null {
  const row = db
    .prepare<[string], { status: 'active' | 'retired'; place_id: string }>(
      'SELECT status, place_id FROM nfc_tags WHERE uid = ?',
    )
    .get(uid);
  if (!row) return null;
  const place = placeById(db, row.place_id);
  return place ? { status: row.status, place } : null;
}

/**
 * Records one signed mark of the session's device. A mark whose `clientEventId` is known already
 * is not recorded again: the answer is the recorded event with the status "duplicate".
 *
 * Whichever `path` a mark came by, it counts as made without network when it reaches the stand
 * more than `OFFLINE_AFTER_MS` after its press: a mark that the phone held for a place question
 * while offline is sent at once, not through the queue, when the network is back by the answer.
 */
export function recordMark(
  db: StandDb,
  session: Session,
  body: unknown,
  path: MarkPath,
  now: number,
): RecordedMark {
  const mark = readRecord(mobileMarkRequestSchema, body);
  // The signed text is rebuilt from the members exactly as they were sent.
  requireSignature(
    session.device.public_key,
    markSignaturePayload(body as MarkSignatureInput),
    mark.signature,
  );
  try {
    return recordSignedMark(db, session, mark, now);
  } catch (error) {
    throw finalRefusalOf(error);
  }
}

/** SQLite's codes of a failure that passes: the same mark may be recorded on a later try. */
const PASSING_DB_FAILURES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|NOMEM|PROTOCOL|CANTOPEN|INTERRUPT)/;

/**
 * The refusal of a mark that failed in an unforeseen way. A failure of the database that passes
 * stays "internal_error", which the phone retries; any other failure would come back on every
 * try, so the mark is refused for good ("invalid_request") instead of being retried for ever.
 */
function finalRefusalOf(error: unknown): unknown {
  if (error instanceof StandError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && PASSING_DB_FAILURES.test(code)) return error;
  console.error('stand: a mark cannot be recorded', error);
  return new StandError('invalid_request', MARK_NOT_RECORDABLE_MESSAGE);
}

const MARK_NOT_RECORDABLE_MESSAGE = 'Сервер не может записать эту отметку.';

function recordSignedMark(
  db: StandDb,
  session: Session,
  mark: z.output<typeof mobileMarkRequestSchema>,
  now: number,
): RecordedMark {
  return db
    .transaction((): RecordedMark => {
      const known = eventRow(db, mark.clientEventId);
      if (known) {
        if (known.employee_id !== session.employee.id) {
          throw new StandError('invalid_request', 'Отметка с таким идентификатором уже записана.');
        }
        return { status: 'duplicate', event: eventView(db, known, now) };
      }
      const pressedAt = instantOf(mark.deviceRecordedAt);
      const offline = now - pressedAt > OFFLINE_AFTER_MS;
      // The phone's clock counts only for a mark made without network, and never ahead of ours.
      const effectiveAt = offline ? Math.min(pressedAt, now) : now;
      const employeeKind = session.employee.place_kind;
      const settledPlace: SettledPlace = settleMarkPlace({
        employeeKind,
        placesOfKind: placesOfKind(db, employeeKind),
        placeById: (id) => placeById(db, id),
        location: mark.location,
        clientSelection: mark.clientSelection,
        nfc: mark.nfc,
        tag: mark.nfc?.status === 'read' ? tagOfUid(db, mark.nfc.tagUid) : null,
      });
      const previous = previousMark(db, session.employee.id, effectiveAt, mark.clientEventId);
      const settledId = settledPlace.place?.id ?? settledPlace.declaredPlace?.id ?? null;
      const flags = orderedFlags([
        ...shiftFlags(mark.type, effectiveAt, previous),
        ...placeMismatch(mark.type, settledId, effectiveAt, previous),
        ...settledPlace.flags,
        ...(offline ? (['OFFLINE_DEVICE_TIME'] as const) : []),
      ]);
      const asked = settledPlace.resolution !== 'resolved';
      db.prepare(
        `INSERT INTO events (client_event_id, employee_id, device_id, type, source, effective_at,
           server_recorded_at, device_recorded_at, location_status, resolution, resolution_deadline,
           asked, place_id, declared_place_id, candidates, flags, nfc_status, nfc_tag_uid, location,
           request)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        mark.clientEventId,
        session.employee.id,
        session.device.id,
        mark.type,
        offline ? 'offline' : 'online',
        effectiveAt,
        now,
        pressedAt,
        settledPlace.locationStatus,
        settledPlace.resolution,
        asked ? now + RESOLUTION_WINDOW_MS : null,
        asked ? 1 : 0,
        settledPlace.place?.id ?? null,
        settledPlace.declaredPlace?.id ?? null,
        JSON.stringify(settledPlace.candidates),
        JSON.stringify(flags),
        mark.nfc?.status ?? null,
        mark.nfc?.status === 'read' ? mark.nfc.tagUid : null,
        mark.location
          ? JSON.stringify({
              latitude: mark.location.latitude,
              longitude: mark.location.longitude,
              accuracyMeters: mark.location.accuracyMeters,
              isMocked: mark.location.isMocked,
            })
          : null,
        // Only the members that the record names: the body may carry anything else.
        JSON.stringify(mark),
      );
      const row = eventRow(db, mark.clientEventId);
      if (!row) throw new Error('the recorded mark is missing');
      return { status: 'recorded', event: eventView(db, row, now) };
    })
    .immediate();
}

function clientEventIdOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'clientEventId' in body) {
    const id = (body as { clientEventId: unknown }).clientEventId;
    if (typeof id === 'string') return id;
  }
  return '';
}

/**
 * Records the queued marks of a sync request one by one. A mark that is refused gets its own
 * result, so that one bad mark never holds back the others of its batch.
 */
export function syncMarks(db: StandDb, session: Session, body: unknown, now: number): SyncResult[] {
  const events =
    typeof body === 'object' && body !== null && 'events' in body
      ? (body as { events: unknown }).events
      : undefined;
  if (!Array.isArray(events) || events.length < 1 || events.length > MOBILE_SYNC_MAX_EVENTS) {
    throw new StandError(
      'invalid_request',
      `Запрос не прошёл проверку сервера: нужно от 1 до ${MOBILE_SYNC_MAX_EVENTS} отметок.`,
    );
  }
  let begun = false;
  const recordEach = () => {
    begun = true;
    return events.map((item): SyncResult => {
      const clientEventId = clientEventIdOf(item);
      try {
        const { status, event } = recordMark(db, session, item, 'sync', now);
        return { clientEventId, status, event };
      } catch (error) {
        const refusal = error instanceof StandError ? error : new StandError('internal_error');
        if (!(error instanceof StandError)) console.error('stand: a queued mark failed', error);
        return {
          clientEventId,
          status: 'rejected',
          error: { error: refusal.code, message: refusal.message },
        };
      }
    });
  };
  // One transaction for the whole request, so that its marks reach the disk in one commit rather
  // than one each; every mark is still recorded or refused alone, in a savepoint of its own. When
  // the transaction cannot even begin (the database busy for longer than the wait), each mark
  // tries on its own, so that each gets its own answer as before.
  try {
    return db.transaction(recordEach).immediate();
  } catch (error) {
    if (begun) throw error;
    return recordEach();
  }
}

/** Answers the place question of a recorded mark with the employee's signed choice. */
export function resolveMark(
  db: StandDb,
  session: Session,
  clientEventId: string,
  body: unknown,
  now: number,
): MobileAttendanceEvent {
  const request = readRecord(resolutionRequestSchema, body);
  const row = eventRow(db, clientEventId);
  if (!row || row.employee_id !== session.employee.id) throw new StandError('event_not_found');
  const sent = body as z.input<typeof resolutionRequestSchema>;
  requireSignature(
    session.device.public_key,
    resolutionSignaturePayload(clientEventId, { choice: sent.choice, signedAt: sent.signedAt }),
    request.signature,
  );
  // An answer may wait in the phone's queue for hours; only a moment ahead of us is refused.
  requireSignedAtNotAhead(request.signedAt, now);
  return db
    .transaction((): MobileAttendanceEvent => {
      const current = eventRow(db, clientEventId);
      if (!current) throw new StandError('event_not_found');
      const choiceText = canonicalJson(request.choice);
      if (current.resolution_choice !== null) {
        // The same answer sent again (its first reply was lost) is answered as before.
        if (current.resolution_choice === choiceText) return eventView(db, current, now);
        throw new StandError('already_resolved');
      }
      const state = currentResolution(current, now);
      if (state === 'window_closed') throw new StandError('resolution_window_closed');
      if (state !== 'needs_selection' && state !== 'needs_declaration') {
        throw new StandError('resolution_not_needed');
      }
      const employeeKind = session.employee.place_kind;
      const sentMark = JSON.parse(current.request) as { nfc?: MarkSignatureInput['nfc'] };
      const settledPlace = settleChoice({
        resolution: state,
        candidates: JSON.parse(current.candidates) as CandidatePlace[],
        employeeKind,
        placeById: (id) => placeById(db, id),
        choice: request.choice,
        nfc: sentMark.nfc ?? null,
        flags: JSON.parse(current.flags) as AttendanceFlag[],
      });
      const previous = previousMark(
        db,
        session.employee.id,
        current.effective_at,
        current.client_event_id,
      );
      const settledId = settledPlace.place?.id ?? settledPlace.declaredPlace?.id ?? null;
      const flags = orderedFlags([
        ...settledPlace.flags,
        ...placeMismatch(current.type, settledId, current.effective_at, previous),
      ]);
      db.prepare(
        `UPDATE events SET location_status = ?, resolution = 'resolved', resolution_choice = ?,
           resolved_at = ?, place_id = ?, declared_place_id = ?, flags = ?
         WHERE client_event_id = ?`,
      ).run(
        settledPlace.locationStatus,
        choiceText,
        now,
        settledPlace.place?.id ?? null,
        settledPlace.declaredPlace?.id ?? null,
        JSON.stringify(flags),
        clientEventId,
      );
      const updated = eventRow(db, clientEventId);
      if (!updated) throw new Error('the resolved mark is missing');
      return eventView(db, updated, now);
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------------
// Status and journal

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

/** Moscow time, in which the journal reads its months: UTC+3 without daylight saving. */
const JOURNAL_OFFSET_MS = 3 * 3_600_000;

/** The first instant of a journal month (YYYY-MM) in UTC+3, and of the month after it. */
export function journalMonthRange(month: string): { from: number; to: number } {
  const [year, monthNumber] = month.split('-').map(Number);
  return {
    from: Date.UTC(year, monthNumber - 1, 1) - JOURNAL_OFFSET_MS,
    to: Date.UTC(year, monthNumber, 1) - JOURNAL_OFFSET_MS,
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
