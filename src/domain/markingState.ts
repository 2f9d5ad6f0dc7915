// The marking state that the home screen renders, and its parts.
import type {
  AttendanceType,
  CandidatePlace,
  MarkNfc,
  MobileAttendanceEvent,
  PlaceKind,
  PlacesSnapshotItem,
} from '../contract';

import type { LocationFix } from './fixRules';
import type { ShiftStatus } from './shiftStatus';

export type NoticeTone = 'success' | 'notice' | 'danger';

export type Notice = {
  tone: NoticeTone;
  /** Shown as is. */
  text: string;
  /** Present only on notices saying that something was saved on the phone for later sending. */
  queued?: true;
};

/** After how long a notice hides itself; null: it stays until dismissed or replaced. */
export const NOTICE_HIDE_AFTER_MS: Readonly<Record<NoticeTone, number | null>> = {
  success: 5000,
  notice: 10000,
  danger: null,
};

/** A mark before it is signed. */
export type MarkDraft = {
  type: AttendanceType;
  /** UTC ISO-8601 text with milliseconds: the instant the employee confirmed the mark. */
  pressedAt: string;
  fix: LocationFix | null;
  nfc: MarkNfc | null;
  /** The title of the tag's place when a tag was read. */
  placeLabel: string | null;
};

/**
 * An open question about the place of a mark. "selection": pick one of the candidates;
 * "declaration": find the place in the directory or say it is not listed.
 */
export type ChoicePrompt =
  | {
      /** Raised on the phone without network; the mark waits in memory for the answer. */
      kind: 'offline';
      mode: 'selection' | 'declaration';
      /** Nearest first. */
      candidates: CandidatePlace[];
      draft: MarkDraft;
    }
  | {
      /** A mark that the server has recorded and wants resolved. */
      kind: 'resolve';
      mode: 'selection' | 'declaration';
      /** In the server's order. */
      candidates: CandidatePlace[];
      clientEventId: string;
      type: AttendanceType;
    };

export type AppUpdate = { version: string; downloadUrl: string | null };

export type MarkingState = {
  /** The first local load has finished. */
  ready: boolean;
  status: ShiftStatus;
  /** Queue items of both kinds. */
  queueCount: number;
  /** The last error of the first queue item that has one. */
  lastError: string | null;
  syncing: boolean;
  busy: null | 'locating' | 'sending';
  busyType: AttendanceType | null;
  choice: ChoicePrompt | null;
  /** A mark whose place the server still wants the employee to give. */
  pendingResolution: MobileAttendanceEvent | null;
  notice: Notice | null;
  places: PlacesSnapshotItem[];
  placeKind: PlaceKind;
  appUpdate: AppUpdate | null;
};

export const INITIAL_MARKING_STATE: MarkingState = {
  ready: false,
  status: { expectedAction: 'check_in', openShift: null, fromQueue: false },
  queueCount: 0,
  lastError: null,
  syncing: false,
  busy: null,
  busyType: null,
  choice: null,
  pendingResolution: null,
  notice: null,
  places: [],
  placeKind: 'PHARMACY',
  appUpdate: null,
};

/** The places directory as kept on the phone under the local key "places". */
export type PlacesSnapshot = {
  etag: string | null;
  fetchedAt: string;
  kind: PlaceKind;
  places: PlacesSnapshotItem[];
};

/** A queued mark, as the journal lists it. */
export type UnsentMark = {
  id: string;
  type: AttendanceType;
  pressedAt: string;
  placeLabel: string | null;
};
