/*
 * Checks how `syncQueue` empties a queue held in memory through a fake client: first the marks, in
 * batches of up to 100, then the resolutions, one request each. Every test gets a new queue and a
 * client that accepts everything, and replaces the answer of a path where it needs a refusal or a
 * failure. The outcome is read in three places that must agree: the summary returned, the requests
 * the client saw, and the items left in the queue with their attempts and last error.
 */
import { MOBILE_API_PATHS, MOBILE_ATTENDANCE_PATHS as PATHS } from '../contract';
import { MobileApiError } from '../session/apiClient';
import type { Queue } from '../storage';
import {
  createFakeApiClient,
  makeEvent,
  NETWORK_ERROR,
  recordAll,
  SERVER_500,
  type FakeApiClient,
  type FakeCall,
} from '../test/fakeApiClient';
import { memoryStorage } from '../test/memoryStorage';

import { syncQueue } from './syncQueue';

/**
 * Replaced before each test; the helpers below read these variables when called, so they work on
 * the current test's queue and client.
 */
let queue: Queue;
let client: FakeApiClient;

beforeEach(async () => {
  queue = (await memoryStorage()()).queue;
  client = createFakeApiClient();
  // The defaults accept whatever is sent. A test that calls `on` again for the same path gets its
  // own answer instead.
  client.on(PATHS.sync, recordAll);
  client.on(PATHS.events, () => ({ event: makeEvent() }));
});

/**
 * Gives the same id for the same number, padded to 12 digits: `markId(7)` ends in 000000000007.
 * Tests can thus name a mark without keeping what was queued.
 */
const markId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Queues marks numbered from `from` on, one after another, so queue order is number order. The
 * signature carries the number too, which shows whether a payload arrived as it was stored.
 */
async function queueMarks(count: number, from = 1) {
  for (let n = from; n < from + count; n += 1) {
    const id = markId(n);
    await queue.add({
      id,
      kind: 'mark',
      payload: JSON.stringify({ clientEventId: id, signature: `sig-${n}` }),
      meta: { type: 'check_in', pressedAt: '2025-03-10T06:00:00.000Z' },
      createdAt: n,
    });
  }
}

/**
 * The prefix keeps the resolution's id apart from that of its mark, since both can be in the queue
 * at once. The link to the mark is the `clientEventId` in `meta`.
 */
async function queueResolution(clientEventId: string) {
  await queue.add({
    id: `resolution:${clientEventId}`,
    kind: 'resolution',
    payload: JSON.stringify({ choice: { notInList: true }, signedAt: 'now', signature: 's' }),
    meta: { clientEventId },
    createdAt: 1,
  });
}

const sentIds = (call: FakeCall) =>
  (call.body as { events: { clientEventId: string }[] }).events.map((e) => e.clientEventId);
/**
 * Reads through `list`, so it cannot be used in the test that forbids any call of `list`.
 */
const stored = async () => queue.list();

describe('syncQueue: marks', () => {
  it('does nothing for an empty queue', async () => {
    await expect(syncQueue({ queue, client })).resolves.toEqual({
      sent: 0,
      rejected: [],
      interrupted: false,
      lastError: null,
    });
    // With nothing queued not even an empty batch is sent.
    expect(client.calls).toEqual([]);
  });

  it('sends 150 marks as 100 and 50, in queue order, exactly as stored', async () => {
    await queueMarks(150);
    const summary = await syncQueue({ queue, client });
    const batches = client.callsTo(PATHS.sync);
    expect(batches.map(sentIds)).toEqual([
      Array.from({ length: 100 }, (_, i) => markId(i + 1)),
      Array.from({ length: 50 }, (_, i) => markId(i + 101)),
    ]);
    // The stored payload is a JSON string, but the batch carries it as an object, with no member
    // added or lost.
    expect((batches[0].body as { events: unknown[] }).events[0]).toEqual({
      clientEventId: markId(1),
      signature: 'sig-1',
    });
    expect(summary).toEqual({ sent: 150, rejected: [], interrupted: false, lastError: null });
    expect(await stored()).toEqual([]);
  });

  it('stops at a failed first batch: one more attempt each, nothing else tried', async () => {
    await queueMarks(150);
    await queueResolution('other-mark');
    client.on(PATHS.sync, () => {
      throw NETWORK_ERROR();
    });
    const summary = await syncQueue({ queue, client });
    // One request in all: neither the remaining 50 marks nor the resolution is tried after the
    // failure.
    expect(client.calls).toHaveLength(1);
    expect(summary).toEqual({
      sent: 0,
      rejected: [],
      interrupted: true,
      lastError: 'Нет связи с сервером. Проверьте интернет.',
    });
    const items = await stored();
    expect(items.slice(0, 100).every((item) => item.attempts === 1)).toBe(true);
    expect(items[0].lastError).toBe('Нет связи с сервером. Проверьте интернет.');
    // The 51 untouched items are marks 101 to 150 and the resolution. Its `createdAt` is 1, yet it
    // is expected behind the first 100 marks, so this check relies on `list` not sorting by
    // `createdAt` alone.
    expect(items.slice(100).map((item) => item.attempts)).toEqual(new Array(51).fill(0));
  });

  // Each row holds a function that returns the handler, hence the double arrow in the failing one:
  // the outer call picks the handler, the inner one throws.
  it.each([
    ['answered', () => recordAll],
    [
      'failed',
      () => () => {
        throw NETWORK_ERROR();
      },
    ],
  ])(
    'sends and writes nothing more once the session is wiped while a batch is %s',
    async (_case, outcome) => {
      await queueMarks(150);
      await queueResolution(markId(1));
      let current = true;
      const answer = outcome();
      client.on(PATHS.sync, (call) => {
        // The session ends while the request is under way, so both the answer and the failure
        // arrive when `isCurrent` already gives false.
        current = false;
        return answer(call);
      });
      const summary = await syncQueue({ queue, client, isCurrent: () => current });
      expect(client.calls).toHaveLength(1);
      expect(summary).toMatchObject({ sent: 0, interrupted: true });
      const items = await stored();
      // All 150 marks and the resolution stay, even when the server has recorded the first 100,
      // and a failure adds no attempt: after a wipe the old run must not write to the queue.
      expect(items).toHaveLength(151);
      expect(items.every((item) => item.attempts === 0)).toBe(true);
    },
  );

  it('uses its own message when a batch fails without an API error', async () => {
    await queueMarks(1);
    client.on(PATHS.sync, () => {
      throw new TypeError('boom');
    });
    const summary = await syncQueue({ queue, client });
    // The text of an error that is not a `MobileApiError`, here `boom`, does not reach the summary
    // or the item; a fixed message takes its place.
    expect(summary.lastError).toBe('Не удалось отправить отметки.');
    expect((await stored())[0]).toMatchObject({
      attempts: 1,
      lastError: 'Не удалось отправить отметки.',
    });
  });

  // Marks 1 and 4 count as sent, since a duplicate is already on the server. Mark 2 is refused for
  // good and leaves the queue with its own message. Marks 3 and 5 are kept for another try.
  it('decides each mark by its result', async () => {
    await queueMarks(6);
    client.on(PATHS.sync, () => ({
      results: [
        { clientEventId: markId(1), status: 'duplicate' },
        {
          clientEventId: markId(2),
          status: 'rejected',
          error: { error: 'invalid_signature', message: 'Подпись не сошлась.' },
        },
        {
          clientEventId: markId(3),
          status: 'rejected',
          error: { error: 'rate_limited', message: 'Слишком часто.' },
        },
        { clientEventId: markId(4), status: 'recorded', event: makeEvent() },
        { clientEventId: markId(5), status: 'rejected' },
        // mark 6 has no result: it stays untouched
      ],
    }));
    const summary = await syncQueue({ queue, client });
    expect(summary).toEqual({
      sent: 2,
      rejected: [{ id: markId(2), message: 'Подпись не сошлась.' }],
      interrupted: false,
      lastError: 'Сервер не принял отметку, повторим позже.',
    });
    // Mark 3 does not keep the message of its own refusal: mark 5 comes later in the batch, has no
    // error of its own, and its general message goes to both.
    expect(
      (await stored()).map(({ id, attempts, lastError }) => [id, attempts, lastError]),
    ).toEqual([
      [markId(3), 1, 'Сервер не принял отметку, повторим позже.'],
      [markId(5), 1, 'Сервер не принял отметку, повторим позже.'],
      [markId(6), 0, undefined],
    ]);
  });

  // The codes `x` and `y` are not among the final refusals, so both marks stay. The queue takes
  // one message for a whole list of ids, so the last one read wins.
  it('gives all kept marks of a batch the message of the later one', async () => {
    await queueMarks(2);
    client.on(PATHS.sync, () => ({
      results: [
        { clientEventId: markId(1), status: 'rejected', error: { error: 'x', message: 'Первая.' } },
        { clientEventId: markId(2), status: 'rejected', error: { error: 'y', message: 'Вторая.' } },
      ],
    }));
    const summary = await syncQueue({ queue, client });
    expect(summary.lastError).toBe('Вторая.');
    expect((await stored()).map((item) => item.lastError)).toEqual(['Вторая.', 'Вторая.']);
  });

  it('removes and updates each batch with one statement each', async () => {
    await queueMarks(3);
    const remove = jest.spyOn(queue, 'remove');
    const markFailed = jest.spyOn(queue, 'markFailed');
    client.on(PATHS.sync, () => ({
      results: [
        { clientEventId: markId(1), status: 'recorded' },
        { clientEventId: markId(2), status: 'recorded' },
        { clientEventId: markId(3), status: 'rejected' },
      ],
    }));
    await syncQueue({ queue, client });
    // The outer list holds the calls, the next one the arguments, the inner one the ids: a single
    // call that removes both marks.
    expect(remove.mock.calls).toEqual([[[markId(1), markId(2)]]]);
    expect(markFailed.mock.calls).toEqual([
      [[markId(3)], 'Сервер не принял отметку, повторим позже.'],
    ]);
  });

  // Mark 101 is named in the answer to a batch of marks 1 to 100. It must stay queued then, or it
  // would be lost without having been sent; the second request carries it and accounts for the one
  // mark sent.
  it('never touches a queued item that the answer names but the batch did not carry', async () => {
    await queueMarks(101);
    client.on(PATHS.sync, (call) =>
      // A confused answer to the first batch that names the first mark of the next one instead.
      sentIds(call).length === 100
        ? { results: [{ clientEventId: markId(101), status: 'recorded' }] }
        : recordAll(call),
    );
    const summary = await syncQueue({ queue, client });
    expect(summary.sent).toBe(1);
    expect(client.callsTo(PATHS.sync).map((call) => sentIds(call).length)).toEqual([100, 1]);
    expect(await stored()).toHaveLength(100);
  });
});

describe('syncQueue: reading the queue', () => {
  it('reads a batch at a time and never the whole queue', async () => {
    await queueMarks(250);
    await queueResolution(markId(300));
    const list = jest.spyOn(queue, 'list');
    const listBatch = jest.spyOn(queue, 'listBatch');
    await expect(syncQueue({ queue, client })).resolves.toMatchObject({ sent: 251 });
    expect(list).not.toHaveBeenCalled();
    // For 250 marks the reads give 100, 100, 50 and nothing; the empty read ends the marks, not
    // the short one. The single resolution likewise takes two reads. The second argument is left
    // out of the comparison.
    expect(listBatch.mock.calls.map(([kind, , limit]) => [kind, limit])).toEqual([
      ['mark', 100],
      ['mark', 100],
      ['mark', 100],
      ['mark', 100],
      ['resolution', 100],
      ['resolution', 100],
    ]);
  });

  it('sends only what was queued when it started, and nothing that left the queue since', async () => {
    await queueMarks(150);
    client.on(PATHS.sync, (call) => {
      // The client has already noted the current request when the handler runs, so a length of 1
      // means the first batch.
      if (client.callsTo(PATHS.sync).length === 1) {
        // Meanwhile a new mark is queued and a queued one is sent directly and removed.
        void queueMarks(1, 151);
        void queue.remove([markId(150)]);
      }
      return recordAll(call);
    });
    const summary = await syncQueue({ queue, client });
    const batches = client.callsTo(PATHS.sync).map(sentIds);
    // Of the 150 marks queued at the start, 100 go out first. Mark 150 is gone by the second read
    // and mark 151 came too late, which leaves marks 101 to 149.
    expect(batches.map((ids) => ids.length)).toEqual([100, 49]);
    expect(batches.flat()).not.toContain(markId(150));
    expect(summary).toMatchObject({ sent: 149, interrupted: false });
    expect((await stored()).map((item) => item.id)).toEqual([markId(151)]);
  });
});

describe('syncQueue: resolutions', () => {
  it('sends resolutions after the marks and skips one whose mark is still queued', async () => {
    await queueMarks(2);
    await queueResolution(markId(1));
    await queueResolution(markId(2));
    client.on(PATHS.sync, () => ({
      results: [
        { clientEventId: markId(1), status: 'recorded' },
        { clientEventId: markId(2), status: 'rejected' },
      ],
    }));
    client.on(`${PATHS.events}/`, () => ({ event: makeEvent() }));
    const summary = await syncQueue({ queue, client });
    // Mark 2 was kept, so the server does not have it yet and its resolution is not sent. Sending
    // the marks first is what lets the resolution of mark 1 go out in the same run.
    expect(client.calls.map((call) => call.path)).toEqual([
      PATHS.sync,
      PATHS.resolution(markId(1)),
    ]);
    expect(client.calls[1].body).toEqual({
      choice: { notInList: true },
      signedAt: 'now',
      signature: 's',
    });
    expect(summary.sent).toBe(2);
    // The skipped resolution has no attempt counted, as it was never sent.
    expect((await stored()).map(({ id, attempts }) => [id, attempts])).toEqual([
      [markId(2), 1],
      [`resolution:${markId(2)}`, 0],
    ]);
  });

  it('removes a resolution refused for good and goes on; stops at any other failure', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await queueResolution(id);
    client.on(PATHS.resolution('a'), () => {
      throw new MobileApiError(409, 'resolution_window_closed', 'Время на уточнение вышло.');
    });
    client.on(PATHS.resolution('b'), () => ({ event: makeEvent() }));
    client.on(PATHS.resolution('c'), () => {
      throw SERVER_500();
    });
    client.on(PATHS.resolution('d'), () => ({ event: makeEvent() }));
    const summary = await syncQueue({ queue, client });
    expect(summary).toEqual({
      sent: 1,
      rejected: [{ id: 'resolution:a', message: 'Время на уточнение вышло.' }],
      interrupted: true,
      lastError: 'Сервер ответил ошибкой 500.',
    });
    // The refusal of `a` is final and the run goes on to `b`; the error 500 for `c` ends it, so
    // `d` is never requested and keeps zero attempts.
    expect(client.calls).toHaveLength(3);
    expect(
      (await stored()).map(({ id, attempts, lastError }) => [id, attempts, lastError]),
    ).toEqual([
      ['resolution:c', 1, 'Сервер ответил ошибкой 500.'],
      ['resolution:d', 0, undefined],
    ]);
  });

  it('tells what the server took while it is still queued, and nothing it refused or kept', async () => {
    await queueMarks(3);
    await queueResolution(markId(1));
    await queueResolution('gone');
    client.on(PATHS.sync, () => ({
      results: [
        { clientEventId: markId(1), status: 'recorded' },
        { clientEventId: markId(2), status: 'duplicate' },
        {
          clientEventId: markId(3),
          status: 'rejected',
          error: { error: 'invalid_request', message: 'Отметка не прошла проверку.' },
        },
      ],
    }));
    client.on(`${PATHS.events}/`, () => ({ event: makeEvent() }));
    client.on(PATHS.resolution('gone'), () => {
      throw new MobileApiError(404, 'event_not_found', 'Отметка не найдена.');
    });
    const told: [string[], string[]][] = [];
    await syncQueue({
      queue,
      client,
      // Notes the ids it was told of and which of them are still queued at that moment. If items
      // were removed before this call, the second list would be empty.
      delivered: async (items) => {
        const queued = (await stored()).map((item) => item.id);
        told.push([
          items.map((item) => item.id),
          queued.filter((id) => items.some((item) => item.id === id)),
        ]);
      },
    });
    // The two accepted marks come in one call and the resolution in its own. The refused mark 3
    // and the resolution `gone` leave the queue without being told.
    expect(told).toEqual([
      [
        [markId(1), markId(2)],
        [markId(1), markId(2)],
      ],
      [[`resolution:${markId(1)}`], [`resolution:${markId(1)}`]],
    ]);
  });

  it('keeps a resolution whose token renewal is refused, whatever the code', async () => {
    await queueResolution('a');
    client.on(PATHS.resolution('a'), () => {
      // `invalid_signature` alone would be final for a resolution. The last argument names the
      // refresh path, so the refusal concerns the token and says nothing about the resolution,
      // which must stay.
      throw new MobileApiError(
        401,
        'invalid_signature',
        'Часы не сходятся.',
        undefined,
        MOBILE_API_PATHS.refresh,
      );
    });
    const summary = await syncQueue({ queue, client });
    expect(summary).toMatchObject({
      rejected: [],
      interrupted: true,
      lastError: 'Часы не сходятся.',
    });
    expect(await stored()).toMatchObject([{ id: 'resolution:a', attempts: 1 }]);
  });

  it('uses its own message when a resolution fails without an API error', async () => {
    await queueResolution('a');
    client.on(PATHS.resolution('a'), () => {
      throw new Error('socket');
    });
    const summary = await syncQueue({ queue, client });
    // The fixed message for resolutions differs from the one for marks.
    expect(summary.lastError).toBe('Не удалось отправить уточнение.');
  });
});

describe('syncQueue: resolutions refused for good', () => {
  // The status is 409 in each case, so these rows vary only the code; each listed code must take
  // the resolution out of the queue.
  it.each([
    'invalid_signature',
    'invalid_request',
    'resolution_window_closed',
    'resolution_not_needed',
    'already_resolved',
    'not_a_candidate',
    'place_not_found',
    'place_not_available',
    'event_not_found',
  ] as const)('removes one refused with %j and goes on with the next', async (code) => {
    await queueResolution('a');
    await queueResolution('b');
    client.on(PATHS.resolution('a'), () => {
      throw new MobileApiError(409, code, 'Уточнение не принято.');
    });
    client.on(PATHS.resolution('b'), () => ({ event: makeEvent() }));
    // A final refusal is reported under `rejected` only: it neither interrupts the run nor sets
    // `lastError`, and `b` still goes out.
    await expect(syncQueue({ queue, client })).resolves.toEqual({
      sent: 1,
      rejected: [{ id: 'resolution:a', message: 'Уточнение не принято.' }],
      interrupted: false,
      lastError: null,
    });
    expect(await stored()).toEqual([]);
  });
});
