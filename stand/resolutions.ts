// Place questions: the employee's signed answer to the question of a recorded mark, taken once,
// within its window.
import { Hono } from 'hono';
import type { z } from 'zod';

import {
  canonicalJson,
  markResponseSchema,
  resolutionRequestSchema,
  resolutionSignaturePayload,
  type AttendanceFlag,
  type CandidatePlace,
  type MarkSignatureInput,
  type MobileAttendanceEvent,
} from '../src/contract';
import type { Session, StandDb } from './db';
import { placeById, withDirectoryHeld } from './directory';
import { StandError } from './errors';
import { currentResolution, eventRow, eventView, previousMark } from './events';
import { jsonBody, type ResourceDeps, type StandEnv } from './http';
import { readRecord } from './records';
import { orderedFlags, placeMismatch, settleChoice } from './settlePlace';
import { requireSignature, requireSignedAtNotAhead } from './signatures';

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
  // The directory is read once for the transaction, which holds the write lock.
  const resolve = (): MobileAttendanceEvent => {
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
  };
  return db.transaction(() => withDirectoryHeld(db, resolve)).immediate();
}

/** The route of the answers, mounted at the events path: the answer to one mark's question. */
export function resolutionRoutes({ db, clock, authed }: ResourceDeps): Hono<StandEnv> {
  const routes = new Hono<StandEnv>();
  routes.post('/:clientEventId/resolution', authed, async (c) => {
    const clientEventId = c.req.param('clientEventId') ?? '';
    const event = resolveMark(db, c.get('session'), clientEventId, await jsonBody(c), clock());
    return c.json(markResponseSchema.parse({ event }));
  });
  return routes;
}
