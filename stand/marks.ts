// Marks: one sent at once, and the queued marks of a sync request, each recorded once by its
// `clientEventId` with the place settled and the flags it carries.
import type BetterSqlite3 from 'better-sqlite3';
import { Hono } from 'hono';
import type { z } from 'zod';

import {
  markResponseSchema,
  markSignaturePayload,
  mobileMarkRequestSchema,
  MOBILE_ATTENDANCE_PATHS,
  MOBILE_SYNC_MAX_EVENTS,
  type MarkSignatureInput,
  type MobileAttendanceEvent,
  type SyncResponse,
  type SyncResult,
} from '../src/contract';
import { OFFLINE_AFTER_MS, RESOLUTION_WINDOW_MS } from './config';
import type { Session, StandDb } from './db';
import { placeById, placesOfKind, withDirectoryHeld } from './directory';
import { refusalOf, StandError } from './errors';
import { eventRow, eventView, previousMark, type EventRow } from './events';
import { jsonBody, routeBelow, type ResourceDeps, type StandEnv } from './http';
import { instantOf, readRecord } from './records';
import {
  orderedFlags,
  placeMismatch,
  settleMarkPlace,
  shiftFlags,
  type SettledPlace,
  type StandPlace,
} from './settlePlace';
import { requireSignatureAsync } from './signatures';
import { createTurns, type Turns } from './turns';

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
 * Whether sent at once or from the phone's queue, a mark counts as made without network when it
 * reaches the stand more than `OFFLINE_AFTER_MS` after its press: a mark that the phone held for a place question
 * while offline is sent at once, not through the queue, when the network is back by the answer.
 */
export function recordMark(
  db: StandDb,
  session: Session,
  mark: SignedMark,
  now: number,
): RecordedMark {
  try {
    return recordSignedMark(db, session, mark, now);
  } catch (error) {
    throw finalRefusalOf(error);
  }
}

/** A mark whose record reads and whose signature is the session device's. */
type SignedMark = z.output<typeof mobileMarkRequestSchema>;

/**
 * The mark of a body, once its record reads and its signature checks out; refuses otherwise.
 * The signature is checked on the thread pool, before the mark's transaction.
 */
async function signedMark(session: Session, body: unknown): Promise<SignedMark> {
  const mark = readRecord(mobileMarkRequestSchema, body);
  // The signed text is rebuilt from the members exactly as they were sent.
  await requireSignatureAsync(
    session.device.public_key,
    markSignaturePayload(body as MarkSignatureInput),
    mark.signature,
  );
  return mark;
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

/** Each database's recording of one mark in a transaction of its own, made once. */
const markRecorders = new WeakMap<
  StandDb,
  BetterSqlite3.Transaction<(session: Session, mark: SignedMark, now: number) => RecordedMark>
>();

/** Records a mark in a transaction of its own: a savepoint when a sync's transaction is open. */
function recordSignedMark(
  db: StandDb,
  session: Session,
  mark: SignedMark,
  now: number,
): RecordedMark {
  let recorder = markRecorders.get(db);
  if (!recorder) {
    // The directory is read once for the transaction, which holds the write lock (a no-op
    // inside a sync's transaction, which holds it already).
    recorder = db.transaction((s: Session, m: SignedMark, n: number) =>
      withDirectoryHeld(db, () => recordInTransaction(db, s, m, n)),
    );
    markRecorders.set(db, recorder);
  }
  return recorder.immediate(session, mark, now);
}

function recordInTransaction(
  db: StandDb,
  session: Session,
  mark: SignedMark,
  now: number,
): RecordedMark {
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
  // The row as it is stored: the answer is made of it, without reading it back.
  const row: EventRow = {
    client_event_id: mark.clientEventId,
    employee_id: session.employee.id,
    device_id: session.device.id,
    type: mark.type,
    source: offline ? 'offline' : 'online',
    effective_at: effectiveAt,
    server_recorded_at: now,
    device_recorded_at: pressedAt,
    location_status: settledPlace.locationStatus,
    resolution: settledPlace.resolution,
    resolution_deadline: asked ? now + RESOLUTION_WINDOW_MS : null,
    asked: asked ? 1 : 0,
    resolution_choice: null,
    resolved_at: null,
    place_id: settledPlace.place?.id ?? null,
    declared_place_id: settledPlace.declaredPlace?.id ?? null,
    candidates: JSON.stringify(settledPlace.candidates),
    flags: JSON.stringify(flags),
    nfc_status: mark.nfc?.status ?? null,
    nfc_tag_uid: mark.nfc?.status === 'read' ? mark.nfc.tagUid : null,
    location: mark.location
      ? JSON.stringify({
          latitude: mark.location.latitude,
          longitude: mark.location.longitude,
          accuracyMeters: mark.location.accuracyMeters,
          isMocked: mark.location.isMocked,
        })
      : null,
    // Only the members that the record names: the body may carry anything else.
    request: JSON.stringify(mark),
  };
  db.prepare<[EventRow]>(
    `INSERT INTO events (client_event_id, employee_id, device_id, type, source, effective_at,
           server_recorded_at, device_recorded_at, location_status, resolution, resolution_deadline,
           asked, place_id, declared_place_id, candidates, flags, nfc_status, nfc_tag_uid, location,
           request)
         VALUES (@client_event_id, @employee_id, @device_id, @type, @source, @effective_at,
           @server_recorded_at, @device_recorded_at, @location_status, @resolution,
           @resolution_deadline, @asked, @place_id, @declared_place_id, @candidates, @flags,
           @nfc_status, @nfc_tag_uid, @location, @request)`,
  ).run(row);
  return { status: 'recorded', event: eventView(db, row, now) };
}

function clientEventIdOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'clientEventId' in body) {
    const id = (body as { clientEventId: unknown }).clientEventId;
    if (typeof id === 'string') return id;
  }
  return '';
}

/** Marks of a sync request read or recorded in one turn of the event loop. */
export const MARKS_PER_TURN = 25;

/** A queued mark of a sync request, read and checked: its mark, or why it is refused. */
type CheckedMark = { clientEventId: string } & ({ mark: SignedMark } | { error: unknown });

/**
 * Reads the queued marks of a sync request and checks their signatures before anything is
 * recorded. A mark that does not read or check out keeps its refusal, which its result carries.
 * The marks are read and their checks started a piece per turn, as they are recorded: the
 * hundred marks of a request that came with others do not hold up the loop in one go, and the
 * checks of the others' pieces reach the thread pool between them, as do the answers to compress.
 */
export async function checkQueuedMarks(
  session: Session,
  body: unknown,
  turns: Turns,
): Promise<CheckedMark[]> {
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
  const check = async (item: unknown): Promise<CheckedMark> => {
    const clientEventId = clientEventIdOf(item);
    try {
      return { clientEventId, mark: await signedMark(session, item) };
    } catch (error) {
      return { clientEventId, error };
    }
  };
  return Promise.all(
    await turns.inPieces(events as unknown[], MARKS_PER_TURN, (piece) => piece.map(check)),
  );
}

function refusedResult(clientEventId: string, error: unknown): SyncResult {
  const refusal = refusalOf(error, 'a queued mark failed');
  return {
    clientEventId,
    status: 'rejected',
    error: { error: refusal.code, message: refusal.message },
  };
}

/**
 * Records checked marks of a sync request one by one. A mark that is refused gets its own
 * result, so that one bad mark never holds back the others of its batch.
 */
export function syncMarks(
  db: StandDb,
  session: Session,
  checked: readonly CheckedMark[],
  now: number,
): SyncResult[] {
  let begun = false;
  const recordEach = () => {
    begun = true;
    return checked.map((item): SyncResult => {
      const { clientEventId } = item;
      if ('error' in item) return refusedResult(clientEventId, item.error);
      try {
        const { status, event } = recordMark(db, session, item.mark, now);
        return { clientEventId, status, event };
      } catch (error) {
        return refusedResult(clientEventId, error);
      }
    });
  };
  // One transaction for the marks given (a turn's piece of a request), so that they reach the disk
  // in one commit rather than one each; every mark is still recorded or refused alone, in a savepoint of its own. When
  // the transaction cannot even begin (the database busy for longer than the wait), each mark
  // tries on its own, so that each gets its own answer as before.
  try {
    return db.transaction(() => withDirectoryHeld(db, recordEach)).immediate();
  } catch (error) {
    if (begun) throw error;
    return recordEach();
  }
}

/**
 * Records the checked marks of a sync request a piece per turn, all at the server time of its
 * first piece, and answers their results in the order of the request.
 */
async function syncMarksInTurns(
  db: StandDb,
  session: Session,
  checked: readonly CheckedMark[],
  clock: () => number,
  turns: Turns,
): Promise<SyncResult[]> {
  let now: number | undefined;
  return turns.inPieces(checked, MARKS_PER_TURN, (piece) =>
    syncMarks(db, session, piece, (now ??= clock())),
  );
}

/** The marks' routes, mounted at the events path: a mark sent at once, and a sync request. */
export function markRoutes({ db, clock, authed }: ResourceDeps): Hono<StandEnv> {
  const routes = new Hono<StandEnv>();
  const turns = createTurns();
  const sync = routeBelow(MOBILE_ATTENDANCE_PATHS.events, MOBILE_ATTENDANCE_PATHS.sync);
  routes.post(sync, authed, async (c) => {
    const session = c.get('session');
    const checked = await checkQueuedMarks(session, await jsonBody(c), turns);
    const results = await turns.inOrder(session.employee.id, () =>
      syncMarksInTurns(db, session, checked, clock, turns),
    );
    // Every part of the answer is made from the contract's types (the stand's tests read each
    // answer with the contract's schema): a check of its hundred records here would only cost.
    return c.json({ results } satisfies SyncResponse);
  });
  routes.post('/', authed, async (c) => {
    const session = c.get('session');
    const mark = await signedMark(session, await jsonBody(c));
    const { event } = await turns.inOrder(session.employee.id, () =>
      turns.inTurn(() => recordMark(db, session, mark, clock())),
    );
    return c.json(markResponseSchema.parse({ event }));
  });
  return routes;
}
