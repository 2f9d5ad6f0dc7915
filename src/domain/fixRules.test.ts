/*
 * Checks the limits and tie-breaks of choosing a location fix, with ages counted back from one
 * fixed instant so that no real clock is involved. Expected picks are compared by identity, so an
 * equal copy would not pass.
 */
import { isGoodFix, pickBestFix, type LocationFix } from './fixRules';

const NOW = 1_741_600_000_000;

function fix(ageMs: number, accuracyMeters: number | null, latitude = 55): LocationFix {
  return { latitude, longitude: 37, accuracyMeters, isMocked: false, timestamp: NOW - ageMs };
}

describe('isGoodFix', () => {
  it.each([
    ['50 m exactly 30 s old', fix(30_000, 50), true],
    ['10 m just taken', fix(0, 10), true],
    ['50.1 m', fix(1000, 50.1), false],
    ['10 m taken 30.001 s ago', fix(30_001, 10), false],
    ['a fix without accuracy', fix(0, null), false],
    ['no fix', null, false],
  ])('judges %s', (_, value, good) => {
    expect(isGoodFix(value, NOW)).toBe(good);
  });
});

describe('pickBestFix', () => {
  it('prefers a fresh inaccurate fix to an older accurate one', () => {
    const fresh = fix(5_000, 80);
    // At 31 s the accurate fix is one second past fresh, though still usable as a fallback.
    expect(pickBestFix([fix(31_000, 10), fresh], NOW)).toBe(fresh);
  });

  it('takes the most accurate fresh fix, the earlier one on a tie, null accuracy last', () => {
    const first = fix(20_000, 15, 1);
    const second = fix(1_000, 15, 2);
    expect(pickBestFix([fix(0, null), first, fix(2_000, 40), second], NOW)).toBe(first);
    const firstUnknown = fix(3_000, null, 3);
    // Both accuracies count as Infinity, and neither is less than the other, so the earlier entry
    // stays despite being older.
    expect(pickBestFix([firstUnknown, fix(1_000, null)], NOW)).toBe(firstUnknown);
  });

  it('falls back to the newest usable fix, whatever its accuracy', () => {
    const newest = fix(40_000, 500, 1);
    const tie = fix(40_000, 5, 2);
    // The tie has the same timestamp and better accuracy, yet loses: the fallback replaces its
    // pick only for a strictly later timestamp.
    expect(pickBestFix([fix(200_000, 5), newest, tie, null], NOW)).toBe(newest);
  });

  it('counts a fix exactly 5 minutes old and nothing older', () => {
    const edge = fix(300_000, 20);
    expect(pickBestFix([edge], NOW)).toBe(edge);
    expect(pickBestFix([fix(300_001, 20), null], NOW)).toBeNull();
    expect(pickBestFix([], NOW)).toBeNull();
  });
});
