/*
 * Checks the Moscow-time readings and the month arithmetic behind the journal calendar. One table
 * of instants is read twice: by a script started under four time zones, and directly in the test
 * process, and both passes must give the same days, times and months. The rest checks month
 * shifting, titles and the calendar grid on plain month keys.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  MONTH_NAMES,
  calendarWeeks,
  dayOf,
  monthOf,
  monthTitle,
  shiftMonth,
  timeOf,
} from './journalMonths';

// The phone's zone must never change a reading. Node reads the zone from TZ only in a process of
// its own, so the readings are taken in child processes, each under another zone: every one of
// them puts these instants on another local day than Moscow does, or at another hour.
describe('readings in UTC+3 whatever the phone zone', () => {
  const root = path.resolve(__dirname, '../..');
  const script = path.join(root, 'src/test/journalReadings.ts');

  // Most rows sit on either side of 21:00 UTC, where the Moscow day turns: 20:59:59.999Z is still
  // 23:59 on the 31st, 21:00Z is 00:00 on the 1st. Row positions matter, because the grouping
  // expected below refers to them by index.
  const cases: [string, number, string, string][] = [
    // instant, day, time, month
    ['2025-01-31T21:30:00.000Z', 1, '00:30', '2025-02'],
    ['2025-01-31T20:59:00.000Z', 31, '23:59', '2025-01'],
    ['2025-01-31T20:59:59.999Z', 31, '23:59', '2025-01'],
    ['2025-01-31T21:00:00.000Z', 1, '00:00', '2025-02'],
    ['2025-12-31T21:00:00.000Z', 1, '00:00', '2026-01'],
    ['2025-12-31T20:59:59.999Z', 31, '23:59', '2025-12'],
    ['2025-06-30T23:15:00Z', 1, '02:15', '2025-07'],
    ['2024-02-28T22:00:00.000Z', 29, '01:00', '2024-02'],
  ];

  function readIn(zone: string) {
    // TZ comes after the spread so that it overrides an inherited value. A child that exits with
    // an error makes this call throw, which fails the test.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(cases.map(([instant]) => instant))],
      { cwd: root, encoding: 'utf8', env: { ...process.env, TZ: zone } },
    );
    return JSON.parse(output) as {
      offset: number;
      readings: { day: number; time: string; month: string }[];
      days: [number, number[]][];
    };
  }

  // Offsets follow getTimezoneOffset, minutes from local time to UTC, so zones west of Greenwich
  // are positive. 480 is the winter value for Los Angeles; in summer it would be 420.
  it.each([
    ['UTC', 0],
    ['America/Los_Angeles', 480],
    ['Asia/Tokyo', -540],
    ['Pacific/Kiritimati', -840],
  ])('in %s', (zone, januaryOffset) => {
    const result = readIn(zone);
    // The child really ran in that zone.
    expect(result.offset).toBe(januaryOffset);
    expect(result.readings).toEqual(cases.map(([, day, time, month]) => ({ day, time, month })));
    // Earliest first, grouped by their Moscow day number alone.
    expect(result.days).toEqual([
      [29, [7]],
      [31, [1, 2, 5]],
      [1, [3, 0, 6, 4]],
    ]);
  });

  it('reads the same in this process', () => {
    expect(
      cases.map(([instant]) => [dayOf(instant), timeOf(instant), monthOf(new Date(instant))]),
    ).toEqual(cases.map(([, day, time, month]) => [day, time, month]));
  });
});

describe('shiftMonth', () => {
  // Traced for 2025-03 and -15: 2025 * 12 + 2 - 15 = 24287, which is year 2023 with remainder 11,
  // so month 12.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', 12, '2026-03'],
    ['2025-03', -15, '2023-12'],
    ['2025-03', 25, '2027-04'],
    ['2025-01', -24, '2023-01'],
  ])('shifts %s by %i to %s', (key, months, expected) => {
    expect(shiftMonth(key, months)).toBe(expected);
  });
});

describe('monthTitle', () => {
  it.each([
    ['2025-03', 'Март 2025'],
    ['2025-01', 'Январь 2025'],
    ['2024-12', 'Декабрь 2024'],
  ])('titles %s as %s', (key, expected) => {
    expect(monthTitle(key)).toBe(expected);
  });

  // The order matters as much as the spelling, since monthTitle picks a name by month number minus
  // one.
  it('names every month in the nominative case', () => {
    expect(MONTH_NAMES).toEqual([
      'Январь',
      'Февраль',
      'Март',
      'Апрель',
      'Май',
      'Июнь',
      'Июль',
      'Август',
      'Сентябрь',
      'Октябрь',
      'Ноябрь',
      'Декабрь',
    ]);
  });
});

describe('calendarWeeks', () => {
  function shape(key: string) {
    const weeks = calendarWeeks(key);
    const cells = weeks.flat();
    const firstDay = cells.indexOf(1);
    // The loose comparison also matches undefined past the end, so a month that fills its last
    // row, such as February 2021, gives index 27 and no trailing cells.
    const lastDay = cells.findIndex((cell, index) => cell !== null && cells[index + 1] == null);
    return {
      rows: weeks.length,
      leading: firstDay,
      trailing: cells.length - lastDay - 1,
      days: cells.filter((cell) => cell !== null),
      rowLengths: [...new Set(weeks.map((week) => week.length))],
    };
  }

  function daysUpTo(n: number) {
    return Array.from({ length: n }, (_, index) => index + 1);
  }

  // June 2025 starts on a Sunday: 6 empty cells and 30 days make 36, padded to 42, hence six rows.
  it.each([
    ['2021-02', 4, 0, 0, 28],
    ['2025-03', 6, 5, 6, 31],
    ['2025-06', 6, 6, 6, 30],
    ['2024-02', 5, 3, 3, 29],
    ['2025-09', 5, 0, 5, 30],
    ['2023-12', 5, 4, 0, 31],
  ])(
    'lays out %s in %i rows with %i leading and %i trailing empty cells',
    (key, rows, leading, trailing, days) => {
      expect(shape(key)).toEqual({
        rows,
        leading,
        trailing,
        days: daysUpTo(days),
        rowLengths: [7],
      });
    },
  );
});
