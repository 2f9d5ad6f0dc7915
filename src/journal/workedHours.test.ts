/*
 * Checks how recorded and unsent marks are paired into shifts and totalled by Moscow day and by
 * month. Small builders make marks from UTC instants, and `read` turns the computed hours into the
 * texts a user sees, so most cases compare whole lines instead of milliseconds. A second group
 * covers shifts that cross a month edge and the neighbour months that must be loaded to pair them.
 */
import type { UnsentMark } from '../domain/markingState';

import {
  dayHoursLabel,
  dayHoursText,
  edgeMonths,
  monthHours,
  monthHoursText,
  type RecordedMark,
} from './workedHours';

let counter = 0;
/** A recorded mark at a UTC instant; `review` puts it under review. */
function rec(type: 'in' | 'out', at: string, review = false, id?: string): RecordedMark {
  // Generated ids are distinct, so marks are not merged by accident. A case that wants the same
  // mark in both lists passes the id itself.
  counter += 1;
  return {
    clientEventId: id ?? `e${counter}`,
    type: type === 'in' ? 'check_in' : 'check_out',
    effectiveRecordedAt: at,
    requiresReview: review,
  };
}

function unsent(type: 'in' | 'out', at: string, id: string): UnsentMark {
  return { id, type: type === 'in' ? 'check_in' : 'check_out', pressedAt: at, placeLabel: null };
}

/** The days as text, in day order, and the month's line. */
function read(month: string, recorded: RecordedMark[], queued: UnsentMark[] = []) {
  const hours = monthHours(month, recorded, queued);
  // A Map keeps insertion order, which need not be day order, so the days are sorted by number
  // before they are compared.
  const days = [...hours.days.entries()]
    .sort(([a], [b]) => a - b)
    .map(([day, value]) => `${day}: ${dayHoursText(value)}`);
  return { days, month: monthHoursText(hours) };
}

describe('time worked by day and month (Moscow time)', () => {
  // Each row gives recorded marks, unsent marks, the expected days and the month's line. Seconds
  // are dropped: 06:00:00 to 15:30:59 is 9 h 30 min. A shift may last 13 hours inclusive; one
  // millisecond more leaves both marks alone. A lone mark makes its whole day unpaired, yet a
  // paired span of that day still counts in the month, as in the row with 4 hours. One mark under
  // review, or one unsent mark, makes both its day and the month preliminary.
  it.each([
    [
      'one shift',
      [rec('in', '2027-01-04T06:00:00.000Z'), rec('out', '2027-01-04T15:30:59.000Z')],
      [],
      ['4: 9 ч 30 мин'],
      'Отработано за месяц: 9 ч 30 мин',
    ],
    [
      'two spans of a day add up, marks given out of order',
      [
        rec('out', '2027-01-04T15:00:00.000Z'),
        rec('in', '2027-01-04T11:00:00.000Z'),
        rec('in', '2027-01-04T05:00:00.000Z'),
        rec('out', '2027-01-04T09:15:00.000Z'),
      ],
      [],
      ['4: 8 ч 15 мин'],
      'Отработано за месяц: 8 ч 15 мин',
    ],
    [
      'a night shift counts on the day it began; the morning of its end worked nothing',
      [rec('in', '2027-01-04T19:00:00.000Z'), rec('out', '2027-01-05T03:00:00.000Z')],
      [],
      ['4: 8 ч', '5: 0 мин'],
      'Отработано за месяц: 8 ч',
    ],
    [
      'a check-in at 22:30 UTC is the next day in Moscow',
      [rec('in', '2027-01-04T22:30:00.000Z'), rec('out', '2027-01-05T07:00:00.000Z')],
      [],
      ['5: 8 ч 30 мин'],
      'Отработано за месяц: 8 ч 30 мин',
    ],
    [
      'a check-in without a check-out, and a check-out without a check-in',
      [
        rec('in', '2027-01-04T06:00:00.000Z'),
        rec('out', '2027-01-06T15:00:00.000Z'),
        rec('in', '2027-01-07T06:00:00.000Z'),
        rec('out', '2027-01-07T14:00:00.000Z'),
      ],
      [],
      ['4: нет пары', '6: нет пары', '7: 8 ч'],
      'Отработано за месяц: 8 ч',
    ],
    [
      'a lone mark makes its day unpaired, the paired span still counts in the month',
      [
        rec('in', '2027-01-04T06:00:00.000Z'),
        rec('out', '2027-01-04T10:00:00.000Z'),
        rec('out', '2027-01-04T15:00:00.000Z'),
      ],
      [],
      ['4: нет пары'],
      'Отработано за месяц: 4 ч',
    ],
    [
      'a check-out the server refused never reached the journal: the check-in stays alone',
      [
        rec('in', '2027-01-04T06:00:00.000Z'),
        rec('in', '2027-01-05T06:00:00.000Z'),
        rec('out', '2027-01-05T15:00:00.000Z'),
      ],
      [],
      ['4: нет пары', '5: 9 ч'],
      'Отработано за месяц: 9 ч',
    ],
    [
      'a repeated check-in inside the shift counts once, from the first, and is under review',
      [
        rec('in', '2027-01-04T06:00:00.000Z'),
        rec('in', '2027-01-04T07:00:00.000Z', true),
        rec('out', '2027-01-04T15:00:00.000Z'),
      ],
      [],
      ['4: 9 ч · предварительно'],
      'Отработано за месяц: 9 ч · предварительно',
    ],
    [
      'a mark sent while the journal loaded is in both lists and counts once',
      [rec('in', '2027-01-04T06:00:00.000Z'), rec('out', '2027-01-04T14:00:00.000Z', false, 'x')],
      [unsent('out', '2027-01-04T14:00:00.000Z', 'x')],
      ['4: 8 ч'],
      'Отработано за месяц: 8 ч',
    ],
    [
      'a shift closed exactly 13 hours after it opened',
      [rec('in', '2027-01-04T06:00:00.000Z'), rec('out', '2027-01-04T19:00:00.000Z')],
      [],
      ['4: 13 ч'],
      'Отработано за месяц: 13 ч',
    ],
    [
      'a check-out a moment after 13 hours closes nothing: the stale shift and it are alone',
      [rec('in', '2027-01-04T06:00:00.000Z'), rec('out', '2027-01-04T19:00:00.001Z')],
      [],
      ['4: нет пары'],
      'Отработано за месяц: 0 мин',
    ],
    [
      'a check-in after a stale shift starts a new one',
      [
        rec('in', '2027-01-04T06:00:00.000Z'),
        rec('in', '2027-01-04T19:30:00.000Z'),
        rec('out', '2027-01-05T01:30:00.000Z'),
      ],
      [],
      ['4: нет пары', '5: 0 мин'],
      'Отработано за месяц: 6 ч',
    ],
    [
      'a mark under review makes its day and the month preliminary, not other days',
      [
        rec('in', '2027-01-04T06:00:00.000Z'),
        rec('out', '2027-01-04T14:00:00.000Z', true),
        rec('in', '2027-01-05T06:00:00.000Z'),
        rec('out', '2027-01-05T14:00:00.000Z'),
      ],
      [],
      ['4: 8 ч · предварительно', '5: 8 ч'],
      'Отработано за месяц: 16 ч · предварительно',
    ],
    [
      'an unsent check-out pairs with a recorded check-in, preliminary',
      [rec('in', '2027-01-04T06:00:00.000Z')],
      [unsent('out', '2027-01-04T14:45:00.000Z', 'q1')],
      ['4: 8 ч 45 мин · предварительно'],
      'Отработано за месяц: 8 ч 45 мин · предварительно',
    ],
    ['a month without marks', [], [], [], 'Отработано за месяц: 0 мин'],
  ])('%s', (_case, recorded, queued, days, month) => {
    // The row with a stale shift shows why the days and the month are compared separately: the new
    // shift runs from 22:30 to 04:30 Moscow time and adds 6 hours to the month, while the 4th
    // stays unpaired because of the earlier check-in and the 5th shows zero.
    expect(read('2027-01', recorded, queued)).toEqual({ days, month });
  });

  describe('at the edges of a month', () => {
    // 22:00 Moscow time on 31 January to 06:00 on 1 February.
    const night = [rec('in', '2027-01-31T19:00:00.000Z'), rec('out', '2027-02-01T03:00:00.000Z')];

    // A shift belongs wholly to the day and month it began in. The night of 31 January gives
    // January 8 hours, while February shows its first day with zero and adds nothing. Without
    // February's check-out the same night reads as unpaired, which is why the neighbour month has
    // to be loaded.
    it.each([
      ['January with the check-out of February', '2027-01', night, ['31: 8 ч'], '8 ч'],
      ['February with the check-in of January', '2027-02', night, ['1: 0 мин'], '0 мин'],
      ['January without February', '2027-01', night.slice(0, 1), ['31: нет пары'], '0 мин'],
      [
        'a check-in at 21:30 UTC on 31 January is February',
        '2027-02',
        [rec('in', '2027-01-31T21:30:00.000Z'), rec('out', '2027-02-01T05:30:00.000Z')],
        ['1: 8 ч'],
        '8 ч',
      ],
      [
        'a night from 31 December into the new year',
        '2026-12',
        [rec('in', '2026-12-31T18:00:00.000Z'), rec('out', '2027-01-01T02:00:00.000Z')],
        ['31: 8 ч'],
        '8 ч',
      ],
    ])('%s', (_case, month, recorded, days, total) => {
      expect(read(month, recorded)).toEqual({ days, month: `Отработано за месяц: ${total}` });
    });

    // By this moment February and March have begun and April has not, so a late check-in on 31
    // March asks for no neighbour.
    const now = new Date('2027-03-15T10:00:00.000Z');
    // The 13-hour limit decides whether a neighbour is needed. A check-in at 08:00 Moscow time on
    // the 31st can be closed no later than 21:00 that day, so nothing is asked for; one at 22:00
    // could be closed until 11:00 on the 1st. A check-out at 21:00 on the 1st likewise reaches
    // back only to 08:00 the same day.
    it.each([
      ['a night into the next month', '2027-01', night.slice(0, 1), ['2027-02']],
      ['a morning that closes last month', '2027-02', night.slice(1), ['2027-01']],
      [
        'both',
        '2027-02',
        [rec('out', '2027-02-01T03:00:00.000Z'), rec('in', '2027-02-28T19:00:00.000Z')],
        ['2027-01', '2027-03'],
      ],
      [
        'a check-in early on the last day pairs within the month',
        '2027-01',
        [rec('in', '2027-01-31T05:00:00.000Z')],
        [],
      ],
      [
        'a check-out late on the first day pairs within the month',
        '2027-02',
        [rec('out', '2027-02-01T18:00:00.000Z')],
        [],
      ],
      ['the month after has not begun', '2027-03', [rec('in', '2027-03-31T19:00:00.000Z')], []],
      ['no marks', '2027-01', [], []],
    ])('asks for the neighbours of %s', (_case, month, recorded, expected) => {
      // Order counts in this comparison: when both neighbours are needed, the earlier month comes
      // first.
      expect(edgeMonths(month, recorded, [], now)).toEqual(expected);
    });
  });

  it('speaks a day with Russian plurals', () => {
    // The value is 22 hours and 1 minute, chosen so that two plural forms appear at once: 22 takes
    // "часа" and 1 takes "минута". The spoken label sets off the preliminary note with a comma,
    // where the visible text uses a dot.
    expect(dayHoursLabel({ kind: 'worked', ms: 22 * 3_600_000 + 60_000, preliminary: true })).toBe(
      'Отработано за день 22 часа 1 минута, предварительно',
    );
    // An unpaired day has no duration at all, so the label names the missing pair instead of
    // reading zero.
    expect(dayHoursLabel({ kind: 'unpaired' })).toBe('Отработано за день: нет пары');
  });
});
