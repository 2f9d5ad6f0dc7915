/*
 * Drives the mark routes of a test stand over its API and checks what is recorded, flagged,
 * refused or answered as a duplicate. A test activates a phone, signs a mark with it through the
 * fixture, sends the mark to the events or the sync route, and reads the answer with the
 * contract's schema. The stand's clock is set by the test, and a mark's age against that clock
 * decides whether it is online or offline, so presses are written as offsets from the stand's
 * time. The last tests make the database itself fail, to separate refusals that are final from
 * those worth a retry.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import {
  FINAL_MARK_CODES,
  markResponseSchema,
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS,
  REVIEW_LABEL,
  syncResponseSchema,
  type MobileAttendanceEvent,
} from '../src/contract';
import { tempDir } from '../test/tempDir';
import { MARKS_PER_TURN } from './marks';
import { DEMO } from './seed';
import {
  activatePhone,
  call,
  createPhone,
  createTestStand,
  expectError,
  HOUR,
  iso,
  markRequest,
  sendMark,
  standWithPhone,
  type ActivatedPhone,
  type TestStand,
} from './test/fixture';
import { signatureTwin } from './test/signatureTwin';

/**
 * A symbol's index in this string is its six-bit value, so setting bits of the index sets the same
 * bits of the symbol.
 */
const BASE64_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Another base64 text of the same bytes, which a lenient decoder takes: the unused low bits of
 * the last symbol set, or one padding sign too many where there are no unused bits.
 */
function otherBase64Text(text: string): string {
  const padding = text.length - text.replace(/=+$/, '').length;
  if (padding === 0) return `${text}=`;
  const at = text.length - padding - 1;
  // With two padding signs the last symbol carries two bits of data and four unused ones; with one
  // sign, four bits of data and two unused. For "QQ==" the last symbol Q has index 16, 16 | 15 is
  // 31, which is f, and "Qf==" still decodes to the same single byte.
  const unusedBits = padding === 2 ? 0b1111 : 0b11;
  const symbol = BASE64_SYMBOLS[BASE64_SYMBOLS.indexOf(text[at]) | unusedBits];
  return `${text.slice(0, at)}${symbol}${text.slice(at + 1)}`;
}

describe('a mark sent at once', () => {
  it('settles the only pharmacy nearby and is recorded once', async () => {
    const { stand, phone } = await standWithPhone();
    // No selection is sent: one pharmacy near the location is enough to settle the place. A
    // skipped tag adds a flag and an explanation but does not call for a review.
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
    // The stand looks the mark up by its clientEventId before it works out times or places, so the
    // 30 seconds that have passed do not show in the answer.
    expect(await sendMark(stand, phone, body)).toEqual(event);
    // The events route answers with the event alone; the sync route also gives the status, so the
    // duplicate can be seen here.
    const sync = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: [body] },
    });
    expect(syncResponseSchema.parse(sync.body).results).toEqual([
      { clientEventId: body.clientEventId, status: 'duplicate', event },
    ]);
    expect(stand.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 1 });
  });

  it('refuses a mark whose signed members were changed', async () => {
    const { stand, phone } = await standWithPhone();
    const body = markRequest(phone, { at: DEMO.single }, stand.now());
    // The signature is kept while the location is replaced. The stand rebuilds the signed text
    // from the members it receives, so the old signature no longer matches.
    const forged = {
      ...body,
      location: { ...DEMO.cluster, accuracyMeters: 12.3, isMocked: false },
    };
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
      token: phone.accessToken,
      body: forged,
    });
    expectError(reply, 'invalid_signature', 400);
    // This mark is consistent in itself, but another phone's key signed it. The stand checks it
    // against the public key of the device that the access token belongs to.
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
  // The columns are the case, the expected source, the mark's age in milliseconds and whether it
  // needs a review. An age of 90 seconds is under the two-minute limit and stays online; 20
  // minutes is over it. The two rows a minute to either side of 24 hours enclose the age at which
  // a review begins.
  it.each([
    ['held on the phone for a place question', 'offline', 20 * 60_000, false],
    ['slowed by the NFC and location waits', 'online', 90_000, false],
    ['a day less a minute late', 'offline', 24 * HOUR - 60_000, false],
    ['a day and a minute late', 'offline', 24 * HOUR + 60_000, true],
    ['from a phone whose clock was set back a year', 'offline', 365 * 24 * HOUR, true],
  ] as const)('records a mark sent at once but %s as made %s', async (_s, source, age, review) => {
    const { stand, phone } = await standWithPhone();
    const pressed = stand.now() - age;
    const body = markRequest(
      phone,
      { at: DEMO.single, clientSelection: { placeId: 'ph-118' } },
      pressed,
    );
    const event = await sendMark(stand, phone, body);
    // An online mark takes the server's time as its effective time, so the press 90 seconds
    // earlier survives only in deviceRecordedAt. An offline mark has the press time in both
    // members.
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

  // The two respellings must be treated differently. Another base64 text of the same bytes is
  // refused, although it would decode to a valid signature; the twin is a different signature that
  // must be accepted, or genuine marks would be lost.
  it.each([
    ['its signature in base64 that another text of the same bytes spells', otherBase64Text, 400],
    ['the twin of its signature, which the key store makes as often', signatureTwin, 200],
  ])('answers a mark with %s', async (_case, respell, status) => {
    const { stand, phone } = await standWithPhone();
    const body = markRequest(phone, { at: DEMO.single }, stand.now());
    const signature = respell(body.signature as string);
    // Without this check a respelling that changed nothing would send the original signature, and
    // the accepted case would pass without proving anything.
    expect(signature).not.toBe(body.signature);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
      token: phone.accessToken,
      body: { ...body, signature },
    });
    expect(reply.status).toBe(status);
    if (status !== 200) expectError(reply, 'invalid_signature');
  });

  it('refuses a mark without location and without a read tag', async () => {
    const { stand, phone } = await standWithPhone();
    // A tag wait that timed out yields no tag, so together with the absent location nothing in
    // this mark says where it was made.
    const body = markRequest(phone, { nfc: { status: 'timeout' } }, stand.now());
    expectError(
      await call(stand, MOBILE_ATTENDANCE_PATHS.events, { token: phone.accessToken, body }),
      'invalid_request',
    );
  });

  // Each row gives the members of a mark and the settlement expected of it. A registered tag
  // decides the place by its UID: the place stays 118 when the tag's link names 205 or the
  // location is elsewhere, and the disagreement becomes a flag with a review. An unknown or
  // retired tag decides nothing, so the location settles the place and the flag alone needs no
  // review. The text NOW in readAt is replaced when the test runs.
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
    const { stand, phone } = await standWithPhone();
    // The rows are constants of different shapes; this cast gives them one shape in which a member
    // that a row leaves out reads as undefined.
    const { at, mocked, nfc, clientSelection } = members as {
      at?: { latitude: number; longitude: number };
      mocked?: boolean;
      nfc?: Record<string, string | null>;
      clientSelection?: { placeId: string } | { notInList: true };
    };
    const location = at ? { ...at, accuracyMeters: 8, isMocked: mocked ?? false } : null;
    // A row without a location, selection or tag sends null for it explicitly. The tag's readAt is
    // filled in here because the stand, and with it the present time, does not exist yet when the
    // table is built.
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
    expect(event.resolution).toBe('resolved');
    expect(event.place?.code ?? null).toBe(expected.place);
    // Rows that expect no declared place must get null, so a settled place that also turned up as
    // a declared one would fail here.
    expect(event.declaredPlace?.code ?? null).toBe(
      'declared' in expected ? expected.declared : null,
    );
    // The comparison includes the order of the flags, which the stand puts in order before it
    // stores them; a row with two flags must list them in that order.
    expect(event.flags).toEqual(expected.flags);
    expect(event.requiresReview).toBe(expected.review);
    expect(event.reviewLabel).toBe(expected.review ? 'На проверке' : null);
  });
});

describe('shift flags', () => {
  // Marks are pairs of a type and an offset in milliseconds from the first one, and the flags and
  // review are those of the last mark. The pair at 13 hours and at 13 hours plus one millisecond
  // fixes the limit: exactly 13 hours still closes the shift, one millisecond more makes it stale.
  // A check-in after a stale shift is flagged without a review, while a check-out there needs one.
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
    const { stand, phone } = await standWithPhone();
    const start = stand.now();
    let last: MobileAttendanceEvent | undefined;
    for (const [type, offset] of marks) {
      // Moving the clock to the press makes each mark's age zero. It is then online and effective
      // at exactly start + offset, with no OFFLINE_DEVICE_TIME among the flags compared below.
      stand.setNow(start + offset);
      last = await sendMark(
        stand,
        phone,
        markRequest(phone, { type, at: DEMO.single }, stand.now()),
      );
    }
    expect(last?.flags).toEqual(flags);
    expect(last?.requiresReview).toBe(review);
  });

  it('flags a check-out at another place than the check-in', async () => {
    const { stand, phone } = await standWithPhone('E1006');
    await sendMark(stand, phone, markRequest(phone, { at: DEMO.single }, stand.now()));
    stand.advance(8 * HOUR);
    // The cluster has several candidate places, so the selection is what settles this check-out at
    // once, at a place other than the check-in's. A selection that fits the location adds no flag
    // of its own, which leaves PLACE_MISMATCH alone.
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
    const { stand, phone } = await standWithPhone();
    const pressed = stand.now() - 3 * HOUR;
    const offline = markRequest(phone, { at: DEMO.single }, pressed);
    // The type is changed after signing, so this mark reads well but fails its signature check.
    const forged = { ...markRequest(phone, { at: DEMO.single }, pressed), type: 'check_out' };
    // The location is also removed after signing, yet the expected refusal is invalid_request, not
    // invalid_signature: the record is read first, and one without a location or a read tag gets
    // no further.
    const broken = { ...markRequest(phone, { at: DEMO.single }, pressed), location: null };
    const recent = markRequest(phone, { type: 'check_out', at: DEMO.single }, stand.now() - 30_000);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: [offline, forged, broken, recent] },
    });
    // The request as a whole succeeds; a refusal shows only in the result of the mark concerned.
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

  it('records the long requests of two phones at once, each in its own order', async () => {
    const stand = createTestStand();
    // The stand queues recording by employee, so two employees are needed for the pieces of two
    // requests to be able to alternate.
    const phones = [await activatePhone(stand, 'E1001'), await activatePhone(stand, 'E1002')];
    // A request holds 2 * 25 + 10 = 60 marks, recorded in pieces of 25, 25 and 10. The last press
    // is 59 hours after the first and still 41 hours old, so all of them are offline marks.
    const first = stand.now() - 100 * HOUR;
    // More marks than one turn records, check-ins and check-outs by turns, an hour apart: a mark
    // recorded before the one ahead of it would carry a shift flag. One is forged.
    const requests = phones.map((phone) =>
      Array.from({ length: 2 * MARKS_PER_TURN + 10 }, (_, i) => {
        const mark = markRequest(
          phone,
          { type: i % 2 === 0 ? 'check_in' : 'check_out', at: DEMO.single },
          first + i * HOUR,
        );
        // Index 28 lies inside the second piece and is even, so the forged mark is a check-in. Its
        // press time is replaced after signing, which breaks the signature.
        return i === MARKS_PER_TURN + 3 ? { ...mark, deviceRecordedAt: iso(first) } : mark;
      }),
    );
    // Both requests are started before either is awaited, so that they are under way together.
    const replies = await Promise.all(
      phones.map((phone, i) =>
        call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
          token: phone.accessToken,
          body: { events: requests[i] },
        }),
      ),
    );
    replies.forEach((reply, i) => {
      const { results } = syncResponseSchema.parse(reply.body);
      expect(results.map((result) => result.clientEventId)).toEqual(
        requests[i].map((mark) => mark.clientEventId),
      );
      // Taking the forged result out of the list also leaves the checks below with the marks that
      // must have been recorded.
      const forged = results.splice(MARKS_PER_TURN + 3, 1);
      expect(forged).toMatchObject([{ status: 'rejected', error: { error: 'invalid_signature' } }]);
      // The forged check-in is missing: the check-out after it finds no shift open.
      const flagged = results.filter((result) => result.event?.flags.length !== 1);
      // An undisturbed mark carries OFFLINE_DEVICE_TIME alone, so a flag count other than one
      // points at a shift flag. Exactly one mark may have it: the check-out at index 29, which
      // follows the check-out at 27 once the check-in between them is refused.
      expect(flagged.map((result) => result.event?.flags)).toEqual([
        ['CHECK_OUT_WITHOUT_CHECK_IN', 'OFFLINE_DEVICE_TIME'],
      ]);
      expect(new Set(results.map((result) => result.status))).toEqual(new Set(['recorded']));
      // The server time is taken at the first piece and reused for the later ones, so the whole
      // request shares one value.
      expect(new Set(results.map((result) => result.event?.serverRecordedAt)).size).toBe(1);
    });
  });

  it('answers each recorded mark as it is stored, as its repeat is answered', async () => {
    const { stand, phone } = await standWithPhone();
    const now = stand.now();
    const tag = {
      status: 'read' as const,
      tagUid: DEMO.single.tagUid,
      tagPlaceCode: '118',
      readAt: iso(now),
    };
    // The marks cover the different outcomes: settled by location, several places to choose from,
    // no place nearby, a broken signature, and settled by a tag without a location.
    const events = [
      markRequest(phone, { at: DEMO.single, nfc: { status: 'skipped' } }, now - 3 * HOUR),
      markRequest(phone, { type: 'check_out', at: DEMO.cluster }, now - 2 * HOUR),
      markRequest(phone, { at: DEMO.nowhere }, now - HOUR),
      { ...markRequest(phone, { at: DEMO.single }, now - HOUR), type: 'check_out' },
      markRequest(phone, { type: 'check_out', nfc: tag }, now - 30_000),
    ];
    const sync = async () => {
      const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
        token: phone.accessToken,
        body: { events },
      });
      // The answer is the contract's record exactly: nothing that its schema would drop or order.
      const answer = syncResponseSchema.parse(reply.body);
      // The sync route does not pass its answer through the schema, so this comparison stands in
      // for that. Comparing the texts, not the objects, also catches a difference in the order of
      // members.
      expect(JSON.stringify(reply.body)).toBe(JSON.stringify(answer));
      return answer.results;
    };
    const recorded = await sync();
    expect(recorded.map((result) => result.status)).toEqual([
      'recorded',
      'recorded',
      'recorded',
      'rejected',
      'recorded',
    ]);
    // A rejected result has no event, hence the undefined in fourth place.
    expect(recorded.map((result) => result.event?.resolution)).toEqual([
      'resolved',
      'needs_selection',
      'needs_declaration',
      undefined,
      'resolved',
    ]);
    expect(recorded[1].event?.candidates.length).toBeGreaterThan(1);
    const repeated = await sync();
    expect(repeated.map((result) => result.status)).toEqual([
      'duplicate',
      'duplicate',
      'duplicate',
      'rejected',
      'duplicate',
    ]);
    // The first answer is made from the row in memory, the second from the row read back from the
    // database. A column that the insert left out or stored differently would show here.
    expect(repeated.map((result) => result.event)).toEqual(recorded.map((result) => result.event));
  });

  it('takes a phone clock that runs ahead only up to the server time', async () => {
    const { stand, phone } = await standWithPhone();
    // The mark's age comes out as minus two hours, which is below the offline limit, so it is
    // taken as online and gets the server's time.
    const body = markRequest(phone, { at: DEMO.single }, stand.now() + 2 * HOUR);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: [body] },
    });
    const [result] = syncResponseSchema.parse(reply.body).results;
    expect(result.event?.effectiveRecordedAt).toBe(iso(stand.now()));
  });

  // These are the counts just outside the accepted range of 1 to 100. The number is checked before
  // a mark is read, so the request gets one error and no results, although the 101 marks are sound
  // in themselves.
  it.each([0, 101])('refuses a sync request of %i marks as a whole', async (count) => {
    const { stand, phone } = await standWithPhone();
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

describe('a signed mark with members that its record does not name', () => {
  // 200,000 levels of arrays: more than JSON.stringify of the parsed body can take.
  const withDeepMember = (mark: Record<string, unknown>): string =>
    `${JSON.stringify(mark).slice(0, -1)},"extra":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;

  it('is recorded, directly and from the queue, and only its named members are kept', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const directMark = markRequest(phone, { at: DEMO.single }, stand.now());
    const queuedMark = markRequest(phone, { at: DEMO.single }, stand.now());
    // The extra member is added after signing and the mark must still be accepted, which shows
    // that the signature does not cover it.
    const direct = withDeepMember(directMark);

    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
      token: phone.accessToken,
      body: direct,
    });
    expect(reply.status).toBe(200);
    expect(markResponseSchema.parse(reply.body).event.clientEventId).toBe(directMark.clientEventId);
    // The request around the queued mark is put together as text, because JSON.stringify could not
    // write the nested arrays.
    const synced = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: `{"events":[${withDeepMember(queuedMark)}]}`,
    });
    expect(syncResponseSchema.parse(synced.body).results[0].status).toBe('recorded');

    // The request column is written from the mark as the schema read it. Storing the body as
    // received would bring the deep member into JSON.stringify and fail the mark.
    const stored = stand.db.prepare('SELECT request FROM events').all() as { request: string }[];
    expect(stored).toHaveLength(2);
    for (const row of stored) expect(Object.keys(JSON.parse(row.request))).not.toContain('extra');
  });
});

describe('a queued mark that fails in an unforeseen way', () => {
  // The database is a real file so that a test can open a second connection to it.
  function fileStand() {
    const file = path.join(tempDir('marvo-stand-'), 'stand.db');
    return { stand: createTestStand({ dbFile: file }), file };
  }

  // Sends one mark through the queue and returns its result. The status is 200 even when the mark
  // fails, as the failure belongs to the mark and not to the request.
  async function syncOne(stand: TestStand, phone: ActivatedPhone) {
    const body = { events: [markRequest(phone, { at: DEMO.single }, stand.now())] };
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body,
    });
    expect(reply.status).toBe(200);
    return syncResponseSchema.parse(reply.body).results[0];
  }

  it('is refused for good when it would fail on every try', async () => {
    const { stand } = fileStand();
    const phone = await activatePhone(stand, 'E1001');
    // The trigger is created after the activation and aborts inserts into events. SQLite reports
    // this as a constraint failure, which is not among the codes that pass, so the stand turns it
    // into a final refusal.
    stand.db.exec(`CREATE TRIGGER refuse_all BEFORE INSERT ON events
      BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    // The stand logs such a failure to console.error; the spy keeps it out of the test output and
    // is removed before the assertions, so that a failing one cannot leave the console silenced.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await syncOne(stand, phone);
    spy.mockRestore();
    expect(result.status).toBe('rejected');
    expect(result.error?.error).toBe('invalid_request');
    // A code in this set tells the phone to give the mark up; one outside it would have the phone
    // send it again for ever.
    expect(FINAL_MARK_CODES.has(result.error?.error ?? '')).toBe(true);
  });

  it('is refused alone when it fails among others of its request, which are recorded', async () => {
    const { stand } = fileStand();
    const phone = await activatePhone(stand, 'E1001');
    const pressed = stand.now() - 3 * 3_600_000;
    const marks = [0, 1, 2].map((i) =>
      markRequest(
        phone,
        { at: DEMO.single, type: i === 1 ? 'check_out' : 'check_in' },
        pressed + i * 60_000,
      ),
    );
    // The condition on the id makes the insert of the middle mark fail while the batch's
    // transaction is open. That mark's savepoint is rolled back, and the marks before and after it
    // must still be committed.
    stand.db.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON events
      WHEN NEW.client_event_id = '${marks[1].clientEventId}'
      BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
      token: phone.accessToken,
      body: { events: marks },
    });
    spy.mockRestore();
    const results = syncResponseSchema.parse(reply.body).results;
    expect(results.map((result) => result.status)).toEqual(['recorded', 'rejected', 'recorded']);
    // The marks are offline, so effective_at is their press time, and this order is the order in
    // which they were made.
    const stored = stand.db
      .prepare('SELECT client_event_id AS id FROM events ORDER BY effective_at')
      .all();
    expect(stored).toEqual([{ id: marks[0].clientEventId }, { id: marks[2].clientEventId }]);
  });

  it('is kept for a later try when the database is busy for a moment', async () => {
    const { stand, file } = fileStand();
    const phone = await activatePhone(stand, 'E1001');
    await call(stand, MOBILE_API_PATHS.me, { token: phone.accessToken });
    // With no wait for a lock, the stand's attempt fails at once instead of blocking until the
    // timeout runs out.
    stand.db.pragma('busy_timeout = 0');
    const other = new BetterSqlite3(file);
    // The second connection takes the write lock. The stand cannot begin the batch's transaction,
    // tries the mark by itself, and meets the same busy error there.
    other.exec('BEGIN IMMEDIATE');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const busy = await syncOne(stand, phone);
    spy.mockRestore();
    other.exec('ROLLBACK');
    other.close();
    expect(busy.status).toBe('rejected');
    // The busy error keeps a code that is not final, so the phone holds on to the mark.
    expect(FINAL_MARK_CODES.has(busy.error?.error ?? '')).toBe(false);
    // The lock is released by now, so a mark sent the same way is recorded without a restart of
    // the stand.
    expect((await syncOne(stand, phone)).status).toBe('recorded');
  });
});
