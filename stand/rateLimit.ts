// A per-key limit of requests in a sliding minute, kept in memory: a device that floods the stand
// gets "rate_limited" until its window has room again.
export type RateLimiter = {
  /** Counts one request of `key`; returns the milliseconds to wait when the limit is reached. */
  hit(key: string, now: number): number | null;
};

const WINDOW_MS = 60_000;

export function createRateLimiter(limitPerMinute: number): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = 0;

  function sweep(now: number): void {
    if (now - lastSweep < WINDOW_MS) return;
    lastSweep = now;
    for (const [key, times] of hits) {
      if (times.length === 0 || times[times.length - 1] <= now - WINDOW_MS) hits.delete(key);
    }
  }

  return {
    hit(key, now) {
      sweep(now);
      const times = (hits.get(key) ?? []).filter((time) => time > now - WINDOW_MS);
      if (times.length >= limitPerMinute) {
        hits.set(key, times);
        return times[0] + WINDOW_MS - now;
      }
      times.push(now);
      hits.set(key, times);
      return null;
    },
  };
}
