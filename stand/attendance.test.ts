/*
 * Drives the attendance endpoints through `call` against a stand created anew for each test, and
 * checks the replies with the contract schemas. A scenario activates a phone, builds a signed body
 * with `markRequest` or `resolutionRequest`, posts it and compares the returned event or error
 * code. The stand's clock is the main shared state: expected times come from `stand.now()`, and
 * tests move it to reach deadlines, stale shifts and late arrivals. Access tokens are renewed
 * after long jumps, before the next request. Bodies that must fail are changed after signing,
 * signed by another phone, or break one request rule.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import {
  attendanceStatusResponseSchema,
  journalResponseSchema,
  markResponseSchema,
  MOBILE_ATTENDANCE_PATHS,
  placesSnapshotResponseSchema,
  REVIEW_LABEL,
  syncResponseSchema,
  type MobileAttendanceEvent,
} from '../src/contract';
import { tempDir } from '../test/tempDir';
import { setLatestVersion } from './admin';
import { RESOLUTION_WINDOW_MS } from './config';
import { DEMO } from './seed';
import {
  activatePhone,
  call,
  createPhone,
  createTestStand,
  expectError,
  iso,
  markRequest,
  renewTokens,
  resolutionRequest,
  type ActivatedPhone,
  type TestStand,
} from './test/fixture';
import { signatureTwin } from './test/signatureTwin';

/**
 * The order matters: a symbol's index here is the six-bit value it stands for, which lets
 * `otherBase64Text` set bits with a plain OR on the index.
 */
const BASE64_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Another base64 text of the same bytes, which a lenient decoder takes: the unused low bits of
 * the last symbol set, or one padding sign too many where there are no unused bits.
 */
function otherBase64Text(text: string): string {
  // The number of padding signs tells how many low bits of the last symbol carry no data: four
  // with two signs, two with one. For `QQ==` the padding is 2 and `at` is 1; `Q` has index 16, 16
  // | 15 is 31, which is `f`, so the result is `Qf==`. Both texts decode to the single byte 0x41.
  const padding = text.length - text.replace(/=+$/, '').length;
  if (padding === 0) return `${text}=`;
  const at = text.length - padding - 1;
  const unusedBits = padding === 2 ? 0b1111 : 0b11;
  const symbol = BASE64_SYMBOLS[BASE64_SYMBOLS.indexOf(text[at]) | unusedBits];
  return `${text.slice(0, at)}${symbol}${text.slice(at + 1)}`;
}

/**
 * In milliseconds, the unit of the stand's clock, so it can be added to `stand.now()` directly.
 */
const HOUR = 3_600_000;

/**
 * Renews the tokens before posting, so a test may move the clock between marks without doing it
 * itself; `phone.accessToken` is read only after that renewal. It suits only marks that must be
 * accepted: any status but 200 fails the test here. Tests of refusals use `call` directly.
 */
async function sendMark(
  stand: TestStand,
  phone: ActivatedPhone,
  body: Record<string, unknown>,
): Promise<MobileAttendanceEvent> {
  await renewTokens(stand, phone);
  const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
    token: phone.accessToken,
    body,
  });
  expect(reply.status).toBe(200);
  return markResponseSchema.parse(reply.body).event;
}

/**
 * Each test gets its own stand and phone, so recorded events, open shifts and clock moves don't
 * carry over. The default employee is of the pharmacy kind, which decides the places offered and
 * the kind mismatch flag.
 */
async function setup(employeeId = 'E1001') {
  const stand = createTestStand();
  const phone = await activatePhone(stand, employeeId);
  return { stand, phone };
}

describe('a mark sent at once', () => {
  it('settles the only pharmacy nearby and is recorded once', async () => {
    const { stand, phone } = await setup();
    // No type is given, so the fixture makes a check-in. Skipping the tag where the place has one
    // adds a flag and an explanation but doesn't put the mark on review.
    const body = markRequest(phone, { at: DEMO.single, nfc: { status: 'skipped' } }, stand.now());
    const event = await sendMark(stand, phone, body);
    expect(event).toMatchObject({
      type: 'check_in',
      source: 'online',
      effectiveRecordedAt: iso(stand.now()),
      locationStatus: 'AUTO_MATCHED',
      resolution: 'resolved',
      resolutionDeadline: null,
      place: { code: DEMO.single.code, kind: 'PHARMACY' },
      flags: ['NFC_NOT_SCANNED'],
      requiresReview: false,
      reviewLabel: null,
      nfcStatus: 'skipped',
      location: {
        latitude: DEMO.single.latitude,
        longitude: DEMO.single.longitude,
        accuracyMeters: 12.3,
      },
      explanations: ['На месте есть метка, но её не приложили.'],
    });

    // The same mark again: the recorded event comes back unchanged, nothing new is recorded.
    stand.advance(30_000);
    // Half a minute has passed, so an event recorded afresh would carry a later
    // `effectiveRecordedAt`. Comparing the whole event therefore shows that the stored one is
    // returned.
    expect(await sendMark(stand, phone, body)).toEqual(event);
    // A phone that lost the reply may send the same mark through its queue. Sync has to recognise
    // a mark first recorded by the other endpoint and hand back the same event with the status
    // `duplicate`.
    const sync = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: [body] },
    });
    expect(syncResponseSchema.parse(sync.body).results).toEqual([
      { clientEventId: body.clientEventId, status: 'duplicate', event },
    ]);
    // Counts the rows themselves, since equal replies alone wouldn't rule out a second stored
    // event.
    expect(stand.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 1 });
  });

  it('refuses a mark whose signed members were changed', async () => {
    const { stand, phone } = await setup();
    const body = markRequest(phone, { at: DEMO.single }, stand.now());
    // The signature stays that of the original body while the location is swapped, so the request
    // is well formed and only the signature check can refuse it.
    const forged = {
      ...body,
      location: { ...DEMO.cluster, accuracyMeters: 12.3, isMocked: false },
    };
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
      token: phone.accessToken,
      body: forged,
    });
    expectError(reply, 'invalid_signature', 400);
    // This mark is intact but signed by a phone that was never activated. Sent with the first
    // phone's token, it must fail, because the signature is checked against the key of the phone
    // the token belongs to.
    const byOtherKey = markRequest(createPhone(), { at: DEMO.single }, stand.now());
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
        token: phone.accessToken,
        body: byOtherKey,
      }),
      'invalid_signature',
    );
  });

  const HOUR = 3_600_000;
  // Columns are the situation, the expected source, the age of the press on arrival and whether
  // review is expected. The age decides the source even on this endpoint: 90 seconds still counts
  // as online, 20 minutes as offline. The rows one minute either side of 24 hours pin the limit
  // beyond which an offline mark goes on review.
  it.each([
    ['held on the phone for a place question', 'offline', 20 * 60_000, false],
    ['slowed by the NFC and location waits', 'online', 90_000, false],
    ['a day less a minute late', 'offline', 24 * HOUR - 60_000, false],
    ['a day and a minute late', 'offline', 24 * HOUR + 60_000, true],
    ['from a phone whose clock was set back a year', 'offline', 365 * 24 * HOUR, true],
  ] as const)('records a mark sent at once but %s as made %s', async (_s, source, age, review) => {
    const { stand, phone } = await setup();
    const pressed = stand.now() - age;
    const body = markRequest(
      phone,
      { at: DEMO.single, clientSelection: { placeId: 'ph-118' } },
      pressed,
    );
    const event = await sendMark(stand, phone, body);
    // An online mark takes the server's time, an offline one the time of the press. With an age of
    // 20 minutes the effective time is 20 minutes before `stand.now()`; with 90 seconds it is
    // `stand.now()` itself. The phone's own time is kept in both cases.
    expect(event).toMatchObject({
      source,
      effectiveRecordedAt: iso(source === 'offline' ? pressed : stand.now()),
      deviceRecordedAt: iso(pressed),
    });
    expect(event.flags.includes('OFFLINE_DEVICE_TIME')).toBe(source === 'offline');
    // The phone's time still counts; one far before the mark's arrival is looked at.
    expect(event).toMatchObject({
      requiresReview: review,
      reviewLabel: review ? REVIEW_LABEL : null,
    });
  });

  // The two rows draw the line between spelling and value: a second text for the same signature
  // bytes is refused, while a different signature that is equally valid for the same mark is
  // accepted.
  it.each([
    ['its signature in base64 that another text of the same bytes spells', otherBase64Text, 400],
    ['the twin of its signature, which the key store makes as often', signatureTwin, 200],
  ])('answers a mark with %s', async (_case, respell, status) => {
    const { stand, phone } = await setup();
    const body = markRequest(phone, { at: DEMO.single }, stand.now());
    const signature = respell(body.signature as string);
    // Guards the test itself: if the respelling gave back the same text, the 200 row would pass
    // without testing anything.
    expect(signature).not.toBe(body.signature);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
      token: phone.accessToken,
      body: { ...body, signature },
    });
    expect(reply.status).toBe(status);
    if (status !== 200) expectError(reply, 'invalid_signature');
  });

  it('refuses a mark without location and without a read tag', async () => {
    const { stand, phone } = await setup();
    // No `at` means no location, and a timed-out scan gives no tag, so nothing is left to tie the
    // mark to a place. It is refused as a bad request rather than recorded with a question.
    const body = markRequest(phone, { nfc: { status: 'timeout' } }, stand.now());
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.events, { token: phone.accessToken, body }),
      'invalid_request',
    );
  });

  // The rows show which evidence wins. A registered tag settles the place even when the location
  // or the code in its link disagrees; an unknown or retired tag is only flagged and the location
  // decides. Where nothing is near, a named place goes to `declared` and `place` stays null.
  // `'NOW'` is a marker swapped for the stand's time inside the test, because the table is built
  // before any stand exists.
  it.each([
    [
      'a registered tag without location',
      { nfc: { status: 'read', tagUid: DEMO.single.tagUid, tagPlaceCode: '118', readAt: 'NOW' } },
      { locationStatus: 'NFC_MATCHED', place: '118', flags: ['NO_LOCATION'], review: false },
    ],
    [
      'a tag whose link names another place',
      {
        at: DEMO.single,
        nfc: { status: 'read', tagUid: DEMO.single.tagUid, tagPlaceCode: '205', readAt: 'NOW' },
      },
      {
        locationStatus: 'NFC_MATCHED',
        place: '118',
        flags: ['NFC_TAG_CONTENT_MISMATCH'],
        review: true,
      },
    ],
    [
      'a registered tag read far from its place',
      {
        at: DEMO.cluster,
        nfc: { status: 'read', tagUid: DEMO.single.tagUid, tagPlaceCode: '118', readAt: 'NOW' },
      },
      {
        locationStatus: 'NFC_MATCHED',
        place: '118',
        flags: ['NFC_LOCATION_MISMATCH'],
        review: true,
      },
    ],
    [
      'an unknown tag',
      {
        at: DEMO.single,
        nfc: { status: 'read', tagUid: '04FFFFFFFFFF01', tagPlaceCode: '118', readAt: 'NOW' },
      },
      { locationStatus: 'AUTO_MATCHED', place: '118', flags: ['UNKNOWN_NFC_TAG'], review: false },
    ],
    [
      'a retired tag',
      {
        at: DEMO.single,
        nfc: { status: 'read', tagUid: DEMO.retiredTagUid, tagPlaceCode: '421', readAt: 'NOW' },
      },
      { locationStatus: 'AUTO_MATCHED', place: '118', flags: ['UNKNOWN_NFC_TAG'], review: false },
    ],
    [
      'a mocked location',
      { at: DEMO.single, mocked: true },
      { locationStatus: 'AUTO_MATCHED', place: '118', flags: ['MOCK_LOCATION'], review: true },
    ],
    [
      'an office tag read by a pharmacist',
      {
        nfc: { status: 'read', tagUid: '04A2B3C4D5E690', tagPlaceCode: 'OF-CENTR', readAt: 'NOW' },
      },
      {
        locationStatus: 'NFC_MATCHED',
        place: 'OF-CENTR',
        flags: ['NO_LOCATION', 'PLACE_KIND_MISMATCH'],
        review: true,
      },
    ],
    [
      'a selection made on the phone that the server agrees with',
      { at: DEMO.single, clientSelection: { placeId: 'ph-118' } },
      { locationStatus: 'AUTO_MATCHED', place: '118', flags: [], review: false },
    ],
    [
      'a selection far from the place chosen',
      { at: DEMO.single, clientSelection: { placeId: 'ph-205' } },
      {
        locationStatus: 'USER_SELECTED',
        place: '205',
        flags: ['CLIENT_SELECTION_MISMATCH'],
        review: true,
      },
    ],
    [
      'a place named where nothing is near',
      { at: DEMO.nowhere, clientSelection: { placeId: 'ph-205' } },
      {
        locationStatus: 'DECLARED_BY_EMPLOYEE',
        place: null,
        declared: '205',
        flags: ['DECLARED_PLACE'],
        review: true,
      },
    ],
    [
      'a place said to be missing from the list',
      { at: DEMO.nowhere, clientSelection: { notInList: true } },
      { locationStatus: 'NOT_IN_LIST', place: null, flags: ['NOT_IN_LIST'], review: true },
    ],
  ] as const)('settles %s', async (_situation, members, expected) => {
    const { stand, phone } = await setup();
    // The rows are read-only literals with different members, so the cast gives them one shape in
    // which each member may be absent.
    const { at, mocked, nfc, clientSelection } = members as {
      at?: { latitude: number; longitude: number };
      mocked?: boolean;
      nfc?: Record<string, string | null>;
      clientSelection?: { placeId: string } | { notInList: true };
    };
    // A row without `at` must send an explicit null location. The accuracy is fixed at 8 metres so
    // that it plays no part in the differences between rows.
    const location = at ? { ...at, accuracyMeters: 8, isMocked: mocked ?? false } : null;
    const body = markRequest(
      phone,
      {
        location,
        clientSelection: clientSelection ?? null,
        nfc: nfc
          ? ({ ...nfc, ...(nfc.readAt ? { readAt: iso(stand.now()) } : {}) } as never)
          : null,
      },
      stand.now(),
    );
    const event = await sendMark(stand, phone, body);
    expect(event.locationStatus).toBe(expected.locationStatus);
    // Each row settles at once, even the declared and not-in-list ones: an answer sent along with
    // the mark leaves no question open.
    expect(event.resolution).toBe('resolved');
    expect(event.place?.code ?? null).toBe(expected.place);
    // Rows without a `declared` member must come back with no declared place, so a settled place
    // can't also appear as a declaration.
    expect(event.declaredPlace?.code ?? null).toBe(
      'declared' in expected ? expected.declared : null,
    );
    // Compares the full list in order, so an extra flag or a changed order fails as well as a
    // missing one.
    expect(event.flags).toEqual(expected.flags);
    expect(event.requiresReview).toBe(expected.review);
    expect(event.reviewLabel).toBe(expected.review ? 'На проверке' : null);
  });
});

describe('shift flags', () => {
  // Offsets count from the first mark. The two 13-hour rows fix the limit: a check-out at exactly
  // 13 hours closes the shift, one millisecond later the shift is stale and the check-out counts
  // as having no check-in. Review doesn't follow from just having a flag: a check-in after a stale
  // shift is flagged but passes, while a second check-in during an open shift goes on review.
  it.each([
    ['a check-out without a check-in', [['check_out', 0]], ['CHECK_OUT_WITHOUT_CHECK_IN'], true],
    [
      'a second check-in',
      [
        ['check_in', 0],
        ['check_in', 2 * HOUR],
      ],
      ['CHECK_IN_WHILE_SHIFT_OPEN'],
      true,
    ],
    [
      'a check-out that closes the shift',
      [
        ['check_in', 0],
        ['check_out', 9 * HOUR],
      ],
      [],
      false,
    ],
    [
      'a check-out after a stale shift',
      [
        ['check_in', 0],
        ['check_out', 13 * HOUR + 1],
      ],
      ['CHECK_OUT_WITHOUT_CHECK_IN', 'PREVIOUS_SHIFT_NOT_CLOSED'],
      true,
    ],
    [
      'a check-out exactly 13 hours later',
      [
        ['check_in', 0],
        ['check_out', 13 * HOUR],
      ],
      [],
      false,
    ],
    [
      'a check-in after a stale shift',
      [
        ['check_in', 0],
        ['check_in', 14 * HOUR],
      ],
      ['PREVIOUS_SHIFT_NOT_CLOSED'],
      false,
    ],
  ] as const)('flags %s', async (_situation, marks, flags, review) => {
    const { stand, phone } = await setup();
    const start = stand.now();
    let last: MobileAttendanceEvent | undefined;
    // The clock is set from `start`, not moved on from the previous mark, so offsets don't add up.
    // Each mark is pressed and received at the same moment, which keeps late-arrival flags out of
    // the result.
    for (const [type, offset] of marks) {
      stand.setNow(start + offset);
      last = await sendMark(
        stand,
        phone,
        markRequest(phone, { type, at: DEMO.single }, stand.now()),
      );
    }
    // Only the last mark is judged; the earlier ones just build the shift it meets.
    expect(last?.flags).toEqual(flags);
    expect(last?.requiresReview).toBe(review);
  });

  it('flags a check-out at another place than the check-in', async () => {
    const { stand, phone } = await setup('E1006');
    await sendMark(stand, phone, markRequest(phone, { at: DEMO.single }, stand.now()));
    stand.advance(8 * HOUR);
    // Several pharmacies lie near this spot, so the selection is sent along with the mark to
    // settle the place at once. Eight hours is well within the 13-hour limit, so the check-in's
    // shift is still open and its place can be compared.
    const out = markRequest(
      phone,
      { type: 'check_out', at: DEMO.cluster, clientSelection: { placeId: 'ph-205' } },
      stand.now(),
    );
    const event = await sendMark(stand, phone, out);
    expect(event.flags).toEqual(['PLACE_MISMATCH']);
    expect(event.explanations).toEqual(['Уход отмечен не там, где приход.']);
  });
});

describe('marks from the queue', () => {
  it('records each mark by itself, refusing only the bad ones', async () => {
    const { stand, phone } = await setup();
    const pressed = stand.now() - 3 * HOUR;
    const offline = markRequest(phone, { at: DEMO.single }, pressed);
    // The type is changed after signing, which leaves a well-formed mark with a signature that no
    // longer fits.
    const forged = { ...markRequest(phone, { at: DEMO.single }, pressed), type: 'check_out' };
    // Removing the location after signing breaks two rules at once: there is neither a location
    // nor a read tag, and the signature no longer fits. The expected `invalid_request` shows that
    // the request check comes before the signature check.
    const broken = { ...markRequest(phone, { at: DEMO.single }, pressed), location: null };
    const recent = markRequest(phone, { type: 'check_out', at: DEMO.single }, stand.now() - 30_000);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: [offline, forged, broken, recent] },
    });
    // The batch succeeds as a whole even though two marks are refused; each outcome stands in
    // `results`, in the order the marks were sent. The refusals in the middle don't stop the
    // fourth mark from being recorded.
    expect(reply.status).toBe(200);
    const [first, second, third, fourth] = syncResponseSchema.parse(reply.body).results;
    expect(first).toMatchObject({ clientEventId: offline.clientEventId, status: 'recorded' });
    expect(first.event).toMatchObject({
      source: 'offline',
      effectiveRecordedAt: iso(pressed),
      deviceRecordedAt: iso(pressed),
      serverRecordedAt: iso(stand.now()),
      flags: ['OFFLINE_DEVICE_TIME'],
      requiresReview: false,
    });
    expect(second).toMatchObject({ status: 'rejected', error: { error: 'invalid_signature' } });
    expect(third).toMatchObject({ status: 'rejected', error: { error: 'invalid_request' } });
    // A mark that reaches the server within two minutes of its press counts as made online.
    expect(fourth.event).toMatchObject({ source: 'online', effectiveRecordedAt: iso(stand.now()) });
  });

  it('takes a phone clock that runs ahead only up to the server time', async () => {
    const { stand, phone } = await setup();
    // With the phone two hours ahead, the effective time is the earlier of the press and the
    // arrival, so a mark can't be recorded in the future.
    const body = markRequest(phone, { at: DEMO.single }, stand.now() + 2 * HOUR);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: [body] },
    });
    const [result] = syncResponseSchema.parse(reply.body).results;
    expect(result.event?.effectiveRecordedAt).toBe(iso(stand.now()));
  });

  // An empty batch and one of 101 marks are refused outright, unlike a batch of acceptable size,
  // where a bad mark is refused alone.
  it.each([0, 101])('refuses a sync request of %i marks as a whole', async (count) => {
    const { stand, phone } = await setup();
    // Each mark is valid and has its own signature, so the count is the only reason left for the
    // refusal.
    const events = Array.from({ length: count }, () =>
      markRequest(phone, { at: DEMO.single }, stand.now()),
    );
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
        token: phone.accessToken,
        body: { events },
      }),
      'invalid_request',
    );
  });
});

describe('place questions', () => {
  it('asks to choose among nearby pharmacies and takes a signed answer once', async () => {
    const { stand, phone } = await setup('E1002');
    const event = await sendMark(
      stand,
      phone,
      markRequest(phone, { at: DEMO.cluster }, stand.now()),
    );
    // The event is already recorded but has no place yet, and the deadline runs from the server's
    // time. An open question isn't a reason for review by itself.
    expect(event).toMatchObject({
      locationStatus: 'PENDING_SELECTION',
      resolution: 'needs_selection',
      resolutionDeadline: iso(stand.now() + RESOLUTION_WINDOW_MS),
      place: null,
      requiresReview: false,
      explanations: ['Рядом несколько мест — выберите своё.'],
    });
    // The candidates arrive in order of distance, so both lists are sorted before comparing their
    // codes. The demo list is copied first because `sort` changes an array in place.
    expect(event.candidates.map((place) => place.code).sort()).toEqual(
      [...DEMO.cluster.codes].sort(),
    );
    const distances = event.candidates.map((place) => place.distanceMeters);
    // Nearest first is part of the contract; the copy keeps the order received intact for the
    // comparison.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    const status = await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken });
    expect(attendanceStatusResponseSchema.parse(status.body).pendingResolutions).toEqual([event]);

    const path = MOBILE_ATTENDANCE_PATHS.resolution(event.clientEventId);
    // Moves the clock well into the window without closing it. The next calls don't go through
    // `sendMark`, so the tokens are renewed here.
    stand.advance(2 * HOUR);
    await renewTokens(stand, phone);
    // The place exists, but it isn't among the candidates of this mark. None of the three refused
    // answers below uses up the question: the valid one after them is still accepted.
    const notCandidate = resolutionRequest(
      phone,
      event.clientEventId,
      { placeId: 'ph-118' },
      iso(stand.now()),
    );
    expectError(
      await call(stand, path, { token: phone.accessToken, body: notCandidate }),
      'not_a_candidate',
    );
    // Saying that the place isn't in the list is no way out when candidates were offered; it is
    // refused like any other choice outside them.
    const notInList = resolutionRequest(
      phone,
      event.clientEventId,
      { notInList: true },
      iso(stand.now()),
    );
    expectError(
      await call(stand, path, { token: phone.accessToken, body: notInList }),
      'not_a_candidate',
    );
    // The choice is replaced after signing, which shows that the signature covers the choice and
    // not just the event's id.
    const forged = {
      ...resolutionRequest(phone, event.clientEventId, { placeId: 'ph-312' }, iso(stand.now())),
      choice: { placeId: 'ph-205' },
    };
    expectError(
      await call(stand, path, { token: phone.accessToken, body: forged }),
      'invalid_signature',
    );

    // Signed two hours ago in the phone's queue: still accepted.
    const answer = resolutionRequest(
      phone,
      event.clientEventId,
      { placeId: 'ph-312' },
      iso(stand.now() - HOUR),
    );
    // The signing time lies one hour back, which is also one hour after the mark. An old signing
    // time is accepted as long as the answer arrives within the window.
    const reply = await call(stand, path, { token: phone.accessToken, body: answer });
    expect(reply.status).toBe(200);
    const resolved = markResponseSchema.parse(reply.body).event;
    expect(resolved).toMatchObject({
      locationStatus: 'USER_SELECTED',
      resolution: 'resolved',
      place: { code: '312' },
      requiresReview: false,
      explanations: [],
    });
    // The same answer again (its reply was lost) is answered as before; another one is refused.
    expect((await call(stand, path, { token: phone.accessToken, body: answer })).body).toEqual({
      event: resolved,
    });
    // Differs from the accepted answer in its choice. Once a mark is settled, only a repeat of the
    // same answer is taken; a different one can't move it to another place.
    const other = resolutionRequest(
      phone,
      event.clientEventId,
      { placeId: 'ph-205' },
      iso(stand.now()),
    );
    expectError(
      await call(stand, path, { token: phone.accessToken, body: other }),
      'already_resolved',
    );
    const after = await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken });
    expect(attendanceStatusResponseSchema.parse(after.body).pendingResolutions).toEqual([]);
  });

  it('asks where the employee is when nothing is near, and puts the answer on review', async () => {
    const { stand, phone } = await setup();
    const event = await sendMark(
      stand,
      phone,
      markRequest(phone, { at: DEMO.nowhere }, stand.now()),
    );
    // An empty candidate list turns the question from choosing into declaring, so a wider range of
    // places may be named than in the previous test.
    expect(event).toMatchObject({ resolution: 'needs_declaration', candidates: [] });
    const path = MOBILE_ATTENDANCE_PATHS.resolution(event.clientEventId);
    // An office exists in the directory but isn't open to an employee of the pharmacy kind, so the
    // error differs from the one for an unknown id below.
    const office = resolutionRequest(
      phone,
      event.clientEventId,
      { placeId: 'of-centr' },
      iso(stand.now()),
    );
    expectError(
      await call(stand, path, { token: phone.accessToken, body: office }),
      'place_not_available',
    );
    const unknown = resolutionRequest(
      phone,
      event.clientEventId,
      { placeId: 'ph-0' },
      iso(stand.now()),
    );
    expectError(
      await call(stand, path, { token: phone.accessToken, body: unknown }),
      'place_not_found',
    );
    const answer = resolutionRequest(
      phone,
      event.clientEventId,
      { placeId: 'ph-118' },
      iso(stand.now()),
    );
    const resolved = markResponseSchema.parse(
      (await call(stand, path, { token: phone.accessToken, body: answer })).body,
    ).event;
    // The answer is the employee's word only, so it goes to `declaredPlace`, `place` stays null
    // and the mark is put on review. A choice among candidates, by contrast, fills `place` and
    // needs no review.
    expect(resolved).toMatchObject({
      locationStatus: 'DECLARED_BY_EMPLOYEE',
      place: null,
      declaredPlace: { code: '118' },
      flags: ['DECLARED_PLACE'],
      requiresReview: true,
      reviewLabel: 'На проверке',
      explanations: [
        'Место указано вами, отметка на проверке.',
        'Место указали вы сами: рядом с вами ничего не найдено.',
      ],
    });
  });

  it.each([
    ['a mark that needed no question', 'resolution_not_needed'],
    ['an unknown mark', 'event_not_found'],
    ['a mark of another employee', 'event_not_found'],
    ['a closed window', 'resolution_window_closed'],
    ['a signing time 10 minutes ahead', 'invalid_signature'],
  ] as const)('refuses an answer to %s', async (situation, expected) => {
    const { stand, phone } = await setup('E1002');
    // The first situation needs a spot with a single pharmacy nearby, which settles at once; the
    // others start from a mark with an open question.
    const at = situation === 'a mark that needed no question' ? DEMO.single : DEMO.cluster;
    const event = await sendMark(stand, phone, markRequest(phone, { at }, stand.now()));
    let id = event.clientEventId;
    let signedAt = iso(stand.now());
    let sender: ActivatedPhone = phone;
    // A well-formed id that belongs to no recorded mark, so the lookup fails and not the request
    // check.
    if (situation === 'an unknown mark') id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The second employee answers with a valid token and signature of their own. The error is the
    // same as for an unknown mark, so the reply doesn't tell that the mark exists.
    if (situation === 'a mark of another employee') sender = await activatePhone(stand, 'E1003');
    if (situation === 'a closed window') {
      // Moves the clock exactly to the deadline, which already counts as closed. The signing time
      // is renewed too, so the closed window is the only reason to refuse.
      stand.advance(RESOLUTION_WINDOW_MS);
      await renewTokens(stand, phone);
      signedAt = iso(stand.now());
    }
    // 600,000 ms is 10 minutes ahead of the server. A signing time in the past is tolerated, but
    // one this far in the future is refused as a bad signature.
    if (situation === 'a signing time 10 minutes ahead') signedAt = iso(stand.now() + 600_000);
    // A settled mark may carry no candidates, so a fixed place id keeps the body well formed.
    const placeId = event.candidates[0]?.id ?? 'ph-118';
    const body = resolutionRequest(sender, id, { placeId }, signedAt);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.resolution(id), {
      token: sender.accessToken,
      body,
    });
    expectError(reply, expected);
    // Nobody answered in time, and the journal shows the outcome: the mark stays, its question is
    // closed and it goes on review.
    if (situation === 'a closed window') {
      const journal = await call(stand, `${MOBILE_ATTENDANCE_PATHS.journal}?month=2025-03`, {
        token: phone.accessToken,
      });
      const [closed] = journalResponseSchema.parse(journal.body).events;
      expect(closed).toMatchObject({ resolution: 'window_closed', requiresReview: true });
      expect(closed.explanations).toEqual([]);
    }
  });
});

describe('status, journal and places', () => {
  it('shows the open shift, stale after 13 hours, and the latest app version', async () => {
    const { stand, phone } = await setup();
    const read = async () =>
      attendanceStatusResponseSchema.parse(
        (await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken })).body,
      );
    // With no marks and no version set, the missing parts are null or an empty list rather than
    // absent.
    expect(await read()).toEqual({
      expectedAction: 'check_in',
      openShift: null,
      pendingResolutions: [],
      app: null,
    });
    const started = stand.now();
    await sendMark(stand, phone, markRequest(phone, { at: DEMO.single }, started));
    // Written straight to the stand's database; the next status reply has to pick it up.
    setLatestVersion(stand.db, '1.1.0', 'https://example.test/marvo.apk');
    // Exactly 13 hours is the last moment at which the shift counts as open, the same limit as for
    // the shift flags.
    stand.advance(13 * HOUR);
    await renewTokens(stand, phone);
    expect(await read()).toMatchObject({
      expectedAction: 'check_out',
      openShift: { place: { code: '118' }, startedAt: iso(started), stale: false },
      app: { latestVersion: '1.1.0', downloadUrl: 'https://example.test/marvo.apk' },
    });
    // One millisecond past the limit the shift is still reported, but as stale, and the expected
    // action turns back to a check-in.
    stand.advance(1);
    expect(await read()).toMatchObject({ expectedAction: 'check_in', openShift: { stale: true } });
  });

  it('reads the journal of a month in UTC+3', async () => {
    const { stand, phone } = await setup();
    // In UTC+3 these two presses fall on 31 January at 23:59 and 1 February at 00:30, although
    // both are on 31 January in UTC. Grouping by the UTC date would put them in the same month.
    const lateJanuary = Date.parse('2025-01-31T20:59:00.000Z');
    const earlyFebruary = Date.parse('2025-01-31T21:30:00.000Z');
    // The marks arrive about 11 hours after the presses. They are recorded as offline and keep the
    // time of the press, without which both would land in February.
    stand.setNow(Date.parse('2025-02-01T08:00:00.000Z'));
    for (const pressed of [lateJanuary, earlyFebruary]) {
      const body = markRequest(phone, { at: DEMO.single }, pressed);
      await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
        token: phone.accessToken,
        body: { events: [body] },
      });
    }
    const month = async (key: string) =>
      journalResponseSchema.parse(
        (
          await call(stand, `${MOBILE_ATTENDANCE_PATHS.journal}?month=${key}`, {
            token: phone.accessToken,
          })
        ).body,
      );
    expect((await month('2025-01')).events.map((event) => event.effectiveRecordedAt)).toEqual([
      iso(lateJanuary),
    ]);
    expect(await month('2025-02')).toMatchObject({
      month: '2025-02',
      events: [{ effectiveRecordedAt: iso(earlyFebruary) }],
    });
    // A month out of range, a month without its leading zero and no month at all are refused
    // instead of giving an empty journal.
    for (const bad of ['2025-13', '2025-1', '']) {
      expectError(
        await call(stand, `${MOBILE_ATTENDANCE_PATHS.journal}?month=${bad}`, {
          token: phone.accessToken,
        }),
        'invalid_request',
      );
    }
  });

  it('gives the places of the employee kind with an entity tag, then 304', async () => {
    const { stand, phone } = await setup();
    const first = await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: phone.accessToken });
    const snapshot = placesSnapshotResponseSchema.parse(first.body);
    expect(snapshot.kind).toBe('PHARMACY');
    expect(snapshot.places.length).toBeGreaterThan(300);
    expect(snapshot.places.every((place) => place.kind === 'PHARMACY')).toBe(true);
    expect(snapshot.places.find((place) => place.code === '118')).toMatchObject({
      hasLocation: true,
      hasNfcTag: true,
    });
    // A place without coordinates stays in the list, so it can still be named even though no
    // location can match it.
    expect(snapshot.places.find((place) => place.code === DEMO.unlocatedCode)).toMatchObject({
      latitude: null,
      hasLocation: false,
    });
    const etag = first.headers.get('etag');
    // HTTP wants the entity tag in double quotes, hence the quotes around the snapshot's version.
    expect(etag).toBe(`"${snapshot.version}"`);
    // Sending the tag back lets a phone with a current list skip the download: the reply is 304
    // with no body.
    const again = await call(stand, MOBILE_ATTENDANCE_PATHS.places, {
      token: phone.accessToken,
      headers: { 'if-none-match': etag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.body).toBeNull();

    // A new tag changes the directory: the old tag no longer matches.
    stand.db
      .prepare("UPDATE nfc_tags SET status = 'retired' WHERE uid = ?")
      .run(DEMO.single.tagUid);
    // The same old tag no longer fits, so the full list comes again under a new one. Retiring a
    // tag has to change the version even though no place was edited.
    const changed = await call(stand, MOBILE_ATTENDANCE_PATHS.places, {
      token: phone.accessToken,
      headers: { 'if-none-match': etag ?? '' },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);

    // The list follows the employee's kind, so another employee on the same stand gets only
    // offices, in a fixed order.
    const office = await activatePhone(stand, 'E2001');
    const offices = placesSnapshotResponseSchema.parse(
      (await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: office.accessToken })).body,
    );
    expect(offices.kind).toBe('OFFICE');
    expect(offices.places.map((place) => place.code)).toEqual([
      'OF-CENTR',
      'OF-IT',
      'OF-LEARN',
      'OF-SKLAD',
    ]);
  });

  it('keeps the directory between marks and sees a change made by another connection', async () => {
    // The database must be a file here, because the second connection below has to open the same
    // data.
    const file = path.join(tempDir('marvo-stand-'), 'stand.db');
    const stand = createTestStand({ dbFile: file });
    const phone = await activatePhone(stand, 'E1001');
    // Set after the activation, so only later queries are counted. The spy still runs the real
    // `prepare`.
    const prepare = jest.spyOn(stand.db, 'prepare');
    // Finds directory reads by their SQL text, so rewording that query means changing this pattern
    // too.
    const directoryReads = () =>
      prepare.mock.calls.filter(([sql]) => /FROM places p ORDER BY/.test(sql)).length;
    const mark = async (at: { latitude: number; longitude: number }) =>
      (
        await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
          token: phone.accessToken,
          body: markRequest(phone, { at }, stand.now()),
        })
      ).body as { event: MobileAttendanceEvent };

    expect((await mark(DEMO.single)).event.place?.code).toBe('118');
    await mark(DEMO.single);
    await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: phone.accessToken });
    // Two marks and a places request share a single read of the directory.
    expect(directoryReads()).toBe(1);

    // An admin command in another process moves pharmacy 118 away from its spot.
    const other = new BetterSqlite3(file);
    // A tenth of a degree of latitude is about 11 km, far enough that the pharmacy is no longer
    // near the demo spot. The stand gets no notice of the change and must detect it through the
    // database.
    other.prepare("UPDATE places SET latitude = latitude + 0.1 WHERE code = '118'").run();
    other.close();
    expect((await mark(DEMO.single)).event.place).toBeNull();
    const snapshot = placesSnapshotResponseSchema.parse(
      (await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: phone.accessToken })).body,
    );
    expect(snapshot.places.find((place) => place.code === '118')?.latitude).toBeCloseTo(55.8652);
    // One more read in all: the mark after the change reloads the directory and the places request
    // reuses it. A count of 1 would mean stale data, 3 that nothing was kept.
    expect(directoryReads()).toBe(2);
    prepare.mockRestore();
  });
});
