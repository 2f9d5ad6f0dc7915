/*
 * Checks the loader that asks the server for a month of the journal and falls back to a kept copy
 * when there is no connection. The setup joins a fake client, storage in memory and a clock that
 * can be moved, and registers a default answer for the journal path. A typical test loads once to
 * leave a copy, then changes the client or the clock and loads again. The results show which
 * failures lead to the copy, which reach the caller, and that a bad month is refused before a
 * request is made.
 */
import { MobileApiError } from '../session/apiClient';
import type { AppStorage } from '../storage';
import { createFakeApiClient, makeEvent, SERVER_500 } from '../test/fakeApiClient';
import { memoryStorage } from '../test/memoryStorage';
import { createJournalLoader } from './journalLoader';

const JOURNAL_PATH = '/api/mobile/v1/attendance/journal';

function setup() {
  const client = createFakeApiClient();
  const storage = memoryStorage();
  let clock = Date.parse('2025-03-20T09:00:00.000Z');
  const loadJournal = createJournalLoader({ storage, client, now: () => clock });
  // The later event comes first on purpose: the loader must hand the events over in the server's
  // order, as sorting belongs to the grouping by day.
  const events = [
    makeEvent({ clientEventId: 'b', effectiveRecordedAt: '2025-03-11T06:00:00.000Z' }),
    makeEvent({ clientEventId: 'a', effectiveRecordedAt: '2025-03-10T06:00:00.000Z' }),
  ];
  client.on(JOURNAL_PATH, () => ({ month: '2025-03', events }));
  return {
    client,
    storage,
    loadJournal,
    events,
    // Lets a second load happen at another time, so that fetchedAt shows which of the two fetches
    // a journal came from.
    setClock: (iso: string) => (clock = Date.parse(iso)),
  };
}

describe('loadJournal', () => {
  it('fetches the month, keeps a copy under journal:{month} and gives it as fresh', async () => {
    const { client, storage, loadJournal, events } = setup();
    const journal = await loadJournal('2025-03');
    expect(client.calls.map((call) => call.path)).toEqual([`${JOURNAL_PATH}?month=2025-03`]);
    expect(journal).toEqual({ events, fetchedAt: '2025-03-20T09:00:00.000Z', fromCache: false });
    const { kv } = await storage();
    // The stored entry has no fromCache field. That flag describes one answer of the loader and is
    // added on return: false after a fetch, true when the copy is read.
    expect(await kv.get('journal:2025-03')).toEqual({
      events,
      fetchedAt: '2025-03-20T09:00:00.000Z',
    });
  });

  it('does not compare the month of the answer with the month asked for', async () => {
    const { client, loadJournal } = setup();
    // Registering the path again replaces the default answer. The loader takes only the events
    // from it, so an answer for February is given, and kept, as March.
    client.on(JOURNAL_PATH, () => ({ month: '2025-02', events: [] }));
    await expect(loadJournal('2025-03')).resolves.toMatchObject({ events: [], fromCache: false });
  });

  it('offline, gives the kept copy with its old fetch time', async () => {
    const { client, loadJournal, events, setClock } = setup();
    await loadJournal('2025-03');
    // The clock moves on by a day, so a loader that stamped the copy with the time of reading
    // would fail here.
    setClock('2025-03-21T10:00:00.000Z');
    client.offline = true;
    await expect(loadJournal('2025-03')).resolves.toEqual({
      events,
      fetchedAt: '2025-03-20T09:00:00.000Z',
      fromCache: true,
    });
  });

  it('offline, gives no journal and no error when that month has no copy', async () => {
    const { client, loadJournal } = setup();
    await loadJournal('2025-03');
    client.offline = true;
    // The copy of March must not stand in for February, since each month has its own key. Null
    // rather than an error lets the caller tell "never fetched" from a failure.
    await expect(loadJournal('2025-02')).resolves.toBeNull();
  });

  it('replaces the copy with every successful fetch', async () => {
    const { client, loadJournal, setClock } = setup();
    await loadJournal('2025-03');
    const newer = [makeEvent({ clientEventId: 'c' })];
    client.on(JOURNAL_PATH, () => ({ month: '2025-03', events: newer }));
    setClock('2025-03-22T08:00:00.000Z');
    await loadJournal('2025-03');
    client.offline = true;
    await expect(loadJournal('2025-03')).resolves.toEqual({
      events: newer,
      fetchedAt: '2025-03-22T08:00:00.000Z',
      fromCache: true,
    });
  });

  // Only an API error with the code network_error leads to the copy. These cases have another code
  // or are not API errors at all, so they are thrown on; showing the copy instead would hide, for
  // instance, a 403 behind old data.
  it.each<[string, () => unknown, object]>([
    [
      'an error answer of the server',
      () => {
        throw new MobileApiError(403, 'forbidden', 'Нет доступа.');
      },
      { code: 'forbidden', status: 403, message: 'Нет доступа.' },
    ],
    [
      'a failed status',
      () => {
        throw SERVER_500();
      },
      { code: 'invalid_response', status: 500 },
    ],
    [
      'an unexpected answer',
      () => ({ month: '2025-03', events: 'nope' }),
      { code: 'invalid_response', message: 'Сервер вернул неожиданный ответ.' },
    ],
    [
      'a failure that is not of the API',
      () => {
        throw new Error('Приложение не активировано');
      },
      { message: 'Приложение не активировано' },
    ],
  ])('fails on %s even when a copy exists', async (_case, handler, expected) => {
    const { client, loadJournal } = setup();
    // Leaves a valid copy behind, so the rejection below cannot be explained by there being
    // nothing to show.
    await loadJournal('2025-03');
    client.on(JOURNAL_PATH, handler);
    await expect(loadJournal('2025-03')).rejects.toMatchObject(expected);
  });

  // The storage is opened before the request and outside the try block, so its error reaches the
  // caller unchanged.
  it('fails when the storage cannot be opened, even though the server would answer', async () => {
    const { client } = setup();
    const loadJournal = createJournalLoader({
      storage: () => Promise.reject(new Error('Нет места на диске')),
      client,
    });
    await expect(loadJournal('2025-03')).rejects.toThrow('Нет места на диске');
  });

  it('fails when the copy cannot be written, even though the server answered', async () => {
    const { client, storage } = setup();
    const failingStorage = async (): Promise<Pick<AppStorage, 'kv'>> => {
      const { kv } = await storage();
      // Spreading kv keeps its other operations and replaces only the write. That write runs
      // inside the same try block as the request, but its error is not a network_error, so the
      // catch throws it on.
      return { kv: { ...kv, set: () => Promise.reject(new Error('database is locked')) } };
    };
    const loadJournal = createJournalLoader({ storage: failingStorage, client });
    await expect(loadJournal('2025-03')).rejects.toThrow('database is locked');
  });

  it('offline, counts a copy that no longer reads as a journal as none', async () => {
    const { client, storage, loadJournal } = setup();
    const { kv } = await storage();
    // The event lacks required fields and fetchedAt is a number, so the schema rejects the entry
    // and the loader answers null instead of passing a malformed journal to the screen.
    await kv.set('journal:2025-03', { events: [{ clientEventId: 'x' }], fetchedAt: 1 });
    client.offline = true;
    await expect(loadJournal('2025-03')).resolves.toBeNull();
  });

  // The cases are a month out of range, a missing zero, text that would add a second month to the
  // query string, and an empty key. The check comes before storage and request, hence no recorded
  // calls.
  it.each(['2025-13', '2025-1', '2025-03&month=2025-04', ''])(
    'refuses the month %j without asking the server',
    async (month) => {
      const { client, loadJournal } = setup();
      await expect(loadJournal(month)).rejects.toThrow('Неверный месяц журнала.');
      expect(client.calls).toEqual([]);
    },
  );
});
