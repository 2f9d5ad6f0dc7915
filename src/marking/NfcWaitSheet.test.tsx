/*
 * Drives NfcWaitSheet through its countdown on a fake clock and checks how each way out is
 * reported: a read tag, a skip, a time-out or a cancel. `open` renders the sheet with a fake
 * `waitForTag`, keeps the waiter it registers and returns helpers to touch a tag and pass time.
 * The result mock does not close the sheet, so the tests can go on ticking and pressing after an
 * ending to show that just the first one is reported.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { NfcTagRead } from '../domain/tagReading';
import { recordReaderFocus } from '../test/readerFocus';
import { renderWithInsets } from '../test/renderWithInsets';

import { NfcWaitSheet } from './NfcWaitSheet';

/**
 * `noTagNearby` left out is passed as undefined, so the sheet falls back to its own default of
 * false and the skip has its wait.
 */
function open(noTagNearby?: boolean) {
  const onResult = jest.fn();
  const release = jest.fn();
  let waiter: ((read: NfcTagRead) => void) | null = null;
  const waitForTag = jest.fn((next: (read: NfcTagRead) => void) => {
    // Captured when the sheet's effect runs on mount. `release` does not clear it, so a read can
    // still be delivered after the sheet has finished.
    waiter = next;
    return release;
  });
  const view = renderWithInsets(
    <NfcWaitSheet
      type="check_in"
      onResult={onResult}
      waitForTag={waitForTag}
      noTagNearby={noTagNearby}
    />,
  );
  return {
    onResult,
    release,
    view,
    touch: (read: NfcTagRead) => act(() => waiter?.(read)),
    // Moves `Date.now()` along with the timers; the sheet needs both, as each tick works out the
    // seconds left from the time since the start.
    advance: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
    skip: () => screen.getByRole('button', { name: /^Не получается/ }),
  };
}

beforeEach(() => {
  // Set before each render, because the sheet notes its start time when it mounts.
  jest.useFakeTimers({ now: new Date('2025-03-14T09:00:00.000Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('NfcWaitSheet', () => {
  it('asks for the tag of the mark under way', async () => {
    open();
    await act(async () => {});
    expect(screen.getByText('Приложите телефон к метке')).toBeTruthy();
    // The sheet is a dialog named by its title.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Приложите телефон к метке');
    expect(screen.getByText(/Отметка «Пришел»\.$/)).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
  });

  it("moves a phone's screen reader to its title, which the sheet's window does not name", () => {
    const reader = recordReaderFocus();
    try {
      const t = open();
      // The focus moves some time after the sheet is shown, so the clock has to run before the
      // record is read. Exactly one entry is expected: the title is focused once.
      t.advance(1000);
      expect(reader.focused()).toEqual(['Приложите телефон к метке']);
    } finally {
      reader.restore();
    }
  });

  it('where no place nearby has a tag lets the employee skip at once', () => {
    // The wait before skipping is 0 here, so the button is enabled at the first render, without a
    // tick.
    const t = open(true);
    expect(t.skip().props.accessibilityLabel).toBe('Не получается');
    expect(t.skip().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(t.skip());
    expect(t.onResult).toHaveBeenCalledWith({ status: 'skipped' });
  });

  it('counts down and lets the employee skip from the fifth second on', () => {
    const t = open();
    const seen: [string, boolean][] = [];
    const look = () => {
      const button = t.skip();
      seen.push([button.props.accessibilityLabel, button.props.accessibilityState.disabled]);
    };
    // Looks once before any time passes, which with the five looks in the loop makes the six
    // expected entries.
    look();
    for (let second = 1; second <= 5; second += 1) {
      t.advance(1000);
      look();
    }
    expect(seen).toEqual([
      ['Не получается (через 5\u00a0с)', true],
      ['Не получается (через 4\u00a0с)', true],
      ['Не получается (через 3\u00a0с)', true],
      ['Не получается (через 2\u00a0с)', true],
      ['Не получается (через 1\u00a0с)', true],
      ['Не получается', false],
    ]);
    // The skip opens at 30 - 5 = 25 seconds left, and the countdown itself goes on.
    expect(screen.getByText('25')).toBeTruthy();
    fireEvent.press(t.skip());
    expect(t.onResult.mock.calls).toEqual([[{ status: 'skipped' }]]);
  });

  it.each<[string, boolean, string[]]>([
    [
      'the skip opens after its wait',
      false,
      [
        'Осталось 30 секунд',
        'Можно продолжить без метки',
        'Осталось 10 секунд',
        'Осталось 5 секунд',
      ],
    ],
    [
      'no place nearby has a tag and the skip is open at once',
      true,
      ['Можно продолжить без метки', 'Осталось 10 секунд', 'Осталось 5 секунд'],
    ],
  ])(
    'tells a screen reader the wait at 10 and 5 s and when the skip opens, not every second: %s',
    (_case, noTagNearby, expected) => {
      const t = open(noTagNearby);
      // Collects the host elements marked as polite live regions and joins their children into the
      // text that would be read out.
      const liveTexts = () =>
        screen.UNSAFE_root.findAll(
          (node) =>
            typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
        ).map((node) => [node.props.children].flat().join(''));
      const heard: string[] = [];
      const digits: string[] = [];
      // 121 looks, a quarter of a second apart like the sheet's ticks, cover 0 to 30 s with both
      // ends, so no text can come and go unseen.
      for (let tick = 0; tick <= 30 * 4; tick += 1) {
        const [text, ...others] = liveTexts();
        expect(others).toEqual([]);
        // Only a changed text is recorded, as a live region is announced when it changes. In the
        // first case the text of 30 s holds until 25 are left, then the skip is announced, then 10
        // and 5.
        if (heard[heard.length - 1] !== text) heard.push(text);
        const shown = screen.getByText(/^\d+$/).props.children as string;
        if (digits[digits.length - 1] !== shown) digits.push(shown);
        t.advance(250);
      }
      expect(heard).toEqual(expected);
      // The digits stay on the screen, every second of them.
      expect(digits).toEqual(Array.from({ length: 31 }, (_, i) => String(30 - i)));
    },
  );

  it('does not skip before its time', () => {
    const t = open();
    // The last tick was at 4750 ms, which counts as 4 full seconds, so the button still has one
    // second to wait.
    t.advance(4999);
    fireEvent.press(t.skip());
    expect(t.onResult).not.toHaveBeenCalled();
  });

  it('ends with a time-out at 0, once, although the ticks go on', () => {
    const t = open();
    // 29.75 s are 29 full seconds, which leaves 1; the tick at 30 s brings 0 and with it the
    // time-out.
    t.advance(29_750);
    expect(screen.getByText('1')).toBeTruthy();
    expect(t.onResult).not.toHaveBeenCalled();
    t.advance(250);
    expect(screen.getByText('0')).toBeTruthy();
    // Later ticks still find 0 left and try to finish again, and the read and the press do the
    // same; the sheet's `done` flag drops them all.
    t.advance(5000);
    t.touch({ uid: '04A1B2C3', placeCode: null, readAt: Date.now() });
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(t.onResult.mock.calls).toEqual([[{ status: 'timeout' }]]);
  });

  it('ends at once with a touched tag; a tag without a link has no place code', () => {
    const t = open();
    t.advance(2000);
    t.touch({ uid: '04A1B2C3', placeCode: null, readAt: Date.parse('2025-03-14T09:00:02.000Z') });
    // Runs past the end of the countdown, so a time-out would show up as a second call if the read
    // had not ended the wait.
    t.advance(30_000);
    expect(t.onResult.mock.calls).toEqual([
      [
        {
          status: 'read',
          tagUid: '04A1B2C3',
          tagPlaceCode: null,
          readAt: '2025-03-14T09:00:02.000Z',
        },
      ],
    ]);
  });

  it.each([
    ['"Отмена"', () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s gives no result value', (_name, cancel) => {
    // Cancelling reports null, unlike skipping, which is a result of its own: the caller can tell
    // giving up the mark from marking without a tag.
    const t = open();
    cancel();
    t.advance(31_000);
    expect(t.onResult.mock.calls).toEqual([[null]]);
  });

  it('releases the waiter and stops counting when it goes away', () => {
    const t = open();
    t.view.unmount();
    expect(t.release).toHaveBeenCalledTimes(1);
    // Goes beyond the 30 s, so an interval left running would report a time-out here. Unmounting
    // by itself must report nothing, not even null.
    t.advance(31_000);
    expect(t.onResult).not.toHaveBeenCalled();
  });
});
