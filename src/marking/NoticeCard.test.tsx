/*
 * Draws two cards of the marking screen and checks the texts and accessibility props they expose.
 * The notice cases run the same steps for three tones, because a success and the other tones are
 * drawn by different branches. The shift cases pass a fixed time, or put a fake clock in place
 * before rendering when the card's own timer or reading of the time matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NoticeCard } from './NoticeCard';
import { ShiftCard } from './ShiftCard';

describe('NoticeCard', () => {
  it.each(['success', 'notice', 'danger'] as const)(
    'a %s notice is one button labelled with its text that hides it',
    async (tone) => {
      const onDismiss = jest.fn();
      const text = 'Приход записан в 09:02 · аптека №118';
      render(<NoticeCard notice={{ tone, text }} onDismiss={onDismiss} />);
      // Lets updates still pending after the first render settle, so the queries below read the
      // finished tree.
      await act(async () => {});
      const button = screen.getByRole('button');
      expect(button.props.accessibilityLabel).toBe(text);
      expect(button.props.accessibilityHint).toBe('Нажмите, чтобы скрыть');
      expect(button.props.accessibilityLiveRegion).toBe('polite');
      // The card is the one live region: the message in it is not announced a second time.
      const live = screen.UNSAFE_root.findAll(
        (node) =>
          typeof node.type === 'string' &&
          (node.props.accessibilityLiveRegion === 'polite' || node.props['aria-live'] === 'polite'),
      ).map((node) => node.props.accessibilityLabel ?? null);
      // The filter keeps host nodes only (their type is a string); without that, component
      // wrappers holding the same props would be counted too. A single entry with the notice text
      // means the inner message adds no second region.
      expect(live).toEqual([text]);
      // A browser reads the hint from a text that is never drawn.
      const hint = screen.getByText('Нажмите, чтобы скрыть', { includeHiddenElements: true });
      expect(button.props['aria-describedby']).toBe(hint.props.nativeID);
      fireEvent.press(button);
      expect(onDismiss).toHaveBeenCalledTimes(1);
    },
  );
});

describe('ShiftCard', () => {
  const now = new Date(2025, 2, 14, 12, 0);

  it('names an unsent mark as the source of the status', () => {
    const shift = {
      placeLabel: 'аптека №118',
      startedAt: new Date(2025, 2, 14, 9, 5).toISOString(),
      stale: false,
    };
    render(<ShiftCard shift={shift} fromQueue now={now} />);
    expect(screen.getByText('Смена открыта с 09:05 · аптека №118')).toBeTruthy();
    expect(screen.getByText('по неотправленной отметке')).toBeTruthy();
  });

  it('counts the open shift on each minute while nothing else changes', () => {
    // At 12:00:30 a shift begun at 8:48:00 has run 3 h 12 min 30 s, so its next minute is 30 s
    // away.
    jest.useFakeTimers({ now: new Date(2025, 2, 14, 12, 0, 30) });
    try {
      const shift = {
        placeLabel: null,
        startedAt: new Date(2025, 2, 14, 8, 48).toISOString(),
        stale: false,
      };
      render(<ShiftCard shift={shift} fromQueue={false} now={new Date()} />);
      expect(screen.getByText('Идёт 3 ч 12 мин')).toBeTruthy();
      // 29 s stops one second short of the change; the next second reaches 12:01:00 and 3 h 13
      // min.
      act(() => jest.advanceTimersByTime(29_000));
      expect(screen.getByText('Идёт 3 ч 12 мин')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1_000));
      expect(screen.getByText('Идёт 3 ч 13 мин')).toBeTruthy();
      // 47 more minutes lead to 12:48, exactly 4 hours, which needs the timer to arm itself again
      // after each tick. The lookup is by the spoken label, not the drawn text.
      act(() => jest.advanceTimersByTime(47 * 60_000));
      expect(screen.getByLabelText('Идёт 4 часа')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts from the press even when the screen was last drawn before it', () => {
    // The press is 5 s old on this clock, while the time passed in lies 35 s before it. The card
    // takes the later of the two, so it shows 0 minutes and not a negative time.
    jest.useFakeTimers({ now: new Date(2025, 2, 14, 12, 0, 40) });
    try {
      const shift = {
        placeLabel: null,
        startedAt: new Date(2025, 2, 14, 12, 0, 35).toISOString(),
        stale: false,
      };
      // The screen's clock moves on whole minutes: it still reads 12:00:00.
      render(<ShiftCard shift={shift} fromQueue={false} now={new Date(2025, 2, 14, 12, 0)} />);
      expect(screen.getByText('Идёт 0 мин')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows no running time while a mark is under way', () => {
    const shift = {
      placeLabel: null,
      startedAt: new Date(2025, 2, 14, 9, 5).toISOString(),
      stale: false,
    };
    render(<ShiftCard shift={shift} fromQueue={false} now={now} counting={false} />);
    expect(screen.getByText('Смена открыта с 09:05')).toBeTruthy();
    // The query variant returns null when nothing matches, whereas getByText would throw.
    expect(screen.queryByText(/^Идёт/)).toBeNull();
  });

  it('without an unsent mark shows the shift text alone', () => {
    render(<ShiftCard shift={null} fromQueue={false} now={now} />);
    expect(screen.getByText('Смена не открыта')).toBeTruthy();
    expect(screen.queryByText('по неотправленной отметке')).toBeNull();
  });
});
