/*
 * Checks that a marking stamp goes stale when either its own generation or the session it was
 * taken in ends, and that a later session does not revive it.
 */
import { createSessionGeneration } from '../session/sessionGeneration';

import { createMarkingGeneration } from './markingGeneration';

describe('createMarkingGeneration', () => {
  it('makes the stamps taken before a reset stale, and those taken after it current', () => {
    const generation = createMarkingGeneration();
    const before = generation.stamp();
    expect(before.isCurrent()).toBe(true);
    generation.end();
    const after = generation.stamp();
    expect([before.isCurrent(), after.isCurrent()]).toEqual([false, true]);
    // The counter goes from 1 to 2, so the stamp that took 1 no longer matches.
    generation.end();
    expect(after.isCurrent()).toBe(false);
  });

  it('ends with the session: a stamp of the wiped session stays stale after the next begins', async () => {
    const session = createSessionGeneration();
    const generation = createMarkingGeneration(session);
    const beforeWipe = generation.stamp();
    // Not awaited yet, so that the next stamp is taken before the wipe has settled.
    const wiping = session.end();
    const duringWipe = generation.stamp();
    await wiping;
    expect([beforeWipe.isCurrent(), duringWipe.isCurrent()]).toEqual([false, false]);
    session.begin();
    const next = generation.stamp();
    // The marking counter stays 0 throughout, so the session's stamps alone decide these three
    // answers.
    expect([beforeWipe.isCurrent(), duringWipe.isCurrent(), next.isCurrent()]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
