// The listener bookkeeping of the app's observable holders: `subscribe` adds a listener once and
// gives back its removal; `notify` calls every listener, without arguments, synchronously.
export type Listener = () => void;

export type ListenerSet = {
  subscribe(listener: Listener): () => void;
  notify(): void;
};

export function createListenerSet(): ListenerSet {
  const listeners = new Set<Listener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      // A listener may subscribe or unsubscribe while being told; tell those present now.
      for (const listener of [...listeners]) listener();
    },
  };
}
