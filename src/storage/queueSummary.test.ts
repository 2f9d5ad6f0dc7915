/*
 * Checks that the summary kept in memory beside the queue table says the same as the whole list
 * would. One helper works out the count, first error and resolved marks from the listed items, and
 * another compares them with the summary, then compares the shift status computed from the
 * summary's marks with that computed from all items. The tests drive the queue through random
 * changes, calls started together, a second opening of one database and a failed read, and most
 * end in that comparison.
 */
import { tempDir } from '../../test/tempDir';
import { localStatus, type RecordedMark } from '../domain/shiftStatus';
import type { DatabasePort } from '../platform/database';
import { createNodeDatabase } from '../platform/node/database';
import { memoryStorage } from '../test/memoryStorage';

import { createAppStorageOpener, type Queue, type QueueItem } from './appStorage';
import type { QueueSummary } from './queueSummary';

const NOW = new Date('2025-03-10T12:00:00.000Z');

/** What the marking state reads of the queue, worked out from the whole list. */
function fromList(items: readonly QueueItem[]) {
  // Looks for a truthy error, so an item whose last error is the empty string is passed over, just
  // as the summary's SQL passes it over.
  return {
    count: items.length,
    firstError: items.find((item) => item.lastError)?.lastError ?? null,
    resolvedMarkIds: items
      .filter((item) => item.kind === 'resolution')
      .map((item) => item.meta.clientEventId),
  };
}

// Marks recorded before the queue's: none, one whose time cannot be read, an early and a late one.
const RECORDED: RecordedMark[][] = [
  [],
  [{ id: 'r1', type: 'check_in', pressedAt: 'yesterday', placeLabel: null }],
  [{ id: 'r2', type: 'check_in', pressedAt: '2025-03-10T01:00:00.000Z', placeLabel: 'А' }],
  [{ id: 'r3', type: 'check_out', pressedAt: '2025-03-10T09:30:00.000Z', placeLabel: null }],
];

/**
 * Must be called with no change under way: the summary and the list are two separate reads, and a
 * change between them would make them differ.
 */
async function expectSameAsList(queue: Queue): Promise<QueueSummary> {
  const [summary, items] = [await queue.summary(), await queue.list()];
  expect({
    count: summary.count,
    firstError: summary.firstError,
    resolvedMarkIds: summary.resolvedMarkIds,
  }).toEqual(fromList(items));
  // The marks themselves need not equal the list; only the resulting status must, whatever was
  // recorded before the queue.
  for (const recorded of RECORDED) {
    expect(localStatus({ cached: null, recorded, queue: summary.marks, now: NOW })).toEqual(
      localStatus({ cached: null, recorded, queue: items, now: NOW }),
    );
  }
  return summary;
}

/**
 * A linear congruential generator, so a failing run repeats exactly. Seed 3 gives state 1163074432
 * first, which is returned as about 0.54.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The repeated 09:00 makes ties, the +03:00 entry is 07:00 UTC and so the earliest press, and the
 * unreadable one parses to NaN and can never be the latest.
 */
const PRESS_TIMES = [
  '2025-03-10T08:00:00.000Z',
  '2025-03-10T09:00:00.000Z',
  '2025-03-10T09:00:00.000Z',
  '2025-03-10T10:00:00.000+03:00',
  'not a time',
  '2025-03-10T11:00:00.000Z',
];

describe('queue summary', () => {
  it('agrees with the whole list after every change of a long random run', async () => {
    const { queue } = await memoryStorage()();
    const random = seeded(3);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const ids: string[] = [];
    await expectSameAsList(queue);
    for (let step = 0; step < 300; step += 1) {
      const roll = random();
      if (roll < 0.45 || ids.length === 0) {
        // A reused id that is still queued must change nothing, while one already removed is
        // queued anew at the end.
        const id = random() < 0.1 && ids.length > 0 ? pick(ids) : `item-${step}`;
        const resolution = random() < 0.2;
        await queue.add({
          id,
          kind: resolution ? 'resolution' : random() < 0.95 ? 'mark' : 'other',
          payload: '{}',
          meta: resolution
            ? { clientEventId: `mark-${step}` }
            : { type: pick(['check_in', 'check_out', 'lunch']), pressedAt: pick(PRESS_TIMES) },
          createdAt: step,
        });
        ids.push(id);
      } else if (roll < 0.75) {
        // Both picks may be the same id or one removed earlier, so the count has to fall by the
        // rows deleted, not by the ids given.
        await queue.remove([pick(ids), pick(ids)]);
      } else {
        await queue.markFailed([pick(ids)], pick(['Нет связи.', '', 'Ошибка сервера.']));
      }
      // Comparing after each step also fills the summary's parts, so the next change has to update
      // known values instead of leaving them to a fresh read.
      await expectSameAsList(queue);
    }
  });

  it('keeps the first and the latest mark only, in queue order', async () => {
    const { queue } = await memoryStorage()();
    const mark = (id: string, pressedAt: string) =>
      queue.add({
        id,
        kind: 'mark',
        payload: '{}',
        meta: { type: 'check_in', pressedAt },
        createdAt: 1,
      });
    await mark('a', PRESS_TIMES[1]);
    await mark('b', PRESS_TIMES[5]);
    await mark('c', PRESS_TIMES[0]);
    await mark('d', PRESS_TIMES[5]);
    const summary = await expectSameAsList(queue);
    // The first is "a" by queue order, although "c" was pressed earlier; the latest is 11:00,
    // where "d" replaces "b" because an equal time queued later wins.
    expect(summary.marks.map((entry) => (entry.meta as { pressedAt: string }).pressedAt)).toEqual([
      PRESS_TIMES[1],
      PRESS_TIMES[5],
    ]);
    // Removes both kept marks, so both are read again: "b" is now first and latest at once and
    // must appear only once.
    await queue.remove(['d', 'a']);
    await expectSameAsList(queue);
  });

  it('counts an item added before, during and after its first reading, each once', async () => {
    const { queue } = await memoryStorage()();
    const item = (id: string) => ({ id, kind: 'mark', payload: '{}', meta: {}, createdAt: 1 });
    await queue.add(item('long before'));
    // The calls start in this order without waiting, so the summary begins while an add is pending
    // and its reading must not be kept.
    await Promise.all([
      queue.add(item('just before')),
      queue.summary(),
      queue.add(item('during')),
      queue.remove(['long before']),
    ]);
    await queue.add(item('after'));
    await queue.add(item('after'));
    // "just before", "during" and "after" remain; the second add of "after" was ignored.
    expect((await queue.summary()).count).toBe(3);
    await expectSameAsList(queue);
  });

  // Each case: the items' failures before a restart, then one more failure after it; the summary
  // read at the start, as the app reads it, must name the first reason in queue order after it.
  it.each([
    [
      'a later item fails after the restart',
      [['a', 'Нет связи.']],
      ['c', 'Ошибка сервера.'],
      'Нет связи.',
    ],
    [
      'an earlier item fails after the restart',
      [['b', 'Нет связи.']],
      ['a', 'Ошибка сервера.'],
      'Ошибка сервера.',
    ],
    [
      'the failed item fails again',
      [['a', 'Нет связи.']],
      ['a', 'Ошибка сервера.'],
      'Ошибка сервера.',
    ],
    ['the only failure is overwritten without a message', [['b', 'Нет связи.']], ['b', ''], null],
    ['nothing failed before the restart', [], ['b', 'Ошибка сервера.'], 'Ошибка сервера.'],
  ] as const)(
    'keeps the first reason across a restart: %s',
    async (_, before, [id, message], expected) => {
      const dir = tempDir();
      // Each call makes a new opener, hence a new connection with an empty summary over the same
      // file, which is what a restart amounts to.
      const open = () => createAppStorageOpener({ database: createNodeDatabase(dir) })();
      const first = await open();
      for (const mark of ['a', 'b', 'c']) {
        await first.queue.add({
          id: mark,
          kind: 'mark',
          payload: '{}',
          meta: { type: 'check_in', pressedAt: PRESS_TIMES[0] },
          createdAt: 1,
        });
      }
      for (const [failed, reason] of before) await first.queue.markFailed([failed], reason);

      const { queue } = await open();
      // Makes the first error known before the next failure; without this reading the failure
      // would meet an empty summary and the update of a known value would go untested.
      await queue.summary();
      await queue.markFailed([id], message);
      expect((await queue.summary()).firstError).toBe(expected);
      await expectSameAsList(queue);
    },
  );

  it('hands a failed first reading to its caller and counts everything at the next one', async () => {
    let failNext = false;
    const inner = createNodeDatabase('.');
    // A database whose next read of the queue fails once, as a busy or damaged file does.
    const flaky: DatabasePort = {
      async open(name) {
        const db = await inner.open(name);
        // Clears the flag before throwing, so exactly one read fails and the following one
        // succeeds.
        const failOnce = () => {
          if (!failNext) return;
          failNext = false;
          throw new Error('disk I/O error');
        };
        return {
          ...db,
          // The check runs inside the async function, so its throw reaches the caller as a
          // rejected promise, like a real failed query.
          get: async (sql, params) => (
            sql.includes('FROM queue') && failOnce(),
            db.get(sql, params)
          ),
          all: async (sql, params) => (
            sql.includes('FROM queue') && failOnce(),
            db.all(sql, params)
          ),
        };
      },
    };
    const { queue } = await createAppStorageOpener({ database: flaky, name: ':memory:' })();
    const item = (id: string) => ({ id, kind: 'mark', payload: '{}', meta: {}, createdAt: 1 });
    await queue.add(item('before'));
    failNext = true;
    await expect(queue.summary()).rejects.toThrow('disk I/O error');
    await queue.add(item('after'));
    // The failed reading kept nothing, so the add after it had no count to raise, and both items
    // are counted from the table.
    expect((await queue.summary()).count).toBe(2);
    await expectSameAsList(queue);
  });
});
