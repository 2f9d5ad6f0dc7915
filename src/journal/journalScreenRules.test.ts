/*
 * Exercises the rules behind the journal screen with fake sources and fixed instants, without
 * rendering anything. The loadMonth tests pass in stub loaders and check how a failure of either
 * source, or of a neighbour month, shapes the result. Later groups take such results, single marks
 * or events and check the notices, day grouping, dots, labels, badges and map links derived from
 * them.
 */
import type { UnsentMark } from '../domain/markingState';
import { MobileApiError } from '../session/apiClient';
import { makeEvent, NETWORK_ERROR } from '../test/fakeApiClient';

import {
  dayCellLabel,
  dotColor,
  eventBadges,
  eventPlaceLine,
  JOURNAL_LOAD_FAILED,
  journalNotice,
  loadMonth,
  markTitle,
  NO_KEPT_JOURNAL_NOTICE,
  NO_MARKS,
  noMarksText,
  OFFLINE_JOURNAL_NOTICE,
  openOnMap,
  todayOf,
  unsentByDay,
} from './journalScreenRules';

/**
 * Type and place label are fixed because the tests here depend only on a mark's identity and the
 * moment it was pressed.
 */
function unsent(id: string, pressedAt: string): UnsentMark {
  return { id, type: 'check_in', pressedAt, placeLabel: null };
}

const JOURNAL = { events: [makeEvent()], fetchedAt: '2025-03-20T09:00:00.000Z', fromCache: false };

describe('loadMonth', () => {
  const marks = [unsent('q1', '2025-03-10T06:00:00.000Z')];

  it('brings the journal and the unsent marks of the month', async () => {
    // The stub answers any month with the same journal, so a request for a neighbour month would
    // add an `edges` key and fail the equality below. The event and the mark must therefore stay
    // clear of needing a neighbour.
    const loadJournal = jest.fn(async () => JOURNAL);
    await expect(
      loadMonth({ loadJournal, unsentMarks: async () => marks }, '2025-03'),
    ).resolves.toEqual({ month: '2025-03', journal: JOURNAL, unsent: marks, error: null });
    expect(loadJournal).toHaveBeenCalledWith('2025-03');
  });

  // The unsent marks are read in a try block of their own, so their rejection turns into an empty
  // list and the journal load still runs.
  it('counts unsent marks that cannot be read as none and still shows the journal', async () => {
    const result = await loadMonth(
      { loadJournal: async () => JOURNAL, unsentMarks: () => Promise.reject(new Error('диск')) },
      '2025-03',
    );
    expect(result).toEqual({ month: '2025-03', journal: JOURNAL, unsent: [], error: null });
  });

  // An API error carries a message fit for the screen and is passed through. Any other error is
  // replaced by the general text, so that database wording does not reach the user.
  it.each([
    [
      'an API error',
      new MobileApiError(502, 'invalid_response', 'Сервер вернул неожиданный ответ.'),
      'Сервер вернул неожиданный ответ.',
    ],
    [
      'any other failure',
      new Error('SQLITE_CORRUPT: database disk image is malformed'),
      JOURNAL_LOAD_FAILED,
    ],
  ])('on %s keeps the unsent marks and gives a message', async (_case, failure, message) => {
    const result = await loadMonth(
      { loadJournal: () => Promise.reject(failure), unsentMarks: async () => marks },
      '2025-03',
    );
    // The marks survive because they were read before the journal load that failed.
    expect(result).toEqual({ month: '2025-03', journal: null, unsent: marks, error: message });
  });

  it('brings the marks of a neighbour month that pair with the month edge, and survives its failure', async () => {
    // 22:00 Moscow time on 31 March, closed at 06:00 on 1 April.
    const late = makeEvent({
      clientEventId: 'in',
      type: 'check_in',
      effectiveRecordedAt: '2025-03-31T19:00:00.000Z',
    });
    const morning = makeEvent({
      clientEventId: 'out',
      type: 'check_out',
      effectiveRecordedAt: '2025-04-01T03:00:00.000Z',
    });
    const months: Record<string, typeof JOURNAL> = {
      '2025-03': { ...JOURNAL, events: [late] },
      '2025-04': { ...JOURNAL, events: [morning] },
    };
    // Months outside the table give null, as the loader does when it has no journal to offer.
    const loadJournal = jest.fn(async (month: string) => months[month] ?? null);
    // April has to have begun by this moment, since edgeMonths is expected to leave out a
    // following month that has not started.
    const now = new Date('2025-04-10T10:00:00.000Z');
    const result = await loadMonth({ loadJournal, unsentMarks: async () => [] }, '2025-03', now);
    expect(result.edges).toEqual([morning]);
    // The call order shows that the month itself is loaded first; its events then decide which
    // neighbours are asked for.
    expect(loadJournal.mock.calls).toEqual([['2025-03'], ['2025-04']]);

    const failing = await loadMonth(
      {
        // Only the neighbour rejects. loadEdges catches each neighbour's failure separately and
        // counts it as no events, so March is still returned without an error.
        loadJournal: (month) =>
          month === '2025-03' ? Promise.resolve(months[month]) : Promise.reject(NETWORK_ERROR()),
        unsentMarks: async () => [],
      },
      '2025-03',
      now,
    );
    expect(failing).toMatchObject({ journal: months['2025-03'], error: null });
    // With no neighbour marks the key is left out altogether instead of holding an empty array.
    expect(failing.edges).toBeUndefined();
  });

  it('without network and without a kept copy gives no journal and no error', async () => {
    const result = await loadMonth(
      { loadJournal: async () => null, unsentMarks: async () => [] },
      '2025-03',
    );
    // Null journal together with null error is a state of its own: the month is unknown.
    // journalNotice relies on that pair to tell it from a failed load.
    expect(result).toEqual({ month: '2025-03', journal: null, unsent: [], error: null });
    // The loader itself turns the network failure into no journal; a raw one is still a failure.
    const raw = await loadMonth(
      { loadJournal: () => Promise.reject(NETWORK_ERROR()), unsentMarks: async () => [] },
      '2025-03',
    );
    // The error's own text, not JOURNAL_LOAD_FAILED, shows that a network error goes through the
    // API error branch.
    expect(raw.error).toBe('Нет связи с сервером. Проверьте интернет.');
  });
});

describe('what a month result says of its marks', () => {
  const result = (journal: typeof JOURNAL | null, error: string | null = null) => ({
    month: '2025-03',
    journal,
    unsent: [],
    error,
  });

  // Both functions are checked on the same result because they must agree: "no marks" may be said
  // only when a journal is present, whether fetched or kept.
  it.each([
    ['fetched', result(JOURNAL), null, NO_MARKS],
    ['the kept copy', result({ ...JOURNAL, fromCache: true }), OFFLINE_JOURNAL_NOTICE, NO_MARKS],
    // Offline and never fetched here: the empty calendar must not read as a month without marks.
    ['offline without a kept copy', result(null), NO_KEPT_JOURNAL_NOTICE, null],
    // A failed load has its own danger message, and its marks are unknown all the same.
    ['a failed load', result(null, JOURNAL_LOAD_FAILED), null, null],
  ])('%s: notice %p, an empty day reads %p', (_case, month, notice, empty) => {
    expect(journalNotice(month)).toBe(notice);
    expect(noMarksText(month)).toBe(empty);
  });
});

describe('todayOf', () => {
  // 21:30 UTC plus three hours is 00:30 on 1 April, so the month changes along with the day.
  it.each([
    ['2025-03-31T21:30:00.000Z', { month: '2025-04', day: 1 }],
    ['2025-03-31T20:59:00.000Z', { month: '2025-03', day: 31 }],
  ])('of %s in Moscow is %j', (instant, expected) => {
    expect(todayOf(new Date(instant))).toEqual(expected);
  });
});

describe('unsentByDay', () => {
  it('puts marks on their Moscow day of the month on show, in queue order', () => {
    const late = unsent('late', '2025-03-31T22:30:00.000Z');
    const second = unsent('second', '2025-04-03T06:00:00.000Z');
    const first = unsent('first', '2025-04-03T08:00:00.000Z');
    const march = unsent('march', '2025-03-15T06:00:00.000Z');
    // `first` was pressed two hours after `second` but stands earlier in the queue, and the
    // grouping must keep it there instead of sorting by time.
    const marks = [late, first, march, second];
    // 22:30 UTC on the last of March is 1 April in Moscow.
    expect([...unsentByDay(marks, '2025-04').entries()]).toEqual([
      [1, [late]],
      [3, [first, second]],
    ]);
    expect([...unsentByDay(marks, '2025-03').entries()]).toEqual([[15, [march]]]);
  });
});

describe('day cells', () => {
  // Review and recorded marks outrank unsent ones, so the unsent flag changes the dot only for a
  // day marked none.
  it.each([
    ['review', true, 'accent'],
    ['review', false, 'accent'],
    ['ok', true, 'success'],
    ['none', true, 'disabled'],
    ['none', false, null],
  ] as const)('a day marked %s with unsent=%s has the dot %s', (mark, hasUnsent, colour) => {
    expect(dotColor(mark, hasUnsent)).toBe(colour);
  });

  it.each([
    [5, false, 'none', '5'],
    [5, true, 'none', '5, сегодня'],
    [7, true, 'review', '7, сегодня, есть отметки на проверке'],
    [8, false, 'ok', '8, есть отметки'],
  ] as const)('day %i (today=%s, %s) reads "%s"', (day, isToday, mark, label) => {
    expect(dayCellLabel(day, isToday, mark)).toBe(label);
  });
});

describe('event cards', () => {
  const pharmacy = { id: 'p', kind: 'PHARMACY' as const, code: '205', name: 'Атриум', address: '' };
  const office = {
    id: 'o',
    kind: 'OFFICE' as const,
    code: 'OF-1',
    name: 'Главный офис',
    address: '',
  };

  // A known place hides the declared one completely; the declared place is used, with its own
  // prefix, only when the place is null. Pharmacies read by code and offices by name.
  it.each([
    ['neither place', null, null, 'место не определено'],
    ['only a declared pharmacy', null, pharmacy, 'указано вами: аптека №205'],
    ['both: the place alone', office, pharmacy, 'Главный офис'],
    ['a pharmacy', pharmacy, null, 'аптека №205'],
  ])('with %s reads "%s"', (_case, place, declaredPlace, line) => {
    expect(eventPlaceLine({ place, declaredPlace })).toBe(line);
  });

  // The offset is passed in so that the outcome does not depend on the machine's zone. UTC+3 is
  // -180 here, and any other value adds the zone word. The first instant's 59 seconds are dropped,
  // not rounded: 21:30:59Z reads 00:30.
  it.each([
    ['a phone in Moscow time', -180, '00:30 · Ушел', '08:05 · Пришел'],
    ['a phone in UTC', 0, '00:30 МСК · Ушел', '08:05 МСК · Пришел'],
    ['a phone in Yekaterinburg (UTC+5)', -300, '00:30 МСК · Ушел', '08:05 МСК · Пришел'],
    ['a phone in Kaliningrad (UTC+2)', -120, '00:30 МСК · Ушел', '08:05 МСК · Пришел'],
  ])('titles a mark by its Moscow time and action on %s', (_case, offset, late, early) => {
    expect(markTitle('2025-01-31T21:30:59.000Z', 'check_out', offset)).toBe(late);
    expect(markTitle('2025-01-31T05:05:00.000Z', 'check_in', offset)).toBe(early);
  });

  // Badge order is fixed: review, offline, tag. Online marks and an NFC status other than read add
  // nothing, and a review label from the event replaces the default wording.
  it.each([
    [{ requiresReview: false, reviewLabel: null, source: 'online', nfcStatus: null }, []],
    [
      { requiresReview: true, reviewLabel: null, source: 'offline', nfcStatus: 'read' },
      [
        { text: 'На проверке', tone: 'review' },
        { text: 'Офлайн', tone: 'neutral' },
        { text: 'Метка', tone: 'confirmed' },
      ],
    ],
    [
      {
        requiresReview: true,
        reviewLabel: 'Далеко от аптеки',
        source: 'online',
        nfcStatus: 'timeout',
      },
      [{ text: 'Далеко от аптеки', tone: 'review' }],
    ],
  ] as const)('badges of %j', (event, badges) => {
    expect(eventBadges(event)).toEqual(badges);
  });
});

describe('openOnMap', () => {
  const position = { latitude: 55.7558, longitude: 37.6173 };
  // The web link takes longitude first while the geo link takes latitude first. Both pad to six
  // decimals, so 55.7558 becomes 55.755800.
  const web = 'https://maps.example/maps/?pt=37.617300,55.755800&z=17&l=map';

  it('opens the geo link when the phone can', async () => {
    const openUrl = jest.fn(async () => undefined);
    await openOnMap(position, 'https://maps.example/', openUrl);
    expect(openUrl.mock.calls).toEqual([['geo:55.755800,37.617300?q=55.755800,37.617300']]);
  });

  it('falls back to the web map, and is silent when that fails too', async () => {
    // Rejecting only geo links imitates a phone without a map application, which is what sends
    // openOnMap on to the web address.
    const openUrl = jest.fn(async (url: string) => {
      if (url.startsWith('geo:')) throw new Error('нет приложения карт');
    });
    await openOnMap(position, 'https://maps.example/', openUrl);
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual([expect.stringMatching(/^geo:/), web]);

    const failing = jest.fn(() => Promise.reject(new Error('нет браузера')));
    await expect(openOnMap(position, 'https://maps.example/', failing)).resolves.toBeUndefined();
    // Two calls mean each link was tried once and the second failure was swallowed.
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
