// The state of an observable holder (a controller, a store) and the listeners told of its
// changes: every `set` or `patch` replaces the state and tells each listener once, synchronously,
// even when nothing in it changed.
import { createListenerSet, type Listener } from './listenerSet';

export type StateHolder<S> = {
  get(): S;
  /** Holds `next` and tells the listeners. */
  set(next: S): void;
  /** Holds a copy of the state with the given fields replaced and tells the listeners. */
  patch(changes: Partial<S>): void;
  subscribe(listener: Listener): () => void;
};

export function createStateHolder<S>(initial: S): StateHolder<S> {
  const listeners = createListenerSet();
  let state = initial;
  const set = (next: S): void => {
    state = next;
    listeners.notify();
  };
  return {
    get: () => state,
    set,
    patch: (changes) => set({ ...state, ...changes }),
    subscribe: listeners.subscribe,
  };
}
