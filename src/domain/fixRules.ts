// Which location fix a mark uses: fresh beats accurate, and nothing older than five minutes counts.

/** One position of the phone. */
export type LocationFix = {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres, or null when the platform gives none. */
  accuracyMeters: number | null;
  /** The platform flagged the position as coming from a mock location provider. */
  isMocked: boolean;
  /** Milliseconds since the epoch, as the platform reports it. */
  timestamp: number;
};

/** A good fix is at most this inaccurate. */
export const GOOD_ACCURACY_METERS = 50;
/** A fresh fix is at most this old. */
export const FRESH_FIX_MS = 30_000;
/** No fix older than this is used. */
export const MAX_FIX_AGE_MS = 300_000;

export function isGoodFix(fix: LocationFix | null, now: number): boolean {
  return (
    fix !== null &&
    now - fix.timestamp <= FRESH_FIX_MS &&
    fix.accuracyMeters !== null &&
    fix.accuracyMeters <= GOOD_ACCURACY_METERS
  );
}

/**
 * The most accurate fresh fix, or, when none is fresh, the newest fix that is still usable.
 * Ties go to the fix earlier in the list; a missing accuracy counts as infinitely large.
 */
export function pickBestFix(
  fixes: readonly (LocationFix | null)[],
  now: number,
): LocationFix | null {
  let mostAccurate: LocationFix | null = null;
  let newest: LocationFix | null = null;
  for (const fix of fixes) {
    if (fix === null) continue;
    const age = now - fix.timestamp;
    if (age > MAX_FIX_AGE_MS) continue;
    if (newest === null || fix.timestamp > newest.timestamp) newest = fix;
    if (age <= FRESH_FIX_MS) {
      const accuracy = fix.accuracyMeters ?? Infinity;
      if (mostAccurate === null || accuracy < (mostAccurate.accuracyMeters ?? Infinity)) {
        mostAccurate = fix;
      }
    }
  }
  return mostAccurate ?? newest;
}
