/*
 * Checks how the shift status is worked out from the cached server status, the marks already
 * recorded and the marks still in the queue, and how its start is put into words. The latest press
 * decides, and a shift past the age limit stays visible but asks for a check-in again.
 * `localStatus` is pinned by hand-written tables first, because the `decisiveMarks` cases then use
 * it as their judge. Times in the status cases are ages counted back from one fixed instant, so
 * the real clock plays no part.
 */
import { type AttendanceStatusResponse, SHIFT_STALE_AFTER_MS } from '../contract';

import {
  decisiveMarks,
  formatShiftStart,
  localStatus,
  markedAt,
  shiftSince,
  statusAt,
  type CachedStatus,
  type ShiftStatus,
} from './shiftStatus';

const NOW = new Date('2025-03-10T12:00:00.000Z');
/**
 * An age in milliseconds becomes the UTC text that the marks carry: `ago(60_000)` is
 * 2025-03-10T11:59:00.000Z.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/**
 * The expected action is "check_out" here whatever the shift. The stale cases still expect
 * "check_in", so the result has to follow from the shift and its age, not from this field.
 */
function cached(openShift: AttendanceStatusResponse['openShift']): CachedStatus {
  return {
    status: { expectedAction: 'check_out', openShift, pendingResolutions: [], app: null },
    fetchedAt: ago(0),
  };
}

/**
 * The shift began an hour ago, so the marks pressed one or two minutes ago are later than it. The
 * expected label, "аптека №118", is the title made from the kind and the code, not the `name`
 * given here.
 */
const serverOpen = cached({
  place: { id: 'p1', kind: 'PHARMACY', code: '118', name: 'Аптека 118', address: 'ул. Мира, 1' },
  startedAt: ago(3_600_000),
  stale: false,
});

/**
 * A queue item reduced to its kind and meta. Its position in the array stands for the order of
 * queueing, which decides between equal press times.
 */
const mark = (type: string, pressedAt: string, placeLabel: string | null = null) => ({
  kind: 'mark',
  meta: { type, pressedAt, placeLabel },
});

/**
 * Only a check-in carries a place label, since a check-out leaves no open shift to show it on.
 */
const recorded = (type: 'check_in' | 'check_out', pressedAt: string, id = 'r1') => ({
  id,
  type,
  pressedAt,
  placeLabel: type === 'check_in' ? 'аптека №118' : null,
});

describe('localStatus', () => {
  // Each row gives the cached status, the queue and the expected result. `fromQueue` is true only
  // where an unsent mark decided: a queued resolution, or a mark without a press time, leaves it
  // false. The age limit is exclusive, so a shift of exactly 13 hours is still open and one
  // millisecond more makes it stale. A stale shift keeps its `openShift` while the expected action
  // goes back to "check_in".
  it.each([
    [
      'no cached status and an empty queue',
      null,
      [],
      { expectedAction: 'check_in', openShift: null, fromQueue: false },
    ],
    [
      'a queued resolution only, so the cached status counts',
      serverOpen,
      [{ kind: 'resolution', meta: { clientEventId: 'e1' } }],
      {
        expectedAction: 'check_out',
        openShift: { placeLabel: 'аптека №118', startedAt: ago(3_600_000), stale: false },
        fromQueue: false,
      },
    ],
    [
      'an unsent check-out over an open shift on the server',
      serverOpen,
      [mark('check_out', ago(60_000))],
      { expectedAction: 'check_in', openShift: null, fromQueue: true },
    ],
    [
      'an unsent check-in while the server knows no shift',
      cached(null),
      [mark('check_in', ago(60_000), 'аптека №7')],
      {
        expectedAction: 'check_out',
        openShift: { placeLabel: 'аптека №7', startedAt: ago(60_000), stale: false },
        fromQueue: true,
      },
    ],
    [
      'an unsent check-in pressed exactly 13 hours ago',
      null,
      [mark('check_in', ago(SHIFT_STALE_AFTER_MS))],
      {
        expectedAction: 'check_out',
        openShift: { placeLabel: null, startedAt: ago(SHIFT_STALE_AFTER_MS), stale: false },
        fromQueue: true,
      },
    ],
    [
      'an unsent check-in pressed 13 hours and 1 ms ago',
      null,
      [mark('check_in', ago(SHIFT_STALE_AFTER_MS + 1))],
      {
        expectedAction: 'check_in',
        openShift: { placeLabel: null, startedAt: ago(SHIFT_STALE_AFTER_MS + 1), stale: true },
        fromQueue: true,
      },
    ],
    [
      'the latest press, whatever the queue order',
      null,
      [mark('check_in', ago(60_000)), mark('check_out', ago(120_000))],
      {
        expectedAction: 'check_out',
        openShift: { placeLabel: null, startedAt: ago(60_000), stale: false },
        fromQueue: true,
      },
    ],
    [
      'the one queued later among equal press times',
      null,
      [mark('check_in', ago(60_000)), mark('check_out', ago(60_000))],
      { expectedAction: 'check_in', openShift: null, fromQueue: true },
    ],
    [
      'a queued mark without a press time, which does not count',
      null,
      [{ kind: 'mark', meta: { type: 'check_in' } }],
      { expectedAction: 'check_in', openShift: null, fromQueue: false },
    ],
    [
      'a shift the server calls stale',
      cached({ place: null, startedAt: ago(60_000), stale: true }),
      [],
      {
        expectedAction: 'check_in',
        openShift: { placeLabel: null, startedAt: ago(60_000), stale: true },
        fromQueue: false,
      },
    ],
    [
      'a server shift that has grown older than 13 hours since it was fetched',
      cached({ place: null, startedAt: ago(SHIFT_STALE_AFTER_MS + 1), stale: false }),
      [],
      {
        expectedAction: 'check_in',
        openShift: { placeLabel: null, startedAt: ago(SHIFT_STALE_AFTER_MS + 1), stale: true },
        fromQueue: false,
      },
    ],
  ])('follows %s', (_, cachedStatus, queue, expected) => {
    // No recorded marks are passed, so these cases also show that the list may be left out.
    expect(localStatus({ cached: cachedStatus, queue, now: NOW })).toEqual(expected);
  });

  // Here the recorded marks come before the queue in each row. They override a cached status that
  // does not reflect them yet, but leave `fromQueue` false because nothing is waiting to be sent.
  // Recorded and unsent marks compete by press time, whichever list they are in, and on a tie the
  // unsent one wins.
  it.each([
    [
      'a recorded check-in while the cached status knows no shift',
      cached(null),
      [recorded('check_in', ago(60_000))],
      [],
      {
        expectedAction: 'check_out',
        openShift: { placeLabel: 'аптека №118', startedAt: ago(60_000), stale: false },
        fromQueue: false,
      },
    ],
    [
      'a recorded check-out over a shift open in the cached status',
      serverOpen,
      [recorded('check_out', ago(60_000))],
      [],
      { expectedAction: 'check_in', openShift: null, fromQueue: false },
    ],
    [
      'the later of two recorded marks, whatever their order',
      cached(null),
      [recorded('check_out', ago(60_000), 'r2'), recorded('check_in', ago(120_000), 'r1')],
      [],
      { expectedAction: 'check_in', openShift: null, fromQueue: false },
    ],
    [
      'a recorded check-in pressed 13 hours and 1 ms ago',
      cached(null),
      [recorded('check_in', ago(SHIFT_STALE_AFTER_MS + 1))],
      [],
      {
        expectedAction: 'check_in',
        openShift: {
          placeLabel: 'аптека №118',
          startedAt: ago(SHIFT_STALE_AFTER_MS + 1),
          stale: true,
        },
        fromQueue: false,
      },
    ],
    [
      'an unsent mark pressed after the recorded one',
      cached(null),
      [recorded('check_in', ago(120_000))],
      [mark('check_out', ago(60_000))],
      { expectedAction: 'check_in', openShift: null, fromQueue: true },
    ],
    [
      'a recorded mark pressed after one still unsent',
      cached(null),
      [recorded('check_in', ago(60_000))],
      [mark('check_out', ago(120_000))],
      {
        expectedAction: 'check_out',
        openShift: { placeLabel: 'аптека №118', startedAt: ago(60_000), stale: false },
        fromQueue: false,
      },
    ],
    [
      'the unsent one among equal press times',
      cached(null),
      [recorded('check_in', ago(60_000))],
      [mark('check_out', ago(60_000))],
      { expectedAction: 'check_in', openShift: null, fromQueue: true },
    ],
  ])('counts %s', (_, cachedStatus, recordedMarks, queue, expected) => {
    expect(localStatus({ cached: cachedStatus, recorded: recordedMarks, queue, now: NOW })).toEqual(
      expected,
    );
  });
});

describe('decisiveMarks', () => {
  const at = (minutes: number) => ago(minutes * 60_000);
  // The unreadable press time stands once before and once after a readable one. It parses to NaN,
  // which compares as false with any number, so the outcome of a plain comparison can depend on
  // which mark comes first.
  const lists: [string, ReturnType<typeof recorded>[]][] = [
    ['none', []],
    ['one', [recorded('check_in', at(5), 'a')]],
    [
      'many, the latest in the middle',
      [
        recorded('check_in', at(50), 'a'),
        recorded('check_out', at(10), 'b'),
        recorded('check_in', at(30), 'c'),
        recorded('check_out', at(40), 'd'),
      ],
    ],
    [
      'equal press times, the later recorded winning',
      [
        recorded('check_in', at(20), 'a'),
        recorded('check_out', at(10), 'b'),
        recorded('check_in', at(10), 'c'),
      ],
    ],
    [
      'a first one whose press time cannot be read',
      [recorded('check_out', 'вчера', 'a'), recorded('check_in', at(10), 'b')],
    ],
    [
      'a later one whose press time cannot be read',
      [recorded('check_in', at(10), 'a'), recorded('check_out', 'вчера', 'b')],
    ],
  ];
  // Where the latest recorded press is 10 minutes old, these queues add nothing, an earlier mark,
  // one at the same instant and a later one, so both outcomes of the contest and the tie are
  // covered.
  const queues = [
    [],
    [mark('check_out', at(20))],
    [mark('check_in', at(10))],
    [mark('check_out', at(1))],
  ];

  // The cases do not say which marks are kept, only that there are at most two and that dropping
  // the rest changes no status. The choice may therefore change as long as `localStatus` cannot
  // tell the difference.
  it.each(lists)('keeps at most two of %s, counted as the whole list', (_, marks) => {
    const kept = decisiveMarks(marks);
    expect(kept.length).toBeLessThanOrEqual(2);
    for (const queue of queues) {
      // With no marks at all the cached status decides, so both an absent one and an open shift
      // are tried.
      for (const cachedStatus of [null, serverOpen]) {
        expect(localStatus({ cached: cachedStatus, recorded: kept, queue, now: NOW })).toEqual(
          localStatus({ cached: cachedStatus, recorded: marks, queue, now: NOW }),
        );
      }
    }
  });
});

describe('formatShiftStart', () => {
  // Built from local parts, so the cases hold in any time zone of the machine.
  const now = new Date(2025, 2, 10, 14, 30);
  // Days are told apart by the calendar, not by 24-hour spans: 23:59 on the 9th is under 15 hours
  // before `now` and midnight of that day is 38.5 hours before, yet both are "вчера". A later day
  // shows the time alone, and an earlier year is not written out.
  it.each([
    ['a time earlier today', new Date(2025, 2, 10, 9, 5), '09:05'],
    ['midnight today', new Date(2025, 2, 10, 0, 0), '00:00'],
    ['a later time today', new Date(2025, 2, 10, 23, 59), '23:59'],
    ['a time of a later day', new Date(2025, 2, 12, 8, 0), '08:00'],
    ['23:59 of the day before', new Date(2025, 2, 9, 23, 59), 'вчера в 23:59'],
    ['midnight of the day before', new Date(2025, 2, 9, 0, 0), 'вчера в 00:00'],
    ['midnight two days before', new Date(2025, 2, 8, 0, 0), '08.03 в 00:00'],
    ['a day of another year', new Date(2024, 11, 31, 18, 10), '31.12 в 18:10'],
  ])('shows %s', (_, instant, text) => {
    // The instant goes in as UTC text while the expected text is local time, so the function has
    // to convert it back.
    expect(formatShiftStart(instant.toISOString(), now)).toBe(text);
  });

  // Russian says «с 09:05» of today only: «вчера в 23:59», never «с вчера» or «в вчера».
  it.each([
    ['today', new Date(2025, 2, 10, 9, 5), 'с 09:05', 'в 09:05'],
    ['yesterday', new Date(2025, 2, 9, 23, 59), 'вчера в 23:59', 'вчера в 23:59'],
    ['an earlier day', new Date(2025, 2, 5, 18, 10), '05.03 в 18:10', '05.03 в 18:10'],
  ])('puts a start of %s after its words', (_, instant, since, at) => {
    // The whole sentence is compared because the preposition belongs to the function's result: the
    // two functions differ for today alone, "с" against "в".
    expect(`Смена открыта ${shiftSince(instant.toISOString(), now)}`).toBe(
      `Смена открыта ${since}`,
    );
    expect(`Приход записан ${markedAt(instant.toISOString(), now)}`).toBe(`Приход записан ${at}`);
  });

  it('gives the time as the Russian short time format does, seconds cut off', () => {
    // The hour cycle is pinned so that midnight reads 00 and not 24.
    const russian = new Intl.DateTimeFormat('ru-RU', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Every 7 minutes and 13.5 seconds over two days: every hour, many minutes, odd seconds.
    for (let at = now.getTime(); at < now.getTime() + 172_800_000; at += 433_500) {
      const instant = new Date(at);
      // Each instant serves as its own `now`, so it counts as today even after the loop has passed
      // midnight, and the result is the bare time that the formatter gives.
      expect(formatShiftStart(instant.toISOString(), new Date(at))).toBe(russian.format(instant));
    }
  });

  // Building the text from the date's parts would yield NaN without failing, so the error has to
  // be kept on purpose if the formatting changes.
  it('refuses a text that is no date-time, as the date format does', () => {
    expect(() => formatShiftStart('вчера', now)).toThrow(RangeError);
  });
});

describe('statusAt', () => {
  // The expected action is tied to `stale`, so an aged status must change both fields together.
  const open = (startedAt: string, stale = false): ShiftStatus => ({
    expectedAction: stale ? 'check_in' : 'check_out',
    openShift: { placeLabel: 'аптека №118', startedAt, stale },
    fromQueue: false,
  });
  // `fromQueue` is true here, unlike in `open`, which shows that a status without a shift passes
  // through with that flag intact.
  const none: ShiftStatus = { expectedAction: 'check_in', openShift: null, fromQueue: true };
  // A status worked out earlier is aged to a given instant by the same exclusive limit as in
  // `localStatus`. Ageing goes one way: a shift already called stale stays so, even when it began
  // only a minute ago.
  it.each([
    [
      'a shift exactly 13 hours old',
      open(ago(SHIFT_STALE_AFTER_MS)),
      open(ago(SHIFT_STALE_AFTER_MS)),
    ],
    [
      'a shift 1 ms past 13 hours, worked out as fresh',
      open(ago(SHIFT_STALE_AFTER_MS + 1)),
      open(ago(SHIFT_STALE_AFTER_MS + 1), true),
    ],
    ['a shift stale already', open(ago(60_000), true), open(ago(60_000), true)],
    ['no shift', none, none],
  ])('keeps or ages %s', (_, status, expected) => {
    expect(statusAt(status, NOW)).toEqual(expected);
  });
});
