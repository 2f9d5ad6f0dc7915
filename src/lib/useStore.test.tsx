/*
 * Drives the hook through a small observable number, in the app's renderer and in the server one.
 * A change goes through `set`, which stores the value and calls the listeners; the hook then reads
 * again and the text is redrawn. The server rendering takes one reading, the holder's own or the
 * one passed in its place.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { useStore } from './useStore';

// The server renderer of the static web export (its types are not part of the project).
const { renderToString } = jest.requireActual<{ renderToString(element: ReactElement): string }>(
  'react-dom/server',
);

type Holder = {
  get(): number;
  set(next: number): void;
  subscribe(listener: () => void): () => void;
};

function createHolder(initial: number): Holder {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      // The value is stored before anyone is told: a listener reads it back through `get`, and an
      // unchanged reading would cause no redraw.
      value = next;
      // Walking a copy keeps the round steady when a listener adds or removes a subscription while
      // it runs.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function Count({ holder, onServer }: { holder: Holder; onServer?: () => number }) {
  const count = useStore(holder.subscribe, holder.get, onServer);
  return <Text>{`count ${count}`}</Text>;
}

describe('useStore', () => {
  it('shows the held state and renews it on every change', () => {
    const holder = createHolder(1);
    render(<Count holder={holder} />);
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => holder.set(2));
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('stops listening once the component is gone', () => {
    const holder = createHolder(1);
    let listening = 0;
    // Made outside the component, so it stays the same function between renders; React subscribes
    // anew whenever this function changes.
    const subscribe = (listener: () => void) => {
      listening += 1;
      const remove = holder.subscribe(listener);
      return () => {
        listening -= 1;
        remove();
      };
    };
    function Counted() {
      return <Text>{`count ${useStore(subscribe, holder.get)}`}</Text>;
    }
    const { unmount } = render(<Counted />);
    expect(listening).toBe(1);
    unmount();
    expect(listening).toBe(0);
  });

  it('renders on the server side with the same reading unless given the server one', () => {
    const holder = createHolder(3);
    expect(renderToString(<Count holder={holder} />)).toContain('count 3');
    // The holder still holds 3, so the 0 can come from `onServer` alone.
    expect(renderToString(<Count holder={holder} onServer={() => 0} />)).toContain('count 0');
  });
});
