/*
 * Drives the stand through its request paths: a phone sends a mark, the mark may come back with a
 * place question, and the phone answers with a signed choice. The first case follows a question
 * with candidates from refused answers to an accepted one, and the second a question with no
 * candidates. A table then covers answers refused before a place is settled. Each case builds its
 * own stand, and signing times are taken from that stand's clock, which `advance` moves.
 */
import {
  attendanceStatusResponseSchema,
  journalResponseSchema,
  markResponseSchema,
  MOBILE_ATTENDANCE_PATHS,
} from '../src/contract';
import { RESOLUTION_WINDOW_MS } from './config';
import { DEMO } from './seed';
import {
  activatePhone,
  call,
  expectError,
  HOUR,
  iso,
  markRequest,
  renewTokens,
  resolutionRequest,
  sendMark,
  standWithPhone,
  type ActivatedPhone,
} from './test/fixture';

describe('place questions', () => {
  it('asks to choose among nearby pharmacies and takes a signed answer once', async () => {
    const { stand, phone } = await standWithPhone('E1002');
    const event = await sendMark(
      stand,
      phone,
      markRequest(phone, { at: DEMO.cluster }, stand.now()),
    );
    expect(event).toMatchObject({
      locationStatus: 'PENDING_SELECTION',
      resolution: 'needs_selection',
      resolutionDeadline: iso(stand.now() + RESOLUTION_WINDOW_MS),
      place: null,
      requiresReview: false,
      explanations: ['Рядом несколько мест — выберите своё.'],
    });
    // Both lists are sorted as text, so this checks which places are offered and not their order.
    // The spread copies the tuple because `sort` reorders in place.
    expect(event.candidates.map((place) => place.code).sort()).toEqual(
      [...DEMO.cluster.codes].sort(),
    );
    const distances = event.candidates.map((place) => place.distanceMeters);
    // Candidates must come nearest first. The numeric comparator matters: the default sort
    // compares text and would put 100 before 25.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    const status = await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken });
    expect(attendanceStatusResponseSchema.parse(status.body).pendingResolutions).toEqual([event]);

    const path = MOBILE_ATTENDANCE_PATHS.resolution(event.clientEventId);
    stand.advance(2 * HOUR);
    await renewTokens(stand, phone);
    // The three refusals that follow must leave the mark unanswered, or the valid answer further
    // down would fail with "already_resolved".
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
    // Both places are candidates, but the signature covers 312 while the body says 205, so the
    // signature check is what refuses this answer.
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
    // Pharmacy 205 was a candidate too, so the refusal comes from the stored choice differing from
    // this one.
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
    const { stand, phone } = await standWithPhone();
    const event = await sendMark(
      stand,
      phone,
      markRequest(phone, { at: DEMO.nowhere }, stand.now()),
    );
    expect(event).toMatchObject({ resolution: 'needs_declaration', candidates: [] });
    const path = MOBILE_ATTENDANCE_PATHS.resolution(event.clientEventId);
    // This office exists in the chain, which separates "place_not_available" from the
    // "place_not_found" expected for `ph-0`, an id the seed can't produce because its pharmacy
    // codes run from 100 to 999.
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
    // The answer fills `declaredPlace` and leaves `place` null, so a reader of `place` alone sees
    // no location for this mark.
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

  // The `if` checks below compare these exact texts, so a renamed row would lose its setup. `as
  // const` keeps them as literal types, which lets the compiler catch a mismatch.
  it.each([
    ['a mark that needed no question', 'resolution_not_needed'],
    ['an unknown mark', 'event_not_found'],
    ['a mark of another employee', 'event_not_found'],
    ['a closed window', 'resolution_window_closed'],
    ['a signing time 10 minutes ahead', 'invalid_signature'],
  ] as const)('refuses an answer to %s', async (situation, expected) => {
    const { stand, phone } = await standWithPhone('E1002');
    const at = situation === 'a mark that needed no question' ? DEMO.single : DEMO.cluster;
    const event = await sendMark(stand, phone, markRequest(phone, { at }, stand.now()));
    let id = event.clientEventId;
    let signedAt = iso(stand.now());
    let sender: ActivatedPhone = phone;
    if (situation === 'an unknown mark') id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The other employee signs with their own phone, but the owner check comes before the
    // signature check and gives the same code as an unknown mark.
    if (situation === 'a mark of another employee') sender = await activatePhone(stand, 'E1003');
    if (situation === 'a closed window') {
      // Moving the clock by exactly the window tests the boundary: at the deadline itself the
      // answer is already too late.
      stand.advance(RESOLUTION_WINDOW_MS);
      await renewTokens(stand, phone);
      signedAt = iso(stand.now());
    }
    if (situation === 'a signing time 10 minutes ahead') signedAt = iso(stand.now() + 600_000);
    const placeId = event.candidates[0]?.id ?? 'ph-118';
    const body = resolutionRequest(sender, id, { placeId }, signedAt);
    const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.resolution(id), {
      token: sender.accessToken,
      body,
    });
    expectError(reply, expected);
    if (situation === 'a closed window') {
      // The refusal comes before the UPDATE, so the journal must show the closed state without
      // anything stored by that answer. The query names March 2025, so the stand's clock has to
      // place the mark in that month.
      const journal = await call(stand, `${MOBILE_ATTENDANCE_PATHS.journal}?month=2025-03`, {
        token: phone.accessToken,
      });
      const [closed] = journalResponseSchema.parse(journal.body).events;
      expect(closed).toMatchObject({ resolution: 'window_closed', requiresReview: true });
      expect(closed.explanations).toEqual([]);
    }
  });
});
