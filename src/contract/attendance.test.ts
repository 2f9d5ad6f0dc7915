/*
 * Fixes the attendance contract between the app and the server: request paths, the shapes each
 * side accepts, and the exact text that gets signed. The request and signature cases start from
 * one valid mark and spread a small change over it, so a failure points at the changed member. The
 * server-record cases do the same with a valid event and place. The signature cases compare whole
 * strings, because a signature holds only if both sides build the same text.
 */
import {
  attendanceJournalPath,
  attendanceStatusResponseSchema,
  journalMonthSchema,
  LOCATION_REQUIRED_MESSAGE,
  markNfcSchema,
  markResponseSchema,
  markSignaturePayload,
  MOBILE_ATTENDANCE_PATHS,
  MOBILE_SYNC_MAX_EVENTS,
  mobileLocationSchema,
  mobileMarkRequestSchema,
  mobileSyncRequestSchema,
  placeChoiceSchema,
  placesSnapshotResponseSchema,
  resolutionSignaturePayload,
  syncResponseSchema,
  type MobileMarkRequest,
} from './attendance';
import { MOBILE_NFC_TAG_PATHS } from './nfcTags';

/**
 * This mark is valid as it stands, with a location and no NFC part. Cases that set location to
 * null therefore have to supply a read tag or expect a refusal. The signature only needs to be
 * non-empty here, as no test verifies it.
 */
const mark: MobileMarkRequest = {
  clientEventId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  type: 'check_in',
  deviceRecordedAt: '2025-03-01T11:30:00.000+03:00',
  location: { latitude: 55.7512, longitude: 37.6184, accuracyMeters: 12.5, isMocked: false },
  clientSelection: null,
  nfc: null,
  signature: 'MEUCIQD',
};
/**
 * The const assertion keeps status as the literal 'read' rather than string, which the typed NFC
 * part of a mark needs. The UID is in its normal form: upper-case hex without separators.
 */
const readTag = {
  status: 'read',
  tagUid: '04ABCDEF',
  tagPlaceCode: '101',
  readAt: '2025-03-01T11:29:58.000+03:00',
} as const;

const place = {
  id: 'p1',
  kind: 'PHARMACY',
  code: '101',
  name: 'Аптека №101',
  address: 'ул. Ленина, 1',
};
/**
 * Server times are in UTC: the mark's 11:30+03:00 appears here as 08:30Z. The place is still open,
 * so place is null and the nearby one is listed under candidates with its distance.
 */
const event = {
  clientEventId: mark.clientEventId,
  type: 'check_in',
  source: 'online',
  effectiveRecordedAt: '2025-03-01T08:30:00.000Z',
  serverRecordedAt: '2025-03-01T08:30:01.000Z',
  deviceRecordedAt: '2025-03-01T08:30:00.000Z',
  locationStatus: 'PENDING_SELECTION',
  resolution: 'needs_selection',
  resolutionDeadline: '2025-03-01T09:30:00.000Z',
  place: null,
  declaredPlace: null,
  candidates: [{ ...place, distanceMeters: 42 }],
  flags: ['OFFLINE_DEVICE_TIME'],
  requiresReview: true,
  reviewLabel: 'На проверке',
  nfcStatus: 'skipped',
  location: { latitude: 55.7512, longitude: 37.6184, accuracyMeters: null },
  explanations: ['Рядом несколько мест — выберите своё.'],
};

describe('attendance paths', () => {
  it('has the fixed paths under the API base', () => {
    expect(MOBILE_ATTENDANCE_PATHS).toMatchObject({
      events: '/api/mobile/v1/attendance/events',
      sync: '/api/mobile/v1/attendance/events/sync',
      status: '/api/mobile/v1/attendance/status',
      journal: '/api/mobile/v1/attendance/journal',
      places: '/api/mobile/v1/places',
    });
    expect(attendanceJournalPath('2025-03')).toBe(
      '/api/mobile/v1/attendance/journal?month=2025-03',
    );
  });

  // The slash is what would split a segment, so ../x becomes ..%2Fx: the dots stay, but they no
  // longer form a parent step.
  it.each([
    [mark.clientEventId, `/api/mobile/v1/attendance/events/${mark.clientEventId}/resolution`],
    ['../x', '/api/mobile/v1/attendance/events/..%2Fx/resolution'],
    ['a/b', '/api/mobile/v1/attendance/events/a%2Fb/resolution'],
    ['?', '/api/mobile/v1/attendance/events/%3F/resolution'],
  ])('resolution keeps the identifier %j inside one segment', (id, path) => {
    expect(MOBILE_ATTENDANCE_PATHS.resolution(id)).toBe(path);
  });

  // Percent-encoding leaves these three as they are. An empty identifier would leave an empty
  // segment, and a URL parser resolves . and .. away, so the request would reach another path.
  // Both path builders have to throw instead.
  it.each(['', '.', '..'])('refuses the identifier %j, which would not stay one segment', (id) => {
    expect(() => MOBILE_ATTENDANCE_PATHS.resolution(id)).toThrow('Недопустимый идентификатор');
    expect(() => MOBILE_NFC_TAG_PATHS.retire(id)).toThrow('Недопустимый идентификатор');
  });

  // Encoding & as %26 and = as %3D keeps x=1 from becoming a second query parameter.
  it('keeps a month inside its query value', () => {
    expect(attendanceJournalPath('2025-03&x=1')).toBe(
      '/api/mobile/v1/attendance/journal?month=2025-03%26x%3D1',
    );
  });
});

describe('mark request', () => {
  // Each change replaces whole members of the mark, so the second case has no location at all and
  // is accepted only because its tag was read.
  it.each([
    ['a location and no NFC part', {}],
    ['a read tag and no location', { location: null, nfc: readTag }],
    ['a read tag with no place code', { nfc: { ...readTag, tagPlaceCode: null } }],
    ['a chosen place', { clientSelection: { placeId: 'p1' } }],
    ['a place not in the list', { clientSelection: { notInList: true } }],
    ['NFC switched off', { nfc: { status: 'disabled' } }],
    ['an upper-case UUID', { clientEventId: mark.clientEventId.toUpperCase() }],
  ])('accepts %s', (_name, change) => {
    expect(mobileMarkRequestSchema.safeParse({ ...mark, ...change }).success).toBe(true);
  });

  // A mark needs some evidence of where it was made: a location or a read tag. The whole list of
  // issues is compared, so the missing location must be the single complaint and be reported at
  // the location member.
  it.each([
    ['timeout', { location: null, nfc: { status: 'timeout' } }],
    ['no NFC part', { location: null, nfc: null }],
  ])('demands a location when no tag was read (%s)', (_name, change) => {
    const result = mobileMarkRequestSchema.safeParse({ ...mark, ...change });
    expect(result.success).toBe(false);
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ path: ['location'], message: LOCATION_REQUIRED_MESSAGE }),
    ]);
  });

  // The location of the base mark stays in place in these cases, so none of them can fail for want
  // of one. A skipped tag with a UID is refused rather than stripped of it, so a request cannot
  // carry tag data that contradicts its status.
  it.each([
    ['a client event id that is not a UUID', { clientEventId: 'mark-1' }],
    ['an unknown type', { type: 'break' }],
    ['a device time without zone', { deviceRecordedAt: '2025-03-01T11:30:00' }],
    ['an empty signature', { signature: '' }],
    ['a tag UID not in normal form', { nfc: { ...readTag, tagUid: '04:ab:cd:ef' } }],
    ['a blank place code on the tag', { nfc: { ...readTag, tagPlaceCode: '  ' } }],
    ['a skipped tag with a UID', { nfc: { status: 'skipped', tagUid: '04ABCDEF' } }],
    [
      'a read tag without readAt',
      { nfc: { status: 'read', tagUid: '04ABCDEF', tagPlaceCode: null } },
    ],
    ['an unknown NFC status', { nfc: { status: 'lost' } }],
  ])('rejects %s', (_name, change) => {
    expect(mobileMarkRequestSchema.safeParse({ ...mark, ...change }).success).toBe(false);
  });

  // Trimming turns ' 101 ' into '101', which equals the code in readTag. The blank code refused
  // above has nothing left after trimming.
  it('trims the place code read from a tag', () => {
    expect(markNfcSchema.parse({ ...readTag, tagPlaceCode: ' 101 ' })).toEqual(readTag);
  });
});

describe('location of a mark', () => {
  // Zero for both coordinates is a valid position, so a check for falsy values would be wrong
  // here. The limits of 90 and 180 degrees are inclusive, while accuracy has to be above zero or
  // null for unknown. Spreading isMocked: undefined overwrites the false, which shows that the
  // member is required.
  const fix = { latitude: 0, longitude: 0, accuracyMeters: 5, isMocked: false };
  it.each([
    [{ latitude: 90 }, true],
    [{ latitude: -90 }, true],
    [{ longitude: -180 }, true],
    [{ longitude: 180 }, true],
    [{ accuracyMeters: null }, true],
    [{ accuracyMeters: 0.1 }, true],
    [{ latitude: 90.0001 }, false],
    [{ longitude: -180.5 }, false],
    [{ accuracyMeters: 0 }, false],
    [{ accuracyMeters: -3 }, false],
    [{ latitude: NaN }, false],
    [{ isMocked: undefined }, false],
  ])('%j: %s', (change, valid) => {
    expect(mobileLocationSchema.safeParse({ ...fix, ...change }).success).toBe(valid);
  });
});

describe('place choice', () => {
  // A choice takes exactly one of two forms, and notInList may only be true. Extra members are
  // refused, so a choice with both forms fails instead of being read as either.
  it.each([
    [{ placeId: 'p1' }, true],
    [{ notInList: true }, true],
    [{ placeId: '' }, false],
    [{ notInList: false }, false],
    [{ placeId: 'p1', notInList: true }, false],
    [{ placeId: 'p1', label: 'x' }, false],
    [{}, false],
  ])('%j: %s', (choice, valid) => {
    expect(placeChoiceSchema.safeParse(choice).success).toBe(valid);
  });
});

describe('sync request', () => {
  it.each([
    [0, false],
    [1, true],
    [MOBILE_SYNC_MAX_EVENTS, true],
    [MOBILE_SYNC_MAX_EVENTS + 1, false],
  ])('with %i marks: %s', (count, valid) => {
    // Every entry is the same mark, so the schema checks only the number of marks, from 1 to
    // MOBILE_SYNC_MAX_EVENTS, and lets repeated identifiers through.
    const events = Array.from({ length: count }, () => mark);
    expect(mobileSyncRequestSchema.safeParse({ events }).success).toBe(valid);
  });
});

describe('journal month', () => {
  it.each([
    ['2025-01', true],
    ['2025-12', true],
    ['2025-13', false],
    ['2025-00', false],
    ['2025-1', false],
    ['25-01', false],
    ['2025-01-01', false],
  ])('%s: %s', (month, valid) => {
    expect(journalMonthSchema.safeParse(month).success).toBe(valid);
  });
});

describe('server records', () => {
  it('reads an event and drops members it does not name', () => {
    // Unknown members are dropped here, whereas a place choice refuses them, so a server can add a
    // field without breaking an app already installed. toStrictEqual also fails on a leftover key
    // whose value is undefined, which toEqual would overlook.
    expect(markResponseSchema.parse({ event: { ...event, internal: 1 } })).toStrictEqual({ event });
  });

  // Unknown enum values fail the whole event. The time with an offset is refused although a mark
  // may send one as its device time: the server's own times must end in Z.
  it.each([
    ['an unknown flag', { flags: ['SOMETHING_ELSE'] }],
    ['an unknown location status', { locationStatus: 'GUESSED' }],
    ['an unknown source', { source: 'batch' }],
    ['a time with an offset', { effectiveRecordedAt: '2025-03-01T11:30:00+03:00' }],
    ['an unknown place kind', { place: { ...place, kind: 'SHOP' } }],
  ])('rejects an event with %s', (_name, change) => {
    expect(markResponseSchema.safeParse({ event: { ...event, ...change } }).success).toBe(false);
  });

  // Event and error are both optional, so a duplicate may come back with its status alone. Only
  // the status is checked against a fixed set, which is why 'lost' fails.
  it('reads sync results with and without event and error', () => {
    const answer = {
      results: [
        { clientEventId: 'a', status: 'recorded', event },
        { clientEventId: 'b', status: 'duplicate' },
        { clientEventId: 'c', status: 'rejected', error: { error: 'bad_thing', message: 'Нет' } },
      ],
    };
    expect(syncResponseSchema.parse(answer)).toEqual(answer);
    expect(
      syncResponseSchema.safeParse({ results: [{ clientEventId: 'a', status: 'lost' }] }).success,
    ).toBe(false);
  });

  it('reads the status with and without an open shift', () => {
    // startedAt has no milliseconds, unlike the event times, and both spellings are accepted.
    const status = {
      expectedAction: 'check_out',
      openShift: { place, startedAt: '2025-03-01T05:00:00Z', stale: false },
      pendingResolutions: [event],
      app: { latestVersion: '1.3.0', downloadUrl: null },
    };
    expect(attendanceStatusResponseSchema.parse(status)).toEqual(status);
    const closed = { ...status, openShift: null, pendingResolutions: [], app: null };
    expect(attendanceStatusResponseSchema.parse(closed)).toEqual(closed);
  });

  it('reads a places snapshot', () => {
    // The second place reuses the first one's fields but has null coordinates: a place without a
    // known location still belongs in the snapshot.
    const snapshot = {
      version: 'v42',
      kind: 'PHARMACY',
      places: [
        { ...place, latitude: 55.75, longitude: 37.61, hasLocation: true, hasNfcTag: false },
        {
          ...place,
          id: 'p2',
          latitude: null,
          longitude: null,
          hasLocation: false,
          hasNfcTag: true,
        },
      ],
    };
    expect(placesSnapshotResponseSchema.parse(snapshot)).toEqual(snapshot);
  });
});

// The signed text is a version line, a newline and JSON without spaces whose keys are sorted at
// every level. The expected strings are written out in full, since a changed order, space or
// number format would make the signature fail on the other side.
describe('markSignaturePayload', () => {
  // Absent parts are signed as null rather than left out, and the device time keeps its offset as
  // written instead of being turned into UTC.
  it('signs a mark with a location and without NFC, keeping nfc as null', () => {
    expect(markSignaturePayload(mark)).toBe(
      'tarv-mark-v3\n' +
        '{"clientEventId":"0f8fad5b-d9cb-469f-a165-70867728950e","clientSelection":null,' +
        '"deviceRecordedAt":"2025-03-01T11:30:00.000+03:00",' +
        '"location":{"accuracyMeters":12.5,"isMocked":false,"latitude":55.7512,"longitude":37.6184},' +
        '"nfc":null,"type":"check_in"}',
    );
  });

  it('signs a read tag in full, without a location', () => {
    expect(
      markSignaturePayload({
        ...mark,
        type: 'check_out',
        location: null,
        clientSelection: { notInList: true },
        nfc: readTag,
      }),
    ).toBe(
      'tarv-mark-v3\n' +
        '{"clientEventId":"0f8fad5b-d9cb-469f-a165-70867728950e","clientSelection":{"notInList":true},' +
        '"deviceRecordedAt":"2025-03-01T11:30:00.000+03:00","location":null,' +
        '"nfc":{"readAt":"2025-03-01T11:29:58.000+03:00","status":"read","tagPlaceCode":"101","tagUid":"04ABCDEF"},' +
        '"type":"check_out"}',
    );
  });

  it('signs an NFC part without a tag as its status alone', () => {
    const text = markSignaturePayload({
      ...mark,
      clientSelection: { placeId: 'p1' },
      nfc: { status: 'timeout' },
    });
    expect(text).toContain('"clientSelection":{"placeId":"p1"}');
    expect(text).toContain('"nfc":{"status":"timeout"},');
  });

  // One extra sits at the top level and one inside location, so picking the known members has to
  // work at both depths. If a local field such as queuedAt got into the text, a server that never
  // receives it could not rebuild what was signed.
  it('leaves out the signature and members a mark should not carry', () => {
    const withExtras = {
      ...mark,
      queuedAt: 1,
      location: { ...mark.location!, speed: 3 },
    } as MobileMarkRequest;
    expect(markSignaturePayload(withExtras)).toBe(markSignaturePayload(mark));
    expect(markSignaturePayload(mark)).not.toContain('signature');
  });
});

describe('resolutionSignaturePayload', () => {
  // The first line differs from that of a mark, so a signature made for one kind of record cannot
  // pass for the other. The event identifier is a separate argument but ends up inside the signed
  // record, which ties the choice to that one mark.
  it.each([
    [
      { placeId: 'p1' },
      '{"choice":{"placeId":"p1"},"clientEventId":"0f8fad5b-d9cb-469f-a165-70867728950e","signedAt":"2025-03-01T11:35:00.000+03:00"}',
    ],
    [
      { notInList: true as const },
      '{"choice":{"notInList":true},"clientEventId":"0f8fad5b-d9cb-469f-a165-70867728950e","signedAt":"2025-03-01T11:35:00.000+03:00"}',
    ],
  ])('signs the choice %j', (choice, record) => {
    expect(
      resolutionSignaturePayload(mark.clientEventId, {
        choice,
        signedAt: '2025-03-01T11:35:00.000+03:00',
      }),
    ).toBe(`tarv-resolution-v2\n${record}`);
  });
});
