/*
 * Drives whenFirstScreenKnown with a state holder in place of the tab's instance and a mocked
 * session start. Each test sets the instance's state, then asks settled whether the promise has
 * resolved so far and checks whether the session was started.
 */
import { createStateHolder } from '../lib/stateHolder';
import type { InstanceState } from '../platform/appInstance';
import { whenFirstScreenKnown } from './webFirstScreen';

/**
 * The mocked claim moves nothing, so the state changes only when a test calls set.
 */
function fakeInstance(initial: InstanceState) {
  const holder = createStateHolder<InstanceState>(initial);
  return { ...holder, getState: holder.get, claim: jest.fn() };
}

/** Whether the promise has settled once the pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer fires after the queued promise callbacks, so a promise that can already resolve has
  // set done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("the browser's first screen", () => {
  it('is known once this tab is live and the session is derived, not before', async () => {
    const instance = fakeInstance('claiming');
    let derived = () => {};
    const session = {
      start: jest.fn(() => new Promise<void>((resolve) => (derived = resolve))),
    };
    const known = whenFirstScreenKnown(instance, session);
    expect(instance.claim).toHaveBeenCalledTimes(1);
    expect(session.start).not.toHaveBeenCalled();
    expect(await settled(known)).toBe(false);

    instance.set('live');
    expect(session.start).toHaveBeenCalledTimes(1);
    expect(await settled(known)).toBe(false);
    derived();
    expect(await settled(known)).toBe(true);
    // Later moves of the instance start nothing more.
    instance.set('elsewhere');
    // The watcher unsubscribed at the first state other than claiming, so this second live reaches
    // no listener.
    instance.set('live');
    expect(session.start).toHaveBeenCalledTimes(1);
  });

  it.each<[string, InstanceState]>([
    ['another tab is live', 'elsewhere'],
    ['this tab is taking over', 'taking_over'],
  ])('is known without the session when %s', async (_case, state) => {
    const instance = fakeInstance(state);
    const session = { start: jest.fn(async () => {}) };
    expect(await settled(whenFirstScreenKnown(instance, session))).toBe(true);
    expect(session.start).not.toHaveBeenCalled();
  });

  it('is known when the derivation fails, so that the gate can show the failure', async () => {
    const instance = fakeInstance('live');
    const session = { start: jest.fn(() => Promise.reject(new Error('IndexedDB недоступна'))) };
    // Only fulfilment sets done, so true also proves that the rejection was not passed on.
    expect(await settled(whenFirstScreenKnown(instance, session))).toBe(true);
  });
});
