/*
 * Exercises the marking controller through its public methods, with a fake API client and a test
 * harness in place of the server and the phone. Most cases first prepare storage, the network
 * state or the server's answers, then act and compare the published state, the queue, the stored
 * keys and the requests made. Marks made offline enter the queue, a refresh syncs them, and only
 * then are status and places asked for, so many checks rest on which paths were called. Races are
 * staged by holding a promise, letting other work run, then releasing it. A restart is imitated by
 * a second controller over the same storage.
 */
import { MOBILE_ATTENDANCE_PATHS as PATHS } from '../contract';
import type { LocationFix } from '../domain/fixRules';
import { confirmationFor } from '../domain/labels';
import * as placesModule from '../domain/places';
import { STORAGE_FAILED } from '../storage/storageFailure';
import { deferred } from '../test/deferred';
import {
  createFakeApiClient,
  makeEvent,
  makeStatus,
  NETWORK_ERROR,
  recordAll,
  SERVER_500,
} from '../test/fakeApiClient';
import { flush, goodFix, markingHarness, uuidFor } from '../test/markingHarness';
import { makePlace } from '../test/places';

import { createMarkingController } from './markingController';

/**
 * The fake clock starts here, and the press lies one minute earlier, so a check that a shift
 * starts at the press cannot be met by the time of sending.
 */
const NOW = new Date('2025-03-10T06:00:00.000Z');
const pressedAt = new Date('2025-03-10T05:59:00.000Z');
/**
 * Hours may be negative or fractional: -0.001 gives a moment 3.6 seconds before NOW, which serves
 * as a deadline that has just passed.
 */
const inHours = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();

beforeEach(() => {
  // Timers and Date stand still until a test moves them, so time stamps can be compared exactly.
  // The three queues left real let promise work finish without any fake time passing.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** The server answers the sync of the first offline mark with a refusal. */
function refuseFirstMark(h: ReturnType<typeof markingHarness>, error: string, message: string) {
  // Addresses the refusal to uuidFor(1), so it fits only when the mark to refuse was the first one
  // this harness made. It replaces the answer to the whole sync and stays in force until another
  // handler is set.
  h.client.on(PATHS.sync, () => ({
    results: [{ clientEventId: uuidFor(1), status: 'rejected', error: { error, message } }],
  }));
}

/**
 * Leaves the harness offline when it returns; a caller that wants the marks delivered must switch
 * the network back on and refresh.
 */
async function offlineMarks(h: ReturnType<typeof markingHarness>, count: number) {
  h.setOnline(false);
  // A read tag settles the place on the server, so no question is asked offline.
  const nfc = {
    status: 'read',
    tagUid: '04A1B2C3',
    tagPlaceCode: '1',
    readAt: NOW.toISOString(),
  } as const;
  // One mark at a time, so that the first gets uuidFor(1), the second uuidFor(2), and the queue
  // keeps that order. The flush afterwards lets the refresh that each mark starts in the
  // background run out before the test goes on.
  for (let i = 0; i < count; i += 1) await h.controller.mark('check_in', { pressedAt, nfc });
  await flush();
}

describe('init', () => {
  it('loads the stored state, becomes ready, then refreshes in the background', async () => {
    const places = [makePlace({ kind: 'OFFICE', code: 'HQ' })];
    const h = markingHarness();
    const { kv, queue } = await h.storage();
    await kv.set('places', { etag: 'W/"7"', fetchedAt: NOW.toISOString(), kind: 'OFFICE', places });
    await kv.set('status', {
      status: makeStatus({
        openShift: { place: null, startedAt: NOW.toISOString(), stale: false },
      }),
      fetchedAt: NOW.toISOString(),
    });
    // A resolution counts towards queueCount but is not a mark, which is why the status expected
    // below still has fromQueue false while the count is 1.
    await queue.add({ id: 'r', kind: 'resolution', payload: '{}', meta: {}, createdAt: 1 });
    h.setOnline(false);

    await h.controller.init();
    expect(h.state()).toMatchObject({
      ready: true,
      places,
      placeKind: 'OFFICE',
      queueCount: 1,
      status: { expectedAction: 'check_out', fromQueue: false },
    });
    await flush();
    // The queued resolution is tried first and finds no connection, which ends the refresh there:
    // neither status nor places is requested.
    expect(h.client.calls.map((call) => call.path)).toEqual([PATHS.events + '/r/resolution']);
  });

  describe('while the stored directory is still being read', () => {
    // The controller of a harness whose storage holds the reading of the directory's text;
    // `readFirst`: the text is read at once and held only on its way back, as a slow read is.
    async function withHeldDirectory(places: ReturnType<typeof makePlace>[], readFirst = false) {
      // The harness supplies the storage and the client, but the controller under test is a second
      // one built on them, because the held read has to be in place before init starts.
      const h = markingHarness();
      const storage = await h.storage();
      await storage.kv.set('places', { etag: null, fetchedAt: '', kind: 'PHARMACY', places });
      const held = deferred();
      const controller = createMarkingController({
        storage: async () => ({
          ...storage,
          kv: {
            ...storage.kv,
            getText: async (key) => {
              // With readFirst the old text is already taken when the hold begins, so a later
              // write cannot change what comes back. Without it the storage is read only after the
              // release and gives whatever it holds by then.
              const text = readFirst ? await storage.kv.getText(key) : undefined;
              // Only the directory is held. Other keys pass straight through, which lets the
              // controller become ready in the meantime.
              if (key === 'places') await held.promise;
              return readFirst ? text : storage.kv.getText(key);
            },
          },
        }),
        client: h.client,
        sign: async () => 'signature',
        getFix: async () => ({
          latitude: 55.7558,
          longitude: 37.6173,
          accuracyMeters: 12,
          isMocked: false,
          timestamp: Date.now(),
        }),
        // Follows the harness's client, so h.setOnline steers this controller too.
        isOnline: () => !h.client.offline,
        // The same id every time is enough here, since no test in this group makes more than one
        // mark with this controller.
        uuid: () => uuidFor(1),
        appVersion: '1.0.0',
      });
      return { h, held, controller };
    }

    it('is ready, and init ends and refreshes only once the directory is there', async () => {
      const places = [makePlace({ code: '5' })];
      const { h, held, controller } = await withHeldDirectory(places);
      const init = controller.init();
      await flush();
      // Being ready does not wait for the directory: places is still empty at this point, and no
      // request has gone out either. Both the end of init and the first refresh come after the
      // release.
      expect(controller.getState()).toMatchObject({ ready: true, places: [] });
      expect(h.client.calls).toEqual([]);
      held.resolve();
      await init;
      expect(controller.getState().places).toEqual(places);
      await flush();
      expect(h.client.callsTo(PATHS.places)).toHaveLength(1);
    });

    it('holds a mark that needs the directory until it is there', async () => {
      // The two places are 0.0001 degrees of latitude apart, about 11 metres, and the first lies
      // exactly on the fix. Both become candidates, and two candidates make the mode a selection
      // rather than a declaration.
      const near = [
        makePlace({ latitude: 55.7558, longitude: 37.6173 }),
        makePlace({ latitude: 55.7559, longitude: 37.6173 }),
      ];
      const { h, held, controller } = await withHeldDirectory(near);
      h.setOnline(false);
      // Not awaited, because init ends only after the directory has been read; waiting for it here
      // would block the test before the release.
      void controller.init();
      await flush();
      const marking = controller.mark('check_in', { pressedAt });
      await flush();
      // The position is already known by now; the mark is waiting for the directory. Were it to go
      // on with the empty list, it would find no candidates and ask for a declaration instead of
      // offering the two places.
      expect(controller.getState()).toMatchObject({ busy: 'locating', choice: null });
      held.resolve();
      await marking;
      expect(controller.getState().choice).toMatchObject({
        kind: 'offline',
        mode: 'selection',
        candidates: [{ id: near[0].id }, { id: near[1].id }],
      });
    });

    it('keeps a directory fetched meanwhile, and its tag, over the stored one', async () => {
      const fetched = [makePlace({ code: '6' })];
      // The stored text is read before the fetched directory is written, so it arrives late and
      // out of date. The controller has to drop it instead of putting code 5 over code 6.
      const { h, held, controller } = await withHeldDirectory([makePlace({ code: '5' })], true);
      let answered = false;
      // The first request gets the new directory and every later one is told that nothing changed,
      // so the final state can only come from what the controller kept itself.
      h.client.onConditional(PATHS.places, () => {
        if (answered) return { status: 'not_modified' };
        answered = true;
        return {
          status: 'ok',
          data: { version: 'v2', kind: 'PHARMACY', places: fetched },
          etag: 'W/"2"',
        };
      });
      const init = controller.init();
      await flush();
      // Brought by a return to the front, say, while the stored copy is still being read.
      const refreshing = controller.refresh();
      await flush();
      // Released only after the refresh has had time to fetch, which makes the stored copy the
      // last to arrive.
      held.resolve();
      await Promise.all([init, refreshing]);
      await flush();
      // A later refresh asks with the fetched directory's tag and is told it is the same.
      await controller.refresh();
      // The stored copy had no tag at all, so a request carrying the second tag shows that the
      // late read replaced neither the list nor its tag.
      expect(h.client.callsTo(PATHS.places).at(-1)?.etag).toBe('W/"2"');
      expect(controller.getState().places).toEqual(fetched);
    });

    it('does not bring the directory back after a reset', async () => {
      const { held, controller } = await withHeldDirectory([makePlace()]);
      const init = controller.init();
      await flush();
      // The wipe comes while init is still waiting for the directory, so the rest of init runs in
      // a session that has ended and must publish no places.
      await controller.reset();
      held.resolve();
      await init;
      expect(controller.getState().places).toEqual([]);
    });
  });

  it('gets ready without a directory when the stored copy is damaged', async () => {
    const h = markingHarness();
    const { kv } = await h.storage();
    await kv.set('places', { etag: 'W/"7"', fetchedAt: '', kind: 'PHARMACY', places: [] });
    const stored = (await kv.getText('places'))!;
    // The stored text cut short, as a storage that lost its end would give it.
    const truncated = {
      ...kv,
      // Cutting three characters off the end removes the closing brace, so the text no longer
      // parses as JSON. Other keys are read unchanged, which limits the damage to the directory.
      getText: async (key: string) => (key === 'places' ? stored.slice(0, -3) : kv.getText(key)),
    };
    const controller = createMarkingController({
      storage: async () => ({ ...(await h.storage()), kv: truncated }),
      client: h.client,
      sign: async () => 's',
      getFix: async () => null,
      isOnline: () => false,
      uuid: () => uuidFor(1),
      appVersion: '1.0.0',
    });
    await controller.init();
    expect(controller.getState()).toMatchObject({ ready: true, places: [] });
  });

  it('fails and stays not ready when the local load fails', async () => {
    const controller = createMarkingController({
      // The failure comes from opening the storage itself, before any key is read, so unlike a
      // damaged directory there is nothing to carry on with and init rejects.
      storage: () => Promise.reject(new Error('База данных недоступна')),
      client: createFakeApiClient(),
      sign: async () => 's',
      getFix: async () => null,
      isOnline: () => true,
      uuid: () => uuidFor(1),
      appVersion: '1.0.0',
    });
    // The engine's text goes no further than the error's own record of it.
    await expect(controller.init()).rejects.toMatchObject({
      message: STORAGE_FAILED,
      failure: new Error('База данных недоступна'),
    });
    expect(controller.getState().ready).toBe(false);
  });
});

describe('sync notices', () => {
  it.each([
    [1, 'Сохранённая отметка отправлена.'],
    [2, 'Сохранённые отметки отправлены: 2.'],
  ])('announces %p saved mark(s) once the network is back', async (count, text) => {
    const h = markingHarness();
    await h.controller.init();
    await offlineMarks(h, count);
    // The flag matters for what follows: the success text after a sync replaces a notice marked as
    // queued, and the next test shows that nothing is announced once that notice is gone.
    expect(h.state().notice?.queued).toBe(true);
    h.setOnline(true);
    await h.controller.refresh();
    expect(h.state()).toMatchObject({ notice: { tone: 'success', text }, queueCount: 0 });
  });

  it('says nothing while another item stays queued, or when the notice is not a queued one', async () => {
    const h = markingHarness();
    await h.controller.init();
    await offlineMarks(h, 2);
    h.setOnline(true);
    // One mark is recorded, the other refused with a code that leaves it queued. With one item
    // left the saved-mark notice stays, and the refusal text goes to lastError instead of a danger
    // notice.
    h.client.on(PATHS.sync, () => ({
      results: [
        { clientEventId: uuidFor(1), status: 'recorded' },
        {
          clientEventId: uuidFor(2),
          status: 'rejected',
          error: { error: 'busy', message: 'Позже.' },
        },
      ],
    }));
    await h.controller.refresh();
    expect(h.state()).toMatchObject({
      notice: { queued: true },
      queueCount: 1,
      lastError: 'Позже.',
    });

    // With the notice dismissed, the second mark is delivered silently: the queue empties and
    // notice remains null.
    h.controller.dismissNotice();
    h.client.on(PATHS.sync, () => ({
      results: [{ clientEventId: uuidFor(2), status: 'recorded' }],
    }));
    await h.controller.refresh();
    expect(h.state()).toMatchObject({ notice: null, queueCount: 0 });
  });

  it('shows the first refusal as a lasting danger notice', async () => {
    const h = markingHarness();
    await h.controller.init();
    await offlineMarks(h, 1);
    h.setOnline(true);
    refuseFirstMark(h, 'invalid_request', 'Неверная отметка.');
    await h.controller.refresh();
    expect(h.state().notice).toEqual({
      tone: 'danger',
      text: 'Сервер не принял отметку: Неверная отметка.',
    });
    // Two minutes is far beyond the ten seconds after which a queued notice hides itself, so a
    // danger notice evidently has no such timer.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.state().notice).not.toBeNull();
  });
});

describe('refresh', () => {
  it('runs one refresh at a time and marks the sync while it runs', async () => {
    const h = markingHarness();
    const syncing: boolean[] = [];
    h.controller.subscribe(() => syncing.push(h.state().syncing));
    const first = h.controller.refresh();
    const second = h.controller.refresh();
    // Compares identity: the second call gets the very promise of the running refresh, so both
    // callers wait for one round and the status is asked for once.
    expect(second).toBe(first);
    await first;
    expect(h.client.callsTo(PATHS.status)).toHaveLength(1);
    expect(syncing[0]).toBe(true);
    expect(syncing.at(-1)).toBe(false);
  });

  it('fetches neither status nor places after an interrupted sync', async () => {
    const h = markingHarness();
    await h.controller.init();
    await offlineMarks(h, 1);
    // Drops the requests made by init and by the offline marks, so that the list below holds only
    // those of the refresh being tested.
    h.client.calls.length = 0;
    h.client.on(PATHS.sync, () => {
      // A plain Error carries no answer from the server and counts as an interrupted sync. The
      // refresh stops after it, and lastError gets a general text instead of the error's own
      // message.
      throw new Error('socket closed');
    });
    h.setOnline(true);
    await h.controller.refresh();
    expect(h.client.calls.map((call) => call.path)).toEqual([PATHS.sync]);
    expect(h.state().lastError).toBe('Не удалось отправить отметки.');
  });

  it('fetches neither status nor places for a session wiped while its sync ran', async () => {
    const h = markingHarness();
    await h.controller.init();
    await offlineMarks(h, 1);
    h.setOnline(true);
    h.client.calls.length = 0;
    const answer = deferred();
    // Holds the answer to the sync so that the wipe falls between request and answer. The marks
    // are then reported as recorded, yet the ended session must not go on to status and places.
    h.client.on(PATHS.sync, async (call) => {
      await answer.promise;
      return recordAll(call);
    });
    const running = h.controller.refresh();
    await flush();
    await h.controller.reset();
    answer.resolve();
    await running;
    expect(h.client.calls.map((call) => call.path)).toEqual([PATHS.sync]);
    expect(h.state()).toMatchObject({ syncing: false, queueCount: 0 });
  });

  it('sends an item queued during a running refresh in a refresh that starts after it', async () => {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    // Does nothing until the status is requested, when the handler below swaps in the real
    // resolver. The flush after starting the refresh is therefore needed before release is called.
    let release: () => void = () => undefined;
    h.client.on(
      PATHS.status,
      () => new Promise((resolve) => (release = () => resolve(makeStatus()))),
    );
    const running = h.controller.refresh();
    await flush();
    // The running refresh listed the queue before this mark; its own send fails.
    h.client.on(PATHS.events, () => {
      // The direct send fails without an answer from the server, so the mark stays in the queue
      // and has to be delivered by a sync.
      throw new Error('timeout');
    });
    await h.controller.mark('check_in', { pressedAt });
    // The running refresh found the queue empty when it started and is now held at the status, so
    // it cannot pick up the new mark. The count becomes 1 only after the release, when the
    // follow-up refresh lists the queue again.
    expect(h.client.callsTo(PATHS.sync)).toHaveLength(0);
    release();
    await running;
    await flush();
    expect(h.client.callsTo(PATHS.sync)).toHaveLength(1);
    expect(await h.queued()).toEqual([]);
  });
});

describe('places directory', () => {
  it('keeps the entity tag, asks with it and keeps the stored directory on "not modified"', async () => {
    const places = [makePlace({ code: '5' })];
    const h = markingHarness({ places });
    await h.controller.refresh();
    await expect((await h.storage()).kv.get('places')).resolves.toEqual({
      etag: 'W/"1"',
      fetchedAt: NOW.toISOString(),
      kind: 'PHARMACY',
      places,
    });
    expect(h.state().places).toEqual(places);

    // Moves the clock on a minute so that a rewritten directory would carry a later fetchedAt. The
    // old time found below shows that an unchanged answer leaves the stored record alone.
    jest.setSystemTime(NOW.getTime() + 60_000);
    h.client.onConditional(PATHS.places, () => ({ status: 'not_modified' }));
    await h.controller.refresh();
    expect(h.client.callsTo(PATHS.places).map((call) => call.etag)).toEqual([null, 'W/"1"']);
    await expect((await h.storage()).kv.get('places')).resolves.toMatchObject({
      fetchedAt: NOW.toISOString(),
    });
  });

  it('asks with the tag stored by an earlier run', async () => {
    const h = markingHarness();
    const { kv } = await h.storage();
    await kv.set('places', {
      etag: 'W/"7"',
      fetchedAt: NOW.toISOString(),
      kind: 'PHARMACY',
      places: [],
    });
    // init is not called here, so the refresh itself must have read the stored tag before asking.
    await h.controller.refresh();
    expect(h.client.callsTo(PATHS.places).map((call) => call.etag)).toEqual(['W/"7"']);
  });

  it('prepares the search over a loaded or fetched directory only after the frame', async () => {
    // The spy takes effect only because the module is imported as a namespace; it still calls the
    // real function and merely records the calls.
    const prepare = jest.spyOn(placesModule, 'preparePlaceSearch');
    try {
      const stored = [makePlace({ code: '5' })];
      const fetched = [makePlace({ code: '6' })];
      const h = markingHarness({ places: fetched });
      const { kv } = await h.storage();
      await kv.set('places', { etag: null, fetchedAt: '', kind: 'PHARMACY', places: stored });
      await h.controller.init();
      expect(h.state().places).toEqual(stored);
      // Preparing the search during init would hold up the first frame, so at this point it may
      // only be scheduled.
      expect(prepare).not.toHaveBeenCalled();
      await flush();
      expect(h.state().places).toEqual(fetched);
      // The stored directory was replaced before its frame came: only the fetched one is prepared.
      await jest.runOnlyPendingTimersAsync();
      // Each call runs just the timers already pending when it starts, so the second round catches
      // any that the first one scheduled.
      await jest.runOnlyPendingTimersAsync();
      expect(prepare.mock.calls).toEqual([[h.state().places]]);
    } finally {
      prepare.mockRestore();
    }
  });

  // The last column is the number of places after a restart. The stored copy is altered in every
  // case: 2 means it was taken on the word of its check, 0 means a full check rejected it.
  it.each([
    ['a copy the app stored, as it is', (check: object) => check, 2],
    ['a copy without its check, checked in full', () => undefined, 0],
    ['a copy of another schema version, checked in full', () => ({ schema: 0 }), 0],
    ['a copy whose length is not the stored one, checked in full', () => ({ length: 1 }), 0],
  ])('loads %s', async (_, changeCheck, loaded) => {
    const places = [makePlace({ code: '5' }), makePlace({ code: '6' })];
    const first = markingHarness({ places });
    await first.controller.refresh();
    const { kv } = await first.storage();
    const check = (await kv.get('placesCheck')) as object;
    expect(check).toBeDefined();
    // The same length, but one place has lost its kind: only a full check finds that out.
    const stored = (await kv.getText('places'))!.replace('"kind":"PHARMACY"', '"kind":"PHARMAC_"');
    await kv.set('places', JSON.parse(stored));
    // The same object back keeps the check as it was, undefined removes it, and a partial object
    // overrides one field, such as schema 0 or length 1, leaving the others valid.
    const changed = changeCheck(check);
    if (changed === undefined) await kv.remove('placesCheck');
    else await kv.set('placesCheck', { ...check, ...changed });

    // Starts with nothing in memory over the storage of the first controller, so the places it
    // shows come from the stored copy alone. Staying offline keeps a fetch from supplying them.
    const restarted = createMarkingController({
      storage: first.storage,
      client: createFakeApiClient(),
      sign: async () => 's',
      getFix: async () => null,
      isOnline: () => false,
      uuid: () => uuidFor(1),
      appVersion: '1.0.0',
    });
    await restarted.init();
    expect(restarted.getState().places).toHaveLength(loaded);
  });

  it('keeps the cached values when fetching fails', async () => {
    const h = markingHarness({ places: [makePlace()] });
    await h.controller.refresh();
    h.client.on(PATHS.status, () => {
      throw new Error('down');
    });
    h.client.onConditional(PATHS.places, () => {
      throw new Error('down');
    });
    // Resolves although both requests fail: a failed fetch is no error for the caller, and the
    // values of the first refresh stay in the state and in storage.
    await expect(h.controller.refresh()).resolves.toBeUndefined();
    expect(h.state().places).toHaveLength(1);
    await expect((await h.storage()).kv.get('status')).resolves.toBeDefined();
  });
});

describe('recompute', () => {
  const pending = (id: number, deadline: string | null) =>
    makeEvent({
      clientEventId: uuidFor(id),
      resolution: 'needs_selection',
      resolutionDeadline: deadline,
    });

  it('offers the first pending resolution that is still open and not answered', async () => {
    const h = markingHarness();
    // Number 1 expired 3.6 seconds ago and number 2 has no deadline, so both are passed over.
    // Number 3 is the first one still open, and 4 takes its place once 3 has an answer in the
    // queue.
    h.client.on(PATHS.status, () =>
      makeStatus({
        pendingResolutions: [
          pending(1, inHours(-0.001)),
          pending(2, null),
          pending(3, inHours(1)),
          pending(4, inHours(2)),
        ],
      }),
    );
    await h.controller.refresh();
    expect(h.state().pendingResolution?.clientEventId).toBe(uuidFor(3));

    await (
      await h.storage()
    ).queue.add({
      id: `resolution:${uuidFor(3)}`,
      kind: 'resolution',
      payload: '{}',
      meta: { clientEventId: uuidFor(3) },
      createdAt: 1,
    });
    // Without a network the status cannot be fetched anew, so the move from 3 to 4 comes from the
    // queued answer and not from a new list of the server.
    h.setOnline(false);
    await h.controller.refresh();
    expect(h.state().pendingResolution?.clientEventId).toBe(uuidFor(4));

    h.controller.openPendingResolution();
    expect(h.state().choice).toMatchObject({
      kind: 'resolve',
      mode: 'selection',
      clientEventId: uuidFor(4),
    });
  });

  // An update is offered only when the server's version is the higher one. An empty app version
  // cannot be compared, so even 9.0.0 announces nothing.
  it.each([
    [
      'a newer server version',
      '1.5.0',
      '1.4.0',
      { version: '1.5.0', downloadUrl: 'https://x/app.apk' },
    ],
    ['the same version', '1.4.0', '1.4.0', null],
    ['an unknown app version', '9.0.0', '', null],
  ])('announces an update for %s', async (_, latestVersion, appVersion, expected) => {
    const h = markingHarness({ appVersion });
    h.client.on(PATHS.status, () =>
      makeStatus({ app: { latestVersion, downloadUrl: 'https://x/app.apk' } }),
    );
    await h.controller.refresh();
    expect(h.state().appUpdate).toEqual(expected);
  });
});

describe('notices', () => {
  it('restarts the hide time when a notice is replaced by one with the same text', async () => {
    const deadline = inHours(1);
    const h = markingHarness();
    h.client.on(PATHS.status, () =>
      makeStatus({
        pendingResolutions: [1, 2].map((n) =>
          makeEvent({
            clientEventId: uuidFor(n),
            resolution: 'needs_declaration',
            resolutionDeadline: deadline,
          }),
        ),
      }),
    );
    await h.controller.refresh();
    h.setOnline(false);
    h.controller.openPendingResolution();
    // Offline the answer stays in the queue after the refresh, which is what makes choose show the
    // queued notice rather than the one for a settled place.
    await h.controller.choose({ notInList: true }, null);
    const first = h.state().notice;
    expect(first).toMatchObject({ tone: 'notice', queued: true });

    await jest.advanceTimersByTimeAsync(6000);
    h.controller.openPendingResolution();
    await h.controller.choose({ notInList: true }, null);
    expect(h.state().notice).not.toBe(first);
    expect(h.state().notice?.text).toBe(first?.text);
    // The first notice is 6000 ms old when the second replaces it. Had its timer kept running, the
    // notice would vanish 4000 ms from then; instead it is still there at 9999 ms and goes at
    // exactly 10000.
    await jest.advanceTimersByTimeAsync(9999);
    expect(h.state().notice).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(h.state().notice).toBeNull();
  });
});

describe('queue views and reset', () => {
  it('lists the unsent marks in queue order and counts every item', async () => {
    const h = markingHarness();
    await offlineMarks(h, 2);
    await (
      await h.storage()
    ).queue.add({ id: 'r', kind: 'resolution', payload: '{}', meta: {}, createdAt: 1 });
    await expect(h.controller.unsentMarks()).resolves.toEqual([
      {
        id: uuidFor(1),
        type: 'check_in',
        pressedAt: pressedAt.toISOString(),
        placeLabel: 'аптека №1',
      },
      {
        id: uuidFor(2),
        type: 'check_in',
        pressedAt: pressedAt.toISOString(),
        placeLabel: 'аптека №1',
      },
    ]);
    // Two marks and one resolution make 3, while unsentMarks lists only the two marks.
    await expect(h.controller.queueCount()).resolves.toBe(3);
  });

  it('closes an open question and forgets the queue, the status and the directory', async () => {
    // Both places lie at the same point, so a mark without a tag finds two candidates offline and
    // has to ask. That draft is kept in memory with the question and is not in the queue.
    const h = markingHarness({
      places: [
        makePlace({ latitude: 55.7558, longitude: 37.6173 }),
        makePlace({ latitude: 55.7558, longitude: 37.6173 }),
      ],
    });
    await h.controller.init();
    await flush();
    await offlineMarks(h, 1);
    await h.controller.mark('check_in', { pressedAt });
    expect(h.state().choice).toMatchObject({ kind: 'offline' });

    await h.controller.reset();
    // After a wipe the state is that of a fresh start except that ready stays true, so the
    // controller can be used again without another init.
    expect(h.state()).toMatchObject({
      choice: null,
      notice: null,
      pendingResolution: null,
      places: [],
      placeKind: 'PHARMACY',
      queueCount: 0,
      ready: true,
      status: { expectedAction: 'check_in', openShift: null, fromQueue: false },
    });
    const { kv } = await h.storage();
    await expect(kv.get('status')).resolves.toBeUndefined();
    await expect(kv.get('places')).resolves.toBeUndefined();
  });

  it('does not bring wiped data back from a refresh that was under way', async () => {
    const h = markingHarness({ places: [makePlace()] });
    let release: () => void = () => undefined;
    h.client.on(
      PATHS.status,
      () => new Promise((resolve) => (release = () => resolve(makeStatus()))),
    );
    const running = h.controller.refresh();
    await flush();
    await h.controller.reset();
    // The status arrives after the wipe. Storing it would leave data of the ended session for the
    // next one, so the key must still be absent.
    release();
    await running;
    const { kv } = await h.storage();
    await expect(kv.get('status')).resolves.toBeUndefined();
  });
});

describe('shift status after a recorded mark', () => {
  const failStatus = (h: ReturnType<typeof markingHarness>) =>
    h.client.on(PATHS.status, () => {
      // With the status request failing, an open shift can only come from the controller's own
      // note of the recorded mark.
      throw SERVER_500();
    });
  // The shift starts at the press and not when the server answered. fromQueue is false because the
  // mark has been delivered.
  const openSince = (placeLabel: string) => ({
    expectedAction: 'check_out',
    openShift: { placeLabel, startedAt: pressedAt.toISOString(), stale: false },
    fromQueue: false,
  });

  async function sentDirectly(h: ReturnType<typeof markingHarness>) {
    await h.controller.mark('check_in', { pressedAt });
    await flush();
  }
  async function sentBySync(h: ReturnType<typeof markingHarness>) {
    await offlineMarks(h, 1);
    h.setOnline(true);
    await h.controller.refresh();
  }

  // The labels differ by source: a direct send takes the place from the server's event, while a
  // mark sent by the sync keeps the label it was queued with, here the one of tag code 1.
  it.each([
    ['its own send', sentDirectly, 'аптека №118'],
    ['a sync of the queue', sentBySync, 'аптека №1'],
  ])(
    'shows the shift opened by a check-in recorded by %s while the status cannot be fetched, also after a restart',
    async (_, send, placeLabel) => {
      const h = markingHarness();
      await h.controller.init();
      // Lets the refresh started by init fetch a status first, before the requests for it begin to
      // fail.
      await flush();
      failStatus(h);
      await send(h);
      expect(await h.queued()).toEqual([]);
      const { status } = h.state();
      expect(status).toEqual(openSince(placeLabel));
      expect(confirmationFor(status, 'check_in', NOW)?.title).toBe('Смена уже открыта');
      expect(confirmationFor(status, 'check_out', NOW)).toBeNull();

      const restarted = createMarkingController({
        storage: h.storage,
        client: h.client,
        sign: async () => 's',
        getFix: async () => null,
        isOnline: () => true,
        uuid: () => uuidFor(99),
        appVersion: '1.4.0',
      });
      await restarted.init();
      // The restarted controller has only the storage to go by, so the note of the recorded mark
      // must have been written there and not just kept in memory.
      expect(restarted.getState().status).toEqual(openSince(placeLabel));
    },
  );

  it('does not count a mark that the sync refused for good', async () => {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    failStatus(h);
    await offlineMarks(h, 1);
    h.setOnline(true);
    refuseFirstMark(h, 'invalid_signature', 'Подпись не подошла.');
    await h.controller.refresh();
    // A refused mark leaves the queue without being noted as recorded, so the shift it would have
    // opened disappears again.
    expect(h.state().status).toEqual({
      expectedAction: 'check_in',
      openShift: null,
      fromQueue: false,
    });
  });

  it('gives way to the first status fetched after the mark, not to one asked before it', async () => {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    let release: () => void = () => undefined;
    h.client.on(
      PATHS.status,
      () => new Promise((resolve) => (release = () => resolve(makeStatus()))),
    );
    const running = h.controller.refresh();
    await flush();
    // Affects only later requests. The one already under way keeps its promise, and release still
    // belongs to it.
    failStatus(h);
    // Recorded while the status asked before it is on its way.
    await h.controller.mark('check_in', { pressedAt });
    release();
    await running;
    await flush();
    // The released status says that no shift is open, but it was asked for before the mark and
    // cannot know of it, so the noted mark outweighs it.
    expect(h.state().status).toEqual(openSince('аптека №118'));

    h.client.on(PATHS.status, () => makeStatus());
    await h.controller.refresh();
    expect(h.state().status).toEqual({
      expectedAction: 'check_in',
      openShift: null,
      fromQueue: false,
    });
    // A status asked for after the mark already takes it into account, so the notes are emptied.
    // The key remains with an empty list, whereas a wipe removes it.
    await expect((await h.storage()).kv.get('recordedMarks')).resolves.toEqual([]);
  });

  it('is forgotten by a wipe, also when the answer to the mark arrives after it', async () => {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    failStatus(h);
    await sentDirectly(h);
    await h.controller.reset();
    expect(h.state().status.openShift).toBeNull();
    await expect((await h.storage()).kv.get('recordedMarks')).resolves.toBeUndefined();

    let release: () => void = () => undefined;
    h.client.on(
      PATHS.events,
      (call) =>
        new Promise((resolve) => {
          // The event repeats the id sent in the request, as the answer to this very mark, so only
          // the wipe can be the reason for ignoring it.
          release = () =>
            resolve({
              event: makeEvent({
                clientEventId: (call.body as { clientEventId: string }).clientEventId,
              }),
            });
        }),
    );
    const marking = h.controller.mark('check_in', { pressedAt });
    // Brings the mark as far as its direct send, so the wipe comes after it was queued and before
    // the answer. submit then sees that its session has ended and neither shows nor notes the
    // event.
    await flush();
    await h.controller.reset();
    release();
    await marking;
    await flush();
    await expect((await h.storage()).kv.get('recordedMarks')).resolves.toBeUndefined();
    expect(h.state().status.openShift).toBeNull();
  });
});

describe('a wipe while a mark waits for its position', () => {
  it.each([
    ['online', true],
    ['offline, where the place would be asked', false],
  ])('signs, queues, sends and asks nothing (%s)', async (_, online) => {
    const fix = deferred<LocationFix | null>();
    const h = markingHarness({ places: [makePlace()] });
    await h.controller.init();
    await flush();
    h.setOnline(online);
    // The position stays open until the test resolves it, which keeps the mark at its locating
    // step while the wipe runs.
    h.env.fix = () => fix.promise;
    h.client.calls.length = 0;

    const marking = h.controller.mark('check_in', { pressedAt });
    await flush();
    expect(h.state().busy).toBe('locating');
    await h.controller.reset();
    fix.resolve(goodFix());
    await marking;
    await flush();

    // Nothing is signed at all: mark checks its session right after the position and the directory
    // are there, before it submits or looks for candidates. Online and offline both pass through
    // that check.
    expect(h.signed).toEqual([]);
    await expect(h.queued()).resolves.toEqual([]);
    expect(h.client.callsTo(PATHS.events)).toEqual([]);
    expect(h.state()).toMatchObject({ busy: null, busyType: null, choice: null, notice: null });
  });
});

describe('status and places after a sync that failed', () => {
  const resolutionId = uuidFor(50);
  // Takes a factory and returns a handler, so the error is created and thrown anew at each
  // request.
  const fail = (error: () => Error) => () => {
    throw error();
  };

  // HTTP 500 proves that the server can be reached, so status and places are still worth asking
  // for. Without a connection they would fail as well, and the refresh ends early.
  it.each([
    ['a resolution that fails with HTTP 500', true, 'resolution', fail(SERVER_500)],
    ['a batch of marks that fails with HTTP 500', true, 'mark', fail(SERVER_500)],
    ['a resolution that finds no connection', false, 'resolution', fail(NETWORK_ERROR)],
  ])('after %s, fetched again: %p', async (_, fetched, kind, answer) => {
    const h = markingHarness({ places: [makePlace()] });
    if (kind === 'mark') {
      await offlineMarks(h, 1);
      h.setOnline(true);
      h.client.on(PATHS.sync, answer);
    } else {
      await (
        await h.storage()
      ).queue.add({
        id: `resolution:${resolutionId}`,
        kind: 'resolution',
        payload: '{}',
        meta: { clientEventId: resolutionId },
        createdAt: 1,
      });
      h.client.on(PATHS.resolution(resolutionId), answer);
    }
    h.client.on(PATHS.status, () =>
      makeStatus({ openShift: { place: null, startedAt: NOW.toISOString(), stale: false } }),
    );
    h.client.calls.length = 0;
    // Every refresh meets the same failure.
    await h.controller.refresh();
    // The second round shows that a permanently failing item does not cut off the fetches: 2
    // requests of each kind, one per refresh, while the item stays queued.
    await h.controller.refresh();
    expect(h.state().queueCount).toBe(1);
    expect(h.client.callsTo(PATHS.status)).toHaveLength(fetched ? 2 : 0);
    expect(h.client.callsTo(PATHS.places)).toHaveLength(fetched ? 2 : 0);
    expect(h.state().places).toHaveLength(fetched ? 1 : 0);
  });
});

describe('a mark under its direct send', () => {
  type Seen = { queueCount: number; fromQueue: boolean; shiftOpen: boolean };

  /** Every state the screen is given from the press until the mark and its sync have ended. */
  async function statesOfMark(answer: 'recorded' | 'server_error' | 'offline') {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    if (answer === 'offline') h.setOnline(false);
    // Keeps the direct send open until released, so the states published during it can be
    // observed. In the offline case no send takes place and the gate has no effect.
    const sent = deferred<void>();
    h.client.on(PATHS.events, async (call) => {
      await sent.promise;
      if (answer === 'server_error') throw SERVER_500();
      const { clientEventId } = call.body as { clientEventId: string };
      return { event: makeEvent({ clientEventId, type: 'check_in' }) };
    });
    // The sync after a failed send fails as well, so the mark stays queued; the fresh status
    // is still on its way at the end.
    h.client.on(PATHS.sync, () => {
      throw NETWORK_ERROR();
    });
    // Never settles, so no fetched status can cover up what the controller works out from its
    // queue and its notes.
    h.client.on(PATHS.status, () => new Promise<never>(() => {}));
    const whileSending: Seen[] = [];
    const seen = () => {
      const state = h.state();
      return {
        queueCount: state.queueCount,
        fromQueue: state.status.fromQueue,
        shiftOpen: state.status.openShift !== null,
      };
    };
    // Records only while busy is sending. States from the locating step and from after the send
    // are left out, since the mark may rightly count as unsent once the send has ended.
    const stop = h.controller.subscribe(() => {
      if (h.state().busy === 'sending') whileSending.push(seen());
    });
    // A read tag settles the place on the server, so no question is asked offline either.
    const nfc = {
      status: 'read',
      tagUid: '04A1B2C3',
      tagPlaceCode: '118',
      readAt: pressedAt.toISOString(),
    } as const;
    const marked = h.controller.mark('check_in', { pressedAt, nfc });
    await flush();
    sent.resolve();
    await marked;
    await flush();
    stop();
    return { whileSending, after: seen() };
  }

  it.each([
    ['goes through', 'recorded', { queueCount: 0, fromQueue: false, shiftOpen: true }],
    ['ends unsent', 'server_error', { queueCount: 1, fromQueue: true, shiftOpen: true }],
  ] as const)(
    'counts as unsent in no state while it is sent, and after a send that %s as %j',
    async (_case, answer, after) => {
      const states = await statesOfMark(answer);
      // The filter further down would also yield an empty list if nothing had been recorded, so
      // there must be at least one state.
      expect(states.whileSending.length).toBeGreaterThan(0);
      // The shift shows open at once, but the mark is neither counted nor said to be unsent.
      expect(states.whileSending).toContainEqual({
        queueCount: 0,
        fromQueue: false,
        shiftOpen: true,
      });
      // Looks at every recorded state, because a single one that counted the mark would flash an
      // unsent hint on the screen.
      expect(
        states.whileSending.filter((state) => state.queueCount > 0 || state.fromQueue),
      ).toEqual([]);
      expect(states.after).toEqual(after);
    },
  );

  it('counts a mark made without network as unsent, since it is not sent at all', async () => {
    const states = await statesOfMark('offline');
    expect(states.after).toEqual({ queueCount: 1, fromQueue: true, shiftOpen: true });
  });
});

describe('sendNow', () => {
  // The last column is the text left on screen, with null for none. It depends on whether the
  // saved notice still shows: if so, the sync replaces it with its own text, otherwise sendNow
  // announces the result.
  it.each([
    ['two marks', 2, { dismissed: true, online: true }, 'Отметки отправлены'],
    ['one mark', 1, { dismissed: true, online: true }, 'Отметка отправлена'],
    // The sync itself says that the saved mark went, on the notice that said it was saved.
    [
      'a mark whose saved notice shows',
      1,
      { dismissed: false, online: true },
      'Сохранённая отметка отправлена.',
    ],
    ['marks while the network is still away', 2, { dismissed: true, online: false }, null],
  ] as const)('after sending %s says %j', async (_case, count, { dismissed, online }, text) => {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    await offlineMarks(h, count);
    if (dismissed) h.controller.dismissNotice();
    h.setOnline(online);
    await h.controller.sendNow();
    expect(h.state().notice?.text ?? null).toBe(text);
    // Online the queue must be empty, offline it must still hold every mark, so silence in the
    // last case does not mean that anything was lost.
    expect(h.state().queueCount).toBe(online ? 0 : count);
  });

  it('leaves a refusal of the server on screen', async () => {
    const h = markingHarness();
    await h.controller.init();
    await flush();
    await offlineMarks(h, 1);
    // Without this the refusal would replace a visible notice. Dismissing it first puts sendNow in
    // the situation where it would otherwise announce success, and the refusal has to win there
    // too.
    h.controller.dismissNotice();
    refuseFirstMark(h, 'invalid_request', 'Отметка повреждена.');
    h.setOnline(true);
    await h.controller.sendNow();
    expect(h.state().notice).toEqual({
      tone: 'danger',
      text: 'Сервер не принял отметку: Отметка повреждена.',
    });
  });
});
