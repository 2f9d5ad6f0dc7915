/*
 * These cases check that a stamp is current only if no wipe is under way and none has begun since
 * it was taken, and that `write` obeys the same rule. The table drives `end` and `begin` by hand
 * as the two edges of a wipe, then asks one stamp. The later cases watch whether a task ran and in
 * which order a write and a wipe finish.
 */
import { deferred } from '../test/deferred';
import { createSessionGeneration, type SessionGeneration } from './sessionGeneration';

/** Lets pending work run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the session generation', () => {
  // Each case takes a stamp at one moment of one or two wipes and asks it afterwards.
  it.each<[string, boolean, (generation: SessionGeneration) => Promise<boolean>]>([
    ['taken before any wipe', true, async (g) => g.stamp().isCurrent()],
    [
      'taken before a wipe that has ended',
      false,
      async (g) => {
        const stamp = g.stamp();
        await g.end();
        g.begin();
        return stamp.isCurrent();
      },
    ],
    [
      'taken while a wipe is under way, asked during it',
      false,
      async (g) => {
        await g.end();
        return g.stamp().isCurrent();
      },
    ],
    [
      'taken while a wipe is under way, asked after it',
      false,
      async (g) => {
        await g.end();
        // The stamp takes number 1 and `begin` moves the generation on to 2, so it stays stale
        // after the wipe. If only `end` counted up, this stamp would come to life again.
        const stamp = g.stamp();
        g.begin();
        return stamp.isCurrent();
      },
    ],
    [
      'taken between the ends of two overlapping wipes',
      false,
      async (g) => {
        await g.end();
        await g.end();
        // Two ends leave two wipes under way and one `begin` leaves one, so even a stamp of the
        // newest number is stale here.
        g.begin();
        return g.stamp().isCurrent();
      },
    ],
    [
      'taken once both overlapping wipes have ended',
      true,
      async (g) => {
        await g.end();
        await g.end();
        g.begin();
        g.begin();
        return g.stamp().isCurrent();
      },
    ],
  ])('a stamp %s is current: %p', async (_moment, expected, ask) => {
    expect(await ask(createSessionGeneration())).toBe(expected);
  });

  it('runs no write of a stamp taken while a wipe is under way', async () => {
    const generation = createSessionGeneration();
    await generation.end();
    const task = jest.fn(async () => undefined);
    await expect(generation.stamp().write(task)).resolves.toBe(false);
    generation.begin();
    await expect(generation.stamp().write(task)).resolves.toBe(true);
    // Both writes were given the same task, so a single call shows that the refused one never
    // started it.
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('skips the write of an ended stamp, and lets a wipe wait for a write under way', async () => {
    const generation = createSessionGeneration();
    const late = generation.stamp();
    const running = generation.stamp();
    const held = deferred();
    const log: string[] = [];
    // The task starts within this call, so the write is already registered when `end` collects the
    // ones to wait for.
    const writing = running.write(async () => {
      await held.promise;
      log.push('write');
    });

    const ending = generation.end().then(() => log.push('wipe may clear'));
    // Gives `end` a full turn of the event loop to finish too early; without it the empty log
    // would prove nothing.
    await settle();
    expect(log).toEqual([]);
    held.resolve();
    await Promise.all([writing, ending]);
    expect(log).toEqual(['write', 'wipe may clear']);

    const skipped = jest.fn(async () => undefined);
    await expect(late.write(skipped)).resolves.toBe(false);
    expect(skipped).not.toHaveBeenCalled();
    generation.begin();
    await expect(late.write(skipped)).resolves.toBe(false);
    expect(skipped).not.toHaveBeenCalled();
  });
});
