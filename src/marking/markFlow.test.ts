/*
 * Drives a marking controller through a harness and checks what a pressed mark leaves behind: the
 * stored queue, the requests sent and the state shown on screen. A test gets its harness from
 * `ready`, then bends one condition, such as the network state, the fix, the signing or the answer
 * of a server path, before it calls `mark`, `choose` or `dismissChoice`. Conditions meant for the
 * mark have to be set after `ready`, which has already run `init`. The clock is faked and starts
 * at `NOW`, so signed times and notice lifetimes are exact.
 */
import {
  markSignaturePayload,
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS as PATHS,
} from '../contract';
import { MobileApiError } from '../session/apiClient';
import { makeEvent, makeStatus, SERVER_500 } from '../test/fakeApiClient';
import { CENTRE, flush, goodFix, markingHarness, uuidFor } from '../test/markingHarness';
import { makePlace, pointNorthOf } from '../test/places';

import { LocationAccessError } from './locationTracker';
import { LocationUnavailableError, sentAccuracy } from './markFlow';

/**
 * Built from local parts (month 2 is March), as is the effective time used further down, so
 * notices read "09:02" in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 10, 9, 3);
/**
 * 29.75 s before `NOW`, with milliseconds, so a mark stamped with the current time or cut to whole
 * seconds would not match.
 */
const pressedAt = new Date(2025, 2, 10, 9, 2, 30, 250);
/**
 * With null the tag counts as read but carries no place code. `as const` keeps `status` the
 * literal 'read' instead of widening it to string.
 */
const tagRead = (tagPlaceCode: string | null) =>
  ({
    status: 'read',
    tagUid: '04A1B2C3',
    tagPlaceCode,
    readAt: '2025-03-10T09:02:29.000+03:00',
  }) as const;

/**
 * The good fix lies at `CENTRE`, so with the 200 m limit the places at 40 m and 120 m are
 * candidates and the one at 900 m is not. Moving any of them across 200 m changes which tests get
 * a question.
 */
const near = makePlace({ code: '118', ...pointNorthOf(CENTRE, 40) });
const alsoNear = makePlace({ code: '7', ...pointNorthOf(CENTRE, 120) });
const far = makePlace({ code: '300', ...pointNorthOf(CENTRE, 900) });

beforeEach(() => {
  // Date and the timeouts are faked, so a notice can be aged to the millisecond. The three listed
  // functions stay real, so asynchronous work that relies on them goes on while the clock stands
  // still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Passing `[]` gives a phone without a directory; leaving the argument out gives two places in
 * range and one outside it.
 */
async function ready(places = [near, alsoNear, far]) {
  const h = markingHarness({ places });
  await h.controller.init();
  await flush();
  // Drops the requests made by `init`, after `flush` has let them finish. Tests that count
  // requests or look at the first ones would otherwise see start-up traffic.
  h.client.calls.length = 0;
  return h;
}

describe('mark offline', () => {
  it('queues at once with the one place within 200 m, signed, labelled and without a question', async () => {
    // `alsoNear` is left out on purpose: with `far` at 900 m only one place is within range, which
    // is the case that needs no question.
    const h = await ready([near, far]);
    h.setOnline(false);
    await h.controller.mark('check_in', { pressedAt });
    const [body] = await h.queuedMarks();
    expect(body).toMatchObject({
      clientEventId: uuidFor(1),
      type: 'check_in',
      deviceRecordedAt: pressedAt.toISOString(),
      clientSelection: { placeId: near.id },
      nfc: null,
      signature: 'signature-1',
    });
    // The signature cannot cover itself, so the payload is rebuilt from the queued body without
    // it. Comparing it with the whole `signed` list shows two things: the mark was signed once,
    // and no field changed between signing and queueing.
    const { signature, ...unsigned } = body;
    expect(signature).toBe('signature-1');
    expect(h.signed).toEqual([markSignaturePayload(unsigned)]);
    expect((await h.queued())[0].meta).toEqual({
      type: 'check_in',
      pressedAt: pressedAt.toISOString(),
      placeLabel: 'аптека №118',
    });
    expect(h.client.callsTo(PATHS.events)).toHaveLength(0);
    // The queued check-in already counts for the status: the next expected action turns to
    // check-out, flagged as coming from the queue, though the server has heard nothing.
    expect(h.state()).toMatchObject({
      choice: null,
      busy: null,
      queueCount: 1,
      notice: {
        tone: 'notice',
        text: 'Нет сети. Отметка сохранена и отправится, когда появится связь.',
        queued: true,
      },
      status: { expectedAction: 'check_out', fromQueue: true },
    });
  });

  it('asks to choose among several nearby places and queues nothing until answered', async () => {
    const h = await ready();
    h.setOnline(false);
    await h.controller.mark('check_in', { pressedAt });
    // `toMatchObject` still compares array lengths, so this also proves that the place at 900 m is
    // absent, and that the nearer place comes first.
    expect(h.state().choice).toMatchObject({
      kind: 'offline',
      mode: 'selection',
      candidates: [{ id: near.id }, { id: alsoNear.id }],
      draft: { type: 'check_in', pressedAt: pressedAt.toISOString() },
    });
    expect(h.state().busy).toBeNull();
    expect(await h.queued()).toEqual([]);

    // The two arguments part ways: the choice goes into the signed body, while the label is kept
    // only in the queue item's `meta`.
    await h.controller.choose({ placeId: alsoNear.id }, 'аптека №7');
    expect(h.state().choice).toBeNull();
    const [body] = await h.queuedMarks();
    expect(body.clientSelection).toEqual({ placeId: alsoNear.id });
    expect((await h.queued())[0].meta.placeLabel).toBe('аптека №7');
  });

  it('asks for a declaration when the phone has no directory; closing it sends the mark as is', async () => {
    const h = await ready([]);
    h.setOnline(false);
    await h.controller.mark('check_out', { pressedAt });
    expect(h.state().choice).toMatchObject({
      kind: 'offline',
      mode: 'declaration',
      candidates: [],
    });
    expect(await h.queued()).toEqual([]);

    // Closing an offline question does not discard the mark: it is queued with a null selection. A
    // server question behaves differently, since its mark is already recorded and closing it
    // queues nothing.
    await h.controller.dismissChoice();
    const [body] = await h.queuedMarks();
    expect(body).toMatchObject({ type: 'check_out', clientSelection: null });
    expect(h.state().choice).toBeNull();
  });

  it('queues a mark with a read tag at once, labelled from the tag, the server deciding', async () => {
    const h = await ready();
    h.setOnline(false);
    // Two places are in range here, which without a tag would raise a question; the read tag skips
    // it. The code keeps its leading zeros in the label: '0042' gives "аптека №0042".
    await h.controller.mark('check_in', { pressedAt, nfc: tagRead('0042') });
    const [body] = await h.queuedMarks();
    expect(body).toMatchObject({ clientSelection: null, nfc: tagRead('0042') });
    expect((await h.queued())[0].meta.placeLabel).toBe('аптека №0042');
    expect(h.state().choice).toBeNull();
  });
});

describe('mark online', () => {
  it('writes the mark to the queue before sending it, then removes it', async () => {
    const h = await ready();
    let queuedWhenSent: string[] = [];
    // The handler reads the queue while the request is still under way, which is the only moment
    // that shows the order. Were the mark stored after sending, or not at all, the list would be
    // empty here, and a mark could be lost if the app died during the request.
    h.client.on(PATHS.events, async () => {
      queuedWhenSent = (await h.queued()).map((item) => item.id);
      return { event: makeEvent({ clientEventId: uuidFor(1) }) };
    });
    await h.controller.mark('check_in', { pressedAt });
    expect(queuedWhenSent).toEqual([uuidFor(1)]);
    expect(await h.queued()).toEqual([]);
  });

  it('sends a mark with a read tag and no fix without a location', async () => {
    const h = await ready();
    h.env.fix = null;
    // Even a tag without a place code is enough to let the mark go without a fix; with no read tag
    // the same null fix makes the mark fail.
    await h.controller.mark('check_in', { pressedAt, nfc: tagRead(null) });
    const [call] = h.client.callsTo(PATHS.events);
    expect(call.body).toMatchObject({ location: null, nfc: tagRead(null), clientSelection: null });
  });

  it('sends the press time, not the time of the fix or of the send', async () => {
    const h = await ready();
    // Finding the fix moves the clock to 09:03:08, so the press time, the fix time and the send
    // time all differ, and only 09:02:30.250 may appear in the body.
    h.env.fix = async () => {
      jest.setSystemTime(NOW.getTime() + 8000);
      return goodFix();
    };
    await h.controller.mark('check_in', { pressedAt });
    expect(h.client.callsTo(PATHS.events)[0].body).toMatchObject({
      deviceRecordedAt: pressedAt.toISOString(),
    });
  });

  it.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [null, null],
  ])('sends an accuracy of %p m as %p', async (accuracy, sent) => {
    const h = await ready();
    h.env.fix = goodFix({ accuracyMeters: accuracy, isMocked: true });
    await h.controller.mark('check_in', { pressedAt });
    // `toEqual` pins the whole location: a mocked fix is sent with its flag rather than held back,
    // and the fix's own timestamp must not be sent along.
    expect((h.client.callsTo(PATHS.events)[0].body as { location: unknown }).location).toEqual({
      latitude: CENTRE.latitude,
      longitude: CENTRE.longitude,
      accuracyMeters: sent,
      isMocked: true,
    });
  });

  it('shows a recorded mark for 5 s, and one on review with its label for 10 s', async () => {
    const h = await ready();
    const effectiveRecordedAt = new Date(2025, 2, 10, 9, 2).toISOString();
    h.client.on(PATHS.events, () => ({ event: makeEvent({ effectiveRecordedAt }) }));
    await h.controller.mark('check_in', { pressedAt });
    expect(h.state().notice).toEqual({
      tone: 'success',
      text: 'Приход записан в 09:02 · аптека №118',
    });
    // The pair 4999 ms and 1 ms catches a lifetime that is too short as well as one that is too
    // long. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(4999);
    expect(h.state().notice).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(h.state().notice).toBeNull();

    // Replaces the earlier answer for the same path, so the second mark meets an event on review
    // without a place. The review text then stands where the place label stood, and the notice
    // lasts twice as long.
    h.client.on(PATHS.events, () => ({
      event: makeEvent({
        type: 'check_out',
        effectiveRecordedAt,
        place: null,
        requiresReview: true,
      }),
    }));
    await h.controller.mark('check_out', { pressedAt });
    expect(h.state().notice).toEqual({
      tone: 'notice',
      text: 'Уход записан в 09:02 · на проверке',
    });
    await jest.advanceTimersByTimeAsync(9999);
    expect(h.state().notice).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(h.state().notice).toBeNull();
  });

  it('opens the server question with its candidates together with the notice', async () => {
    const h = await ready();
    // Rebuilds the candidate with just these six fields, leaving out the rest of the place, such
    // as its coordinates.
    const candidates = [{ ...near, distanceMeters: 40 }].map(
      ({ id, kind, code, name, address, distanceMeters }) => ({
        id,
        kind,
        code,
        name,
        address,
        distanceMeters,
      }),
    );
    h.client.on(PATHS.events, () => ({
      event: makeEvent({
        clientEventId: uuidFor(1),
        resolution: 'needs_selection',
        place: null,
        requiresReview: true,
        reviewLabel: 'Уточните место',
        candidates,
      }),
    }));
    await h.controller.mark('check_in', { pressedAt });
    // The event is recorded even though its place is open, so the notice and the question appear
    // together and `busy` is already cleared. Only the end of the text is checked, because the
    // recorded time is left to the default of `makeEvent`.
    expect(h.state()).toMatchObject({
      busy: null,
      busyType: null,
      notice: { tone: 'notice', text: expect.stringMatching(/ · Уточните место$/) },
      choice: {
        kind: 'resolve',
        mode: 'selection',
        clientEventId: uuidFor(1),
        type: 'check_in',
        candidates,
      },
    });
  });

  it('keeps a mark whose send failed with 500 and syncs it at once in the following refresh', async () => {
    const h = await ready();
    h.client.on(PATHS.events, () => {
      throw SERVER_500();
    });
    let queuedAtSync: { attempts: number; lastError?: string }[] = [];
    h.client.on(PATHS.sync, async (call) => {
      // Captures the queue while the sync request is being answered. By the end of the test the
      // item is gone, so its attempt count and last error could not be read later.
      queuedAtSync = await h.queued();
      const { events } = call.body as { events: { clientEventId: string }[] };
      return {
        results: events.map((e) => ({ clientEventId: e.clientEventId, status: 'recorded' })),
      };
    });
    await h.controller.mark('check_in', { pressedAt });
    expect(h.state().notice).toEqual({
      tone: 'notice',
      text: 'Отметка сохранена на телефоне и отправится позже.',
      queued: true,
    });
    // `mark` ends with the mark still queued, and the refresh that follows runs on its own. The
    // first notice has to be checked before this line, since the sync that finishes here replaces
    // it.
    await flush();
    expect(queuedAtSync).toMatchObject([{ attempts: 1, lastError: 'Сервер ответил ошибкой 500.' }]);
    // Only the first two requests are pinned: the single send, then the sync. Whatever the refresh
    // asks for afterwards may change freely.
    expect(h.client.calls.map((call) => call.path).slice(0, 2)).toEqual([PATHS.events, PATHS.sync]);
    expect(await h.queued()).toEqual([]);
    expect(h.state().notice).toEqual({ tone: 'success', text: 'Сохранённая отметка отправлена.' });
  });

  // The code 'invalid_signature' drops a mark when the events request itself is refused with it.
  // In the second row the error carries the path of the token renewal, so the refusal is not about
  // the mark and the mark must stay queued.
  it.each([
    [
      'a failure that is no server answer',
      new TypeError('fetch failed'),
      'Не удалось отправить отметку.',
    ],
    [
      'a refused token renewal, though its code refuses marks for good',
      new MobileApiError(
        401,
        'invalid_signature',
        'Время на телефоне расходится с временем сервера.',
        undefined,
        MOBILE_API_PATHS.refresh,
      ),
      'Время на телефоне расходится с временем сервера.',
    ],
  ])('keeps a mark whose send met %s, with its message', async (_, failure, message) => {
    const h = await ready();
    h.client.on(PATHS.events, () => {
      throw failure;
    });
    await h.controller.mark('check_in', { pressedAt });
    // As the mark ends, before the sync that follows it sends the mark again.
    expect(h.state()).toMatchObject({
      queueCount: 1,
      lastError: message,
      notice: { tone: 'notice', text: 'Отметка сохранена на телефоне и отправится позже.' },
    });
  });

  // The two rows differ in form: a direct throw never yields a promise, so a handler attached only
  // to the returned promise would miss it. In both, an unknown network state must lead to a send
  // attempt rather than to the offline question.
  it.each([
    [
      'throws',
      () => {
        throw new Error('network state unavailable');
      },
    ],
    ['fails', () => Promise.reject(new Error('network state unavailable'))],
  ])(
    'counts a phone whose network state query %s as online and sends the mark',
    async (_, query) => {
      const h = await ready();
      h.env.isOnline = query;
      await h.controller.mark('check_in', { pressedAt });
      expect(h.client.callsTo(PATHS.events)).toHaveLength(1);
      expect(h.state()).toMatchObject({ choice: null, queueCount: 0, notice: { tone: 'success' } });
    },
  );

  it('drops a mark refused for good and shows the server message', async () => {
    const h = await ready();
    h.client.on(PATHS.events, () => {
      throw new MobileApiError(400, 'invalid_signature', 'Подпись отметки не прошла проверку.');
    });
    await h.controller.mark('check_in', { pressedAt });
    expect(await h.queued()).toEqual([]);
    expect(h.state().notice).toEqual({
      tone: 'danger',
      text: 'Подпись отметки не прошла проверку.',
    });
    // Success and notice tones vanish after 5 s or 10 s; a refusal must still be there after a
    // minute, because the mark is gone from the queue and this text is the only trace of it
    // checked here.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.state().notice).not.toBeNull();
  });
});

describe('mark failures', () => {
  it('fails without a fix and without a tag, queueing nothing', async () => {
    const h = await ready();
    h.env.fix = null;
    const states: (string | null)[] = [];
    // Records `busy` at every notification. The exact list ['locating', null] shows that the mark
    // stopped at the fix without entering a later stage, and that a tag read that timed out does
    // not replace a location.
    h.controller.subscribe(() => states.push(h.state().busy));
    const error = await h.controller
      .mark('check_in', { pressedAt, nfc: { status: 'timeout' } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationUnavailableError);
    expect(error).toMatchObject({
      name: 'LocationUnavailableError',
      message:
        'Не удалось определить местоположение. Выйдите ближе к окну или на улицу и попробуйте ещё раз.',
    });
    expect(states).toEqual(['locating', null]);
    expect(await h.queued()).toEqual([]);
  });

  // Android 12 and later let the user give approximate location alone; the tracker then refuses a
  // fix with access "approximate", whatever the position (expo-location's android.accuracy).
  it.each([
    ['approximate location and a read tag: the mark goes without a location', 'approximate', true],
    ['approximate location and no tag: the mark fails', 'approximate', false],
    ['refused location and a read tag: the mark fails', 'blocked', true],
  ] as const)('%s', async (_, access, withTag) => {
    const h = await ready();
    h.env.fix = () => Promise.reject(new LocationAccessError(access));
    // Kept as a promise rather than awaited, because one branch expects it to resolve and the
    // other to reject. A read tag makes up for approximate access only; with 'blocked' it does not
    // help.
    const marking = h.controller.mark('check_in', {
      pressedAt,
      nfc: withTag ? tagRead('0042') : null,
    });
    if (access === 'approximate' && withTag) {
      await marking;
      const [call] = h.client.callsTo(PATHS.events);
      expect(call.body).toMatchObject({ location: null, nfc: tagRead('0042') });
    } else {
      await expect(marking).rejects.toMatchObject({ name: 'LocationAccessError', access });
      expect(await h.queued()).toEqual([]);
    }
  });

  it('passes on a refused location access with busy cleared', async () => {
    const h = await ready();
    h.env.fix = () => Promise.reject(new LocationAccessError('blocked'));
    await expect(h.controller.mark('check_in', { pressedAt })).rejects.toBeInstanceOf(
      LocationAccessError,
    );
    expect(h.state()).toMatchObject({ busy: null, busyType: null });
  });

  it('passes on a signing failure with busy cleared and nothing queued', async () => {
    const h = await ready();
    // Signing comes before queueing, so a failure leaves no unsigned mark behind. The error goes
    // to the caller, who must tell the user.
    h.env.signFails = true;
    await expect(h.controller.mark('check_in', { pressedAt })).rejects.toThrow(
      'Ключ устройства недоступен.',
    );
    expect(h.state()).toMatchObject({ busy: null, busyType: null });
    expect(await h.queued()).toEqual([]);
  });

  it.each([
    [
      'choosing a place',
      (h: ReturnType<typeof markingHarness>) =>
        h.controller.choose({ placeId: near.id }, 'аптека №118'),
    ],
    [
      'putting the question off',
      (h: ReturnType<typeof markingHarness>) => h.controller.dismissChoice(),
    ],
  ])(
    'says that a held offline mark was not saved when signing fails after %s',
    async (_, answer) => {
      const h = await ready();
      h.setOnline(false);
      await h.controller.mark('check_in', { pressedAt });
      expect(h.state().choice).toMatchObject({ kind: 'offline' });
      // Set only after `mark` has returned: a held mark is not signed until its question is
      // answered, so the failure shows up in `choose` or `dismissChoice`. The draft is not queued
      // and its question closes, hence the notice that says it was not saved.
      h.env.signFails = true;
      await expect(answer(h)).rejects.toThrow('Ключ устройства недоступен.');
      expect(await h.queued()).toEqual([]);
      expect(h.state()).toMatchObject({
        choice: null,
        busy: null,
        notice: { tone: 'danger', text: 'Отметка не сохранена: Ключ устройства недоступен.' },
      });
    },
  );

  // A message of blanks counts as none, and a thrown string is not shown as a message; both lead
  // to the general text. The caller still receives the very value that was thrown, not a wrapper.
  it.each([
    ['an error without a message', new Error('  ')],
    ['a thrown value that is no error', 'отказ'],
  ])('asks to try again when a held offline mark cannot be signed for %s', async (_, failure) => {
    const h = await ready();
    h.setOnline(false);
    await h.controller.mark('check_in', { pressedAt });
    h.env.signFails = true;
    h.env.signFailure = failure;
    await expect(h.controller.dismissChoice()).rejects.toBe(failure);
    expect(h.state().notice).toEqual({
      tone: 'danger',
      text: 'Отметка не сохранена. Попробуйте ещё раз.',
    });
  });

  it('hides the old notice when a new mark starts', async () => {
    const h = await ready();
    await h.controller.mark('check_in', { pressedAt });
    expect(h.state().notice).not.toBeNull();
    let resolveFix: (fix: null) => void = () => undefined;
    h.env.fix = () => new Promise((resolve) => (resolveFix = resolve));
    // Not awaited, so the next line sees the state as it is right after the call: the old notice
    // must go and `busy` must be set before the mark first waits. The fix must also be requested
    // by then, or `resolveFix` would still be the empty function and the mark would never end. The
    // null fix makes the mark fail, which the catch absorbs.
    const marking = h.controller.mark('check_out', { pressedAt }).catch(() => undefined);
    expect(h.state()).toMatchObject({ notice: null, busy: 'locating', busyType: 'check_out' });
    resolveFix(null);
    await marking;
  });
});

describe('resolving the place', () => {
  // The deadline lies an hour after `NOW`, so the question is still open. Number 900 keeps its id
  // apart from `uuidFor(1)`, which the first mark of a harness gets.
  const pending = makeEvent({
    clientEventId: uuidFor(900),
    resolution: 'needs_declaration',
    resolutionDeadline: new Date(NOW.getTime() + 3_600_000).toISOString(),
  });

  // Takes the path of a question left over from earlier: the status answer brings the event,
  // `refresh` stores it, and `openPendingResolution` turns 'needs_declaration' into a choice in
  // declaration mode.
  async function withPending() {
    const h = await ready();
    h.client.on(PATHS.status, () => makeStatus({ pendingResolutions: [pending] }));
    await h.controller.refresh();
    h.controller.openPendingResolution();
    expect(h.state().choice).toMatchObject({
      kind: 'resolve',
      mode: 'declaration',
      clientEventId: pending.clientEventId,
    });
    return h;
  }

  it('queues a signed resolution and reports it sent', async () => {
    const h = await withPending();
    await h.controller.choose({ placeId: near.id }, 'аптека №118');
    const [call] = h.client.callsTo(PATHS.resolution(pending.clientEventId));
    // The whole body is compared, so the label shown to the user must not be sent. `signedAt`
    // equals `NOW` because nothing in this test moves the clock.
    expect(call.body).toEqual({
      choice: { placeId: near.id },
      signedAt: NOW.toISOString(),
      signature: expect.any(String),
    });
    expect(await h.queued()).toEqual([]);
    expect(h.state().notice).toEqual({ tone: 'success', text: 'Место указано: аптека №118' });
  });

  it.each([
    ['аптека №118', 'Место указано: аптека №118'],
    [null, 'Место уточнено'],
  ])('reports an answer labelled %p as %p once it is sent', async (label, text) => {
    const h = await withPending();
    await h.controller.choose({ notInList: true }, label);
    expect(await h.queued()).toEqual([]);
    expect(h.state().notice).toEqual({ tone: 'success', text });
  });

  it('says the answer waits for the network when it could not be sent', async () => {
    const h = await withPending();
    // The trailing slash aims at the paths below events, here the resolution request, and not at
    // sending a mark.
    h.client.on(`${PATHS.events}/`, () => {
      throw new MobileApiError(0, 'network_error', 'Нет связи с сервером. Проверьте интернет.');
    });
    await h.controller.choose({ notInList: true }, null);
    // The item id is derived from the event id, so it names the event being answered. While the
    // answer waits in the queue, `pendingResolution` is null and the same question is not offered
    // again.
    expect(await h.queued()).toMatchObject([
      {
        id: `resolution:${pending.clientEventId}`,
        kind: 'resolution',
        meta: { clientEventId: pending.clientEventId },
      },
    ]);
    expect(h.state()).toMatchObject({
      pendingResolution: null,
      notice: {
        tone: 'notice',
        text: 'Нет сети. Уточнение сохранено и отправится, когда появится связь.',
        queued: true,
      },
    });
  });

  it('leaves the refusal on screen when the server refuses the answer', async () => {
    const h = await withPending();
    // Unlike the network error above, this is an answer from the server, so the notice must give
    // its reason instead of promising a later send.
    h.client.on(`${PATHS.events}/`, () => {
      throw new MobileApiError(409, 'resolution_window_closed', 'Время на уточнение вышло.');
    });
    await h.controller.choose({ notInList: true }, null);
    expect(h.state().notice).toEqual({
      tone: 'danger',
      text: 'Сервер не принял отметку: Время на уточнение вышло.',
    });
  });

  it('only closes a server question on "later"', async () => {
    const h = await withPending();
    await h.controller.dismissChoice();
    expect(h.state().choice).toBeNull();
    expect(await h.queued()).toEqual([]);
    expect(h.state().pendingResolution).toMatchObject({ clientEventId: pending.clientEventId });
  });

  it('closes the question and keeps offering it when signing the answer fails', async () => {
    const h = await withPending();
    h.env.signFails = true;
    await expect(h.controller.choose({ notInList: true }, null)).rejects.toThrow();
    expect(h.state().choice).toBeNull();
    expect(await h.queued()).toEqual([]);
    // The event is still unresolved on the server, so the question stays available and can be
    // opened again; a held offline mark has no such second chance.
    expect(h.state().pendingResolution).toMatchObject({ clientEventId: pending.clientEventId });
  });
});

describe('sentAccuracy', () => {
  // Rounds to one decimal, with halves going up: 12.35 gives 12.4, though its stored double lies
  // slightly below 12.35 and `toFixed(1)` would give 12.3. A positive value never becomes 0: 0.04
  // is raised to 0.1. An accuracy of exactly 0 is sent as null, like an absent one.
  it.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [7, 7],
    [0.04, 0.1],
    [0, null],
    [null, null],
  ])('rounds %p to %p', (accuracy, sent) => {
    expect(sentAccuracy(accuracy)).toBe(sent);
  });
});
