/*
 * Renders the marking button and checks what a user meets: its texts and accessibility props, its
 * colours and frame in each state, and whether a press gets through. Every test goes through
 * `renderButton`, whose defaults describe a live, highlighted check-out button, so a test names
 * only the props it changes. The last group replaces rendering checks with arithmetic: it compares
 * scaled text sizes with the room that the button's paddings and icon leave.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { scaledLineHeight, scaledLongestWord } from '../test/fontScale';
import { colors, sizes } from '../ui';

import { ActionButton } from './ActionButton';

async function renderButton(props: Partial<Parameters<typeof ActionButton>[0]> = {}) {
  const onPress = jest.fn();
  render(
    <ActionButton
      type="check_out"
      expected
      busyLabel={null}
      loading={false}
      disabled={false}
      onPress={onPress}
      {...props}
    />,
  );
  // The icon font finishes loading after the first render.
  await act(async () => {});
  // Queried only after the pending updates have run, so the props belong to the settled render.
  // The style is a nested array, because the outlined look is itself an array; flattening merges
  // it, with later entries winning.
  const button = screen.getByRole('button');
  return { onPress, button, style: StyleSheet.flatten(button.props.style) };
}

describe('ActionButton', () => {
  it('reads its label with the caption as hint, and reports its type when pressed', async () => {
    const { onPress, button } = await renderButton();
    expect(screen.getByText('Ушел')).toBeTruthy();
    expect(button.props.accessibilityLabel).toBe('Ушел');
    expect(button.props.accessibilityHint).toBe('Завершить смену');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledWith('check_out');
  });

  it('is described by its caption, so that a browser reads the caption too', async () => {
    const { button } = await renderButton();
    const caption = screen.getByText('Завершить смену');
    expect(caption.props.nativeID).toEqual(expect.any(String));
    // The link works by id: the caption's `nativeID` and the button's description must be the same
    // string, which `useId` generates, so the test compares the two instead of expecting a fixed
    // value.
    expect(button.props['aria-describedby']).toBe(caption.props.nativeID);
  });

  it.each([
    ['expected', true, colors.onPrimary],
    ['other', false, colors.primary],
  ])(
    'draws the title and the caption of the %s button in one full colour',
    async (_name, expected, color) => {
      await renderButton({ expected });
      for (const text of ['Ушел', 'Завершить смену']) {
        const style = StyleSheet.flatten(screen.getByText(text).props.style);
        expect(style.color).toBe(color);
        // No opacity in the style means fully opaque, hence the fallback to 1. The check fails if
        // the caption is dimmed to set it apart from the title.
        expect(style.opacity ?? 1).toBe(1);
      }
    },
  );

  // A dead filled button changes its fill, while a dead outlined one fades as a whole. Loading
  // also blocks presses but is not drawn as dead, so the last row keeps the primary colour.
  it.each([
    ['expected', { expected: true }, { backgroundColor: colors.primary }],
    ['expected, dead', { expected: true, disabled: true }, { backgroundColor: colors.disabled }],
    ['other', { expected: false }, { backgroundColor: colors.surface, borderColor: colors.border }],
    ['other, dead', { expected: false, disabled: true }, { opacity: 0.5 }],
    [
      'expected, loading',
      { expected: true, loading: true, busyLabel: 'Отправляем…' },
      { backgroundColor: colors.primary },
    ],
  ])('draws the %s button', async (_name, props, look) => {
    const { style } = await renderButton(props);
    expect(style).toMatchObject(look);
  });

  // The filled button needs a border too, although it blends into the fill: without it, the two
  // flex siblings would differ by 2 pixels of frame.
  it.each([
    ['expected', true, colors.primary],
    ['other', false, colors.border],
  ])(
    'frames the %s button with the same one-pixel border, so both share the height equally',
    async (_name, expected, borderColor) => {
      const { style } = await renderButton({ expected });
      expect(style).toMatchObject({ borderWidth: 1, borderColor });
    },
  );

  it('while loading spins, shows the busy title, reports busy and ignores presses', async () => {
    const { onPress, button } = await renderButton({
      loading: true,
      busyLabel: 'Определяем местоположение…',
    });
    expect(screen.getByText('Определяем местоположение…')).toBeTruthy();
    expect(screen.queryByText('Ушел')).toBeNull();
    // `disabled` is reported although the prop itself is false, since loading alone makes the
    // button inactive; `busy` tells this state from a plain disabled one.
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a disabled button ignores presses and says so', async () => {
    const { onPress, button } = await renderButton({ expected: false, disabled: true });
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: false });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ActionButton at the largest font size', () => {
  // The text width of a compact button on a phone 320 dp wide: the screen's padding, the
  // button's, its icon and the gap beside it.
  const COMPACT_TEXT_WIDTH = 320 - 2 * 8 - 2 * 20 - 32 - 16;
  // The tall button stacks its icon above the texts, so only paddings are subtracted: 320 - 32 -
  // 32 = 256, against 320 - 16 - 40 - 32 - 16 = 216 for the compact one.
  const TALL_TEXT_WIDTH = 320 - 2 * 16 - 2 * 16;

  it.each([
    ['tall', false, TALL_TEXT_WIDTH],
    ['compact', true, COMPACT_TEXT_WIDTH],
  ])('keeps a %s busy title whole on its words', async (_case, compact, width) => {
    await renderButton({ busyLabel: 'Определяем местоположение…', loading: true, compact });
    const title = screen.getByText('Определяем местоположение…');
    // A word wider than the line would be broken in the middle, so the longest word decides, not
    // the whole title, which may wrap onto two lines.
    expect(scaledLongestWord(title, 'Определяем местоположение…')).toBeLessThanOrEqual(width);
  });

  it('keeps the compact title and caption inside its least height', async () => {
    await renderButton({ compact: true });
    const lines = [screen.getByText('Ушел'), screen.getByText('Завершить смену')];
    const content = lines.reduce((sum, line) => sum + scaledLineHeight(line), 0);
    // The two line heights add up directly because the compact texts have no gap between them; 2 *
    // 8 is the compact button's vertical padding.
    expect(content + 2 * 8).toBeLessThanOrEqual(sizes.actionCompact * 1.5);
  });
});
