/*
 * Pins the contract of the state holder: what it holds, what a patch leaves alone, and when
 * listeners are told. Notification is synchronous, so the tests count calls right after `set` or
 * `patch` without waiting.
 */
import { createStateHolder } from './stateHolder';

type Counter = { count: number; label: string };

describe('state holder', () => {
  it('starts with the initial state', () => {
    const initial: Counter = { count: 0, label: 'a' };
    expect(createStateHolder(initial).get()).toBe(initial);
  });

  it('holds a set state and tells each listener once, after the state is held', () => {
    const holder = createStateHolder<Counter>({ count: 0, label: 'a' });
    const seen: Counter[] = [];
    // Reading the holder inside the listener proves the order: had it notified before storing,
    // `seen` would contain the initial state.
    holder.subscribe(() => seen.push(holder.get()));
    const next = { count: 1, label: 'b' };
    holder.set(next);
    expect(holder.get()).toBe(next);
    expect(seen).toEqual([next]);
  });

  it('replaces only the patched fields, in a new state object', () => {
    const initial: Counter = { count: 0, label: 'a' };
    const holder = createStateHolder(initial);
    const listener = jest.fn();
    holder.subscribe(listener);
    holder.patch({ count: 2 });
    expect(holder.get()).toEqual({ count: 2, label: 'a' });
    expect(holder.get()).not.toBe(initial);
    // The patch spreads into a copy, so a reader that kept the earlier object still sees count 0.
    expect(initial).toEqual({ count: 0, label: 'a' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tells the listeners even of a change that changes nothing', () => {
    const state: Counter = { count: 0, label: 'a' };
    const holder = createStateHolder(state);
    const listener = jest.fn();
    holder.subscribe(listener);
    // The same reference, an empty patch and an equal value each notify, giving 3 calls: the
    // holder compares nothing.
    holder.set(state);
    holder.patch({});
    holder.patch({ count: 0 });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('stops telling a listener once it is removed', () => {
    const holder = createStateHolder<Counter>({ count: 0, label: 'a' });
    const kept = jest.fn();
    const removed = jest.fn();
    holder.subscribe(kept);
    const remove = holder.subscribe(removed);
    holder.patch({ count: 1 });
    remove();
    holder.patch({ count: 2 });
    expect(kept).toHaveBeenCalledTimes(2);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
