// The stored marks: their row, the reads of them that several resources share, and the contract's
// record of one, which every answer that carries a mark is made of.
import {
  REVIEW_LABEL,
  type AttendanceFlag,
  type CandidatePlace,
  type MarkResolution,
  type MobileAttendanceEvent,
  type MobileLocationStatus,
  type NfcMarkStatus,
  type PlaceRef,
} from '../src/contract';
import { OFFLINE_REVIEW_AFTER_MS } from './config';
import type { StandDb } from './db';
import { placeById, placeRef } from './directory';
import { isoOf } from './records';
import { explanationsFor, requiresReview, type PreviousMark } from './settlePlace';

export type EventRow = {
  client_event_id: string;
  employee_id: string;
  device_id: string;
  type: 'check_in' | 'check_out';
  source: 'online' | 'offline';
  effective_at: number;
  server_recorded_at: number;
  device_recorded_at: number | null;
  location_status: MobileLocationStatus;
  resolution: MarkResolution;
  resolution_deadline: number | null;
  asked: number;
  resolution_choice: string | null;
  resolved_at: number | null;
  place_id: string | null;
  declared_place_id: string | null;
  candidates: string;
  flags: string;
  nfc_status: NfcMarkStatus | null;
  nfc_tag_uid: string | null;
  location: string | null;
  request: string;
};

/** The stored mark of a `clientEventId`, of whichever employee. */
export function eventRow(db: StandDb, clientEventId: string): EventRow | undefined {
  return db
    .prepare<[string], EventRow>('SELECT * FROM events WHERE client_event_id = ?')
    .get(clientEventId);
}

/** The employee's mark last before an instant, other than the mark itself, for the shift flags. */
export function previousMark(
  db: StandDb,
  employeeId: string,
  effectiveAt: number,
  exceptId: string,
): PreviousMark {
  const row = db
    .prepare<
      [string, number, string],
      { type: 'check_in' | 'check_out'; effective_at: number; place_id: string | null }
    >(
      `SELECT type, effective_at, COALESCE(place_id, declared_place_id) AS place_id FROM events
       WHERE employee_id = ? AND effective_at <= ? AND client_event_id <> ?
       ORDER BY effective_at DESC, server_recorded_at DESC LIMIT 1`,
    )
    .get(employeeId, effectiveAt, exceptId);
  return row ? { type: row.type, effectiveAt: row.effective_at, placeId: row.place_id } : null;
}

/** The employee's marks that took effect from `from` up to before `to`, earliest first. */
export function eventsBetween(
  db: StandDb,
  employeeId: string,
  from: number,
  to: number,
  now: number,
): MobileAttendanceEvent[] {
  return db
    .prepare<[string, number, number], EventRow>(
      `SELECT * FROM events WHERE employee_id = ? AND effective_at >= ? AND effective_at < ?
       ORDER BY effective_at, server_recorded_at`,
    )
    .all(employeeId, from, to)
    .map((row) => eventView(db, row, now));
}

/** The resolution state as of now: an unanswered question closes with its deadline. */
export function currentResolution(row: EventRow, now: number): MarkResolution {
  const open = row.resolution === 'needs_selection' || row.resolution === 'needs_declaration';
  if (open && row.resolution_deadline !== null && row.resolution_deadline <= now) {
    return 'window_closed';
  }
  return row.resolution;
}

/** The reference of the place with an id, or null for none or an unknown one. */
export function placeRefById(db: StandDb, id: string | null): PlaceRef | null {
  if (id === null) return null;
  const place = placeById(db, id);
  return place ? placeRef(place) : null;
}

/** The contract's record of a stored mark. */
export function eventView(db: StandDb, row: EventRow, now: number): MobileAttendanceEvent {
  const resolution = currentResolution(row, now);
  const flags = JSON.parse(row.flags) as AttendanceFlag[];
  const location = row.location
    ? (JSON.parse(row.location) as {
        latitude: number;
        longitude: number;
        accuracyMeters: number | null;
      })
    : null;
  // A phone time far before the mark's arrival may be a clock set back: someone looks at it.
  const lateArrival =
    row.source === 'offline' &&
    row.device_recorded_at !== null &&
    row.server_recorded_at - row.device_recorded_at > OFFLINE_REVIEW_AFTER_MS;
  const review = requiresReview(flags, resolution) || lateArrival;
  return {
    clientEventId: row.client_event_id,
    type: row.type,
    source: row.source,
    effectiveRecordedAt: isoOf(row.effective_at),
    serverRecordedAt: isoOf(row.server_recorded_at),
    deviceRecordedAt: row.device_recorded_at === null ? null : isoOf(row.device_recorded_at),
    locationStatus: row.location_status,
    resolution,
    resolutionDeadline: row.resolution_deadline === null ? null : isoOf(row.resolution_deadline),
    place: placeRefById(db, row.place_id),
    declaredPlace: placeRefById(db, row.declared_place_id),
    candidates: JSON.parse(row.candidates) as CandidatePlace[],
    flags,
    requiresReview: review,
    reviewLabel: review ? REVIEW_LABEL : null,
    nfcStatus: row.nfc_status,
    location: location
      ? {
          latitude: location.latitude,
          longitude: location.longitude,
          accuracyMeters: location.accuracyMeters,
        }
      : null,
    explanations: explanationsFor(row.location_status, resolution, flags),
  };
}
