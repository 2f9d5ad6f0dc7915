// How the stand settles the place of a mark and of an answer to its place question, and which
// flags a mark carries. Pure rules over the data that the database gives them.
import {
  type AttendanceFlag,
  type AttendanceType,
  type CandidatePlace,
  type MarkNfc,
  type MarkResolution,
  type MobileLocation,
  type MobileLocationStatus,
  type PlaceChoice,
  type PlaceKind,
  type PlacesSnapshotItem,
  ATTENDANCE_FLAG_EXPLANATIONS,
  ATTENDANCE_FLAGS,
  LOCATION_STATUS_EXPLANATIONS,
  findCandidates,
  haversineMeters,
  SEARCH_RADIUS_METERS,
  SHIFT_STALE_AFTER_MS,
} from '../src/contract';
import { NFC_LOCATION_MAX_METERS } from './config';
import { StandError } from './errors';

/** A place as the stand knows it: the snapshot item of the directory. */
export type StandPlace = PlacesSnapshotItem;

export type SettledPlace = {
  locationStatus: MobileLocationStatus;
  resolution: MarkResolution;
  place: StandPlace | null;
  declaredPlace: StandPlace | null;
  candidates: CandidatePlace[];
  flags: AttendanceFlag[];
};

export type SettleMarkInput = {
  /** The kind of places the employee works at. */
  employeeKind: PlaceKind;
  /** The employee's kind of places, for the nearby search. */
  placesOfKind: readonly StandPlace[];
  /** Any place by its id, for the client's selection. */
  placeById: (id: string) => StandPlace | null;
  location: MobileLocation | null;
  clientSelection: PlaceChoice | null;
  nfc: MarkNfc | null;
  /** The registered tag of a read UID, active or retired, or null when the UID is unknown. */
  tag: { status: 'active' | 'retired'; place: StandPlace } | null;
};

/** Flags that put a mark on review; the others only explain it. */
const REVIEW_FLAGS: ReadonlySet<AttendanceFlag> = new Set<AttendanceFlag>([
  'CHECK_OUT_WITHOUT_CHECK_IN',
  'CHECK_IN_WHILE_SHIFT_OPEN',
  'PLACE_MISMATCH',
  'DECLARED_PLACE',
  'NOT_IN_LIST',
  'CLIENT_SELECTION_MISMATCH',
  'MOCK_LOCATION',
  'NFC_LOCATION_MISMATCH',
  'NFC_TAG_CONTENT_MISMATCH',
  'PLACE_KIND_MISMATCH',
]);

/** Flags in the order of the contract's list, each once. */
export function orderedFlags(flags: Iterable<AttendanceFlag>): AttendanceFlag[] {
  const set = new Set(flags);
  return ATTENDANCE_FLAGS.filter((flag) => set.has(flag));
}

function settled(
  locationStatus: MobileLocationStatus,
  place: StandPlace | null,
  flags: AttendanceFlag[],
  declaredPlace: StandPlace | null = null,
): SettledPlace {
  return { locationStatus, resolution: 'resolved', place, declaredPlace, candidates: [], flags };
}

function hasCoordinates(
  place: StandPlace,
): place is StandPlace & { latitude: number; longitude: number } {
  return place.latitude !== null && place.longitude !== null;
}

/** A tag that was there but not touched: informational, when the place has an active tag. */
function nfcNotScanned(nfc: MarkNfc | null, place: StandPlace | null): AttendanceFlag[] {
  if (!nfc || !place || !place.hasNfcTag) return [];
  return nfc.status === 'skipped' || nfc.status === 'timeout' || nfc.status === 'disabled'
    ? ['NFC_NOT_SCANNED']
    : [];
}

/** The place of a new mark: from a registered tag, the client's selection or the nearby places. */
export function settleMarkPlace(input: SettleMarkInput): SettledPlace {
  const { location, nfc } = input;
  const flags: AttendanceFlag[] = [];
  if (location?.isMocked) flags.push('MOCK_LOCATION');
  if (!location) flags.push('NO_LOCATION');

  if (nfc?.status === 'read') {
    if (input.tag?.status === 'active') {
      const place = input.tag.place;
      if (nfc.tagPlaceCode !== null && nfc.tagPlaceCode !== place.code) {
        flags.push('NFC_TAG_CONTENT_MISMATCH');
      }
      if (place.kind !== input.employeeKind) flags.push('PLACE_KIND_MISMATCH');
      if (
        location &&
        hasCoordinates(place) &&
        haversineMeters(location, place) > NFC_LOCATION_MAX_METERS
      ) {
        flags.push('NFC_LOCATION_MISMATCH');
      }
      return settled('NFC_MATCHED', place, flags);
    }
    flags.push('UNKNOWN_NFC_TAG');
  }

  const nearby = location ? findCandidates(input.placesOfKind, location, SEARCH_RADIUS_METERS) : [];
  const selection = input.clientSelection;
  if (selection && 'notInList' in selection) {
    return settled('NOT_IN_LIST', null, [...flags, 'NOT_IN_LIST']);
  }
  if (selection) {
    const chosen = input.placeById(selection.placeId);
    if (chosen && chosen.kind === input.employeeKind) {
      const withTag = [...flags, ...nfcNotScanned(nfc, chosen)];
      if (nearby.length === 0) {
        // Nothing is near by the server's data: the employee named the place themselves.
        return settled('DECLARED_BY_EMPLOYEE', null, [...withTag, 'DECLARED_PLACE'], chosen);
      }
      if (nearby.some((candidate) => candidate.id === chosen.id)) {
        return settled(nearby.length === 1 ? 'AUTO_MATCHED' : 'USER_SELECTED', chosen, withTag);
      }
      return settled('USER_SELECTED', chosen, [...withTag, 'CLIENT_SELECTION_MISMATCH']);
    }
    flags.push('CLIENT_SELECTION_MISMATCH');
  }

  if (nearby.length === 1) {
    const place = input.placesOfKind.find((candidate) => candidate.id === nearby[0].id) ?? null;
    return settled('AUTO_MATCHED', place, [...flags, ...nfcNotScanned(nfc, place)]);
  }
  if (nearby.length > 1) {
    return {
      locationStatus: 'PENDING_SELECTION',
      resolution: 'needs_selection',
      place: null,
      declaredPlace: null,
      candidates: nearby,
      flags,
    };
  }
  return {
    locationStatus: 'PENDING_DECLARATION',
    resolution: 'needs_declaration',
    place: null,
    declaredPlace: null,
    candidates: [],
    flags,
  };
}

export type SettleChoiceInput = {
  resolution: 'needs_selection' | 'needs_declaration';
  candidates: readonly CandidatePlace[];
  employeeKind: PlaceKind;
  placeById: (id: string) => StandPlace | null;
  choice: PlaceChoice;
  nfc: MarkNfc | null;
  /** The flags the mark already carries. */
  flags: readonly AttendanceFlag[];
};

/** The place given by the employee's answer, or the refusal of the answer. */
export function settleChoice(input: SettleChoiceInput): SettledPlace {
  const { choice } = input;
  if (input.resolution === 'needs_selection') {
    if (!('placeId' in choice)) throw new StandError('not_a_candidate');
    const placeId = choice.placeId;
    if (!input.candidates.some((candidate) => candidate.id === placeId)) {
      throw new StandError('not_a_candidate');
    }
    const place = input.placeById(placeId);
    if (!place) throw new StandError('place_not_found');
    return settled('USER_SELECTED', place, [...input.flags, ...nfcNotScanned(input.nfc, place)]);
  }
  if ('notInList' in choice) {
    return settled('NOT_IN_LIST', null, [...input.flags, 'NOT_IN_LIST']);
  }
  const place = input.placeById(choice.placeId);
  if (!place) throw new StandError('place_not_found');
  if (place.kind !== input.employeeKind) throw new StandError('place_not_available');
  return settled(
    'DECLARED_BY_EMPLOYEE',
    null,
    [...input.flags, ...nfcNotScanned(input.nfc, place), 'DECLARED_PLACE'],
    place,
  );
}

/** The employee's mark just before a new one, as far as the shift flags need it. */
export type PreviousMark = {
  type: AttendanceType;
  effectiveAt: number;
  placeId: string | null;
} | null;

/** Flags of a mark from the mark before it: repeated check-ins, unclosed and stale shifts. */
export function shiftFlags(
  type: AttendanceType,
  effectiveAt: number,
  previous: PreviousMark,
): AttendanceFlag[] {
  const open = previous?.type === 'check_in';
  const stale = open && effectiveAt - previous.effectiveAt > SHIFT_STALE_AFTER_MS;
  if (type === 'check_in') {
    if (!open) return [];
    return stale ? ['PREVIOUS_SHIFT_NOT_CLOSED'] : ['CHECK_IN_WHILE_SHIFT_OPEN'];
  }
  if (!open) return ['CHECK_OUT_WITHOUT_CHECK_IN'];
  return stale ? ['CHECK_OUT_WITHOUT_CHECK_IN', 'PREVIOUS_SHIFT_NOT_CLOSED'] : [];
}

/** PLACE_MISMATCH for a check-out at another place than the check-in that it closes. */
export function placeMismatch(
  type: AttendanceType,
  placeId: string | null,
  effectiveAt: number,
  previous: PreviousMark,
): AttendanceFlag[] {
  if (type !== 'check_out' || placeId === null || previous?.type !== 'check_in') return [];
  if (effectiveAt - previous.effectiveAt > SHIFT_STALE_AFTER_MS) return [];
  return previous.placeId !== null && previous.placeId !== placeId ? ['PLACE_MISMATCH'] : [];
}

/** Whether a mark awaits review, from its flags and its resolution state. */
export function requiresReview(
  flags: readonly AttendanceFlag[],
  resolution: MarkResolution,
): boolean {
  return resolution === 'window_closed' || flags.some((flag) => REVIEW_FLAGS.has(flag));
}

/** The employee's explanations of a mark: its way of settling the place, then its flags. */
export function explanationsFor(
  locationStatus: MobileLocationStatus,
  resolution: MarkResolution,
  flags: readonly AttendanceFlag[],
): string[] {
  const texts: string[] = [];
  // A closed window leaves the question unanswered; its invitation to choose no longer applies.
  const status =
    resolution === 'window_closed' ? null : LOCATION_STATUS_EXPLANATIONS[locationStatus];
  if (status) texts.push(status);
  for (const flag of flags) texts.push(ATTENDANCE_FLAG_EXPLANATIONS[flag]);
  return texts;
}
