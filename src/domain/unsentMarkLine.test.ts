/*
 * Checks the finished line for marks with and without a place, and for an unreadable press time.
 */
import { unsentMarkLine } from './unsentMarkLine';

describe('a line of the unsent marks list', () => {
  // The press times are built from local parts (month 0 is January), so the expected day and hour
  // hold in whatever zone the tests run.
  it.each([
    [
      'a check-in at a tag’s place',
      {
        type: 'check_in',
        pressedAt: new Date(2027, 0, 3, 14, 6, 59).toISOString(),
        placeLabel: 'аптека №118',
      },
      'Пришел 03.01 14:06 · аптека №118',
    ],
    [
      'a check-out without a known place',
      {
        type: 'check_out',
        pressedAt: new Date(2026, 11, 31, 23, 59).toISOString(),
        placeLabel: null,
      },
      'Ушел 31.12 23:59',
    ],
    [
      'a press time that cannot be read, shown as stored',
      { type: 'check_out', pressedAt: 'вчера', placeLabel: null },
      'Ушел вчера',
    ],
  ] as const)('%s', (_case, mark, line) => {
    expect(unsentMarkLine(mark)).toBe(line);
  });
});
