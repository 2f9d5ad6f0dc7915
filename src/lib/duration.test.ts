/*
 * Checks the on-screen and the spoken form of each length side by side, from the same
 * milliseconds.
 */
import { formatDuration, spokenDuration } from './duration';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('lengths of time', () => {
  // 59_999 ms floors to 0 minutes and a negative length is clamped to 0; 21 takes «минута» because
  // it ends in 1 without being 11.
  it.each([
    [0, '0 мин', '0 минут'],
    [59_999, '0 мин', '0 минут'],
    [MIN, '1 мин', '1 минута'],
    [21 * MIN, '21 мин', '21 минута'],
    [45 * MIN, '45 мин', '45 минут'],
    [HOUR, '1 ч', '1 час'],
    [3 * HOUR + 12 * MIN + 59_000, '3 ч 12 мин', '3 часа 12 минут'],
    [11 * HOUR + 2 * MIN, '11 ч 2 мин', '11 часов 2 минуты'],
    [164 * HOUR + 30 * MIN, '164 ч 30 мин', '164 часа 30 минут'],
    [-5 * MIN, '0 мин', '0 минут'],
  ])('%i ms reads %s, spoken %s', (ms, shown, spoken) => {
    expect(formatDuration(ms)).toBe(shown);
    expect(spokenDuration(ms)).toBe(spoken);
  });
});
