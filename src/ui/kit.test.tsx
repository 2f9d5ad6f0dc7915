/*
 * Renders the shared elements and checks what a user or a screen reader meets: roles, names,
 * states, colours and sizes. Expected theme colours are read from the same `colors` table that the
 * elements use, so a new palette needs no change here. Style checks go through `flatStyle`, as the
 * elements build their styles from nested arrays. Tests that depend on safe area insets render
 * through `renderWithInsets`, and those for the reader's focus run on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import {
  BrandHeaderTitle,
  BrandLogo,
  Button,
  colors,
  logoHeight,
  Message,
  Screen,
  Title,
  type ButtonVariant,
} from './index';
import { recordReaderFocus } from '../test/readerFocus';
import { renderWithInsets } from '../test/renderWithInsets';
import { TITLE_FOCUS_DELAY_MS } from './Title';

/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the
 * effective value. An element without a style gives an empty object, and looking up a property
 * then yields undefined instead of throwing.
 */
function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) as Record<string, unknown>) ?? {};
}

describe('Button', () => {
  const cases: {
    name: string;
    variant?: ButtonVariant;
    disabled?: boolean;
    loading?: boolean;
    pressable: boolean;
    /**
     * Also decides which content is expected: the spinner when true, the title when false.
     */
    busy: boolean;
    background: string;
    /**
     * Left out where the style must set no opacity at all, since the check then compares with
     * undefined.
     */
    opacity?: number;
  }[] = [
    { name: 'primary by default', pressable: true, busy: false, background: colors.primary },
    {
      name: 'disabled primary in the disabled colour',
      disabled: true,
      pressable: false,
      busy: false,
      background: colors.disabled,
    },
    {
      name: 'loading wins over disabled=false',
      loading: true,
      disabled: false,
      pressable: false,
      busy: true,
      background: colors.disabled,
    },
    {
      name: 'disabled secondary drawn faded, not as a pressable one',
      variant: 'secondary',
      disabled: true,
      pressable: false,
      busy: false,
      background: 'transparent',
      opacity: 0.45,
    },
    {
      name: 'loading secondary keeps its look',
      variant: 'secondary',
      loading: true,
      pressable: false,
      busy: true,
      background: 'transparent',
    },
  ];

  // A flag missing from a case reaches the button as undefined, which counts as omitted: `variant`
  // falls back to primary, and the other two to false.
  it.each(cases)(
    '$name',
    ({ variant, disabled, loading, pressable, busy, background, opacity }) => {
      const onPress = jest.fn();
      render(
        <Button
          title="Активировать"
          onPress={onPress}
          variant={variant}
          disabled={disabled}
          loading={loading}
        />,
      );
      const button = screen.getByRole('button');
      // Pressed in every case, the inactive ones too; the call count then shows whether the press
      // got through.
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
      if (pressable) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
      if (busy) expect(button).toBeBusy();
      else expect(button).not.toBeBusy();
      // `Pressable` has already resolved the style callback here, for a button that is not held
      // down. A loading secondary therefore has neither the pressed nor the disabled opacity.
      expect(flatStyle(button).backgroundColor).toBe(background);
      expect(flatStyle(button).opacity).toBe(opacity);
      // A busy button shows a spinner, named for screen readers, in place of its title.
      expect(screen.queryByText('Активировать') === null).toBe(busy);
      expect(screen.queryByLabelText('Подождите…') !== null).toBe(busy);
    },
  );

  it('draws the secondary title and frame in the secondary colours', () => {
    render(<Button title="Проверить снова" onPress={() => {}} variant="secondary" />);
    // The title takes the colour that fills a primary button, because the secondary background is
    // transparent.
    expect(flatStyle(screen.getByText('Проверить снова')).color).toBe(colors.primary);
    expect(flatStyle(screen.getByRole('button'))).toMatchObject({
      borderWidth: 1,
      borderColor: colors.border,
    });
  });
});

describe('BrandLogo', () => {
  // Both rows keep one proportion: 94 / 168 is about 0.56, which puts a width of 100 at 56.
  it.each([
    [168, 94],
    [100, 56],
  ])('at width %d is %d high', (width, height) => {
    // The helper and the drawn logo are held to the same height, so a layout can rely on
    // `logoHeight` without rendering.
    expect(logoHeight(width)).toBe(height);
    render(<BrandLogo width={width} />);
    expect(flatStyle(screen.getByLabelText('Веранта'))).toMatchObject({ width, height });
  });

  it('is 168 wide by default', () => {
    render(<BrandLogo />);
    expect(flatStyle(screen.getByLabelText('Веранта'))).toMatchObject({ width: 168, height: 94 });
  });
});

describe('BrandHeaderTitle', () => {
  it.each([
    [true, 'Marvo Смена, STAGE'],
    [false, 'Marvo Смена'],
  ])('with stage=%s reads "%s"', (stage, label) => {
    render(<BrandHeaderTitle stage={stage} />);
    // The stage mark has to be part of the heading's name for screen readers; the visible mark is
    // looked up separately.
    expect(screen.getByRole('heading')).toHaveAccessibleName(label);
    expect(screen.queryByText('STAGE') !== null).toBe(stage);
  });
});

describe('Message', () => {
  it.each([
    ['danger', colors.danger, colors.dangerBackground],
    ['notice', colors.notice, colors.noticeBackground],
    ['success', colors.success, colors.successBackground],
  ] as const)('tone %s is a polite live region in its colours', (tone, text, background) => {
    render(<Message tone={tone}>Текст</Message>);
    const label = screen.getByText('Текст');
    expect(flatStyle(label).color).toBe(text);
    // The coloured block is the text's second ancestor. Should the climb find nothing, the
    // fallback to the text fails the next check, because the live region is set on the block.
    const block = label.parent?.parent ?? label;
    expect(block.props['aria-live']).toBe('polite');
    expect(flatStyle(block).backgroundColor).toBe(background);
  });
});

describe('Screen', () => {
  it('shows only the content without footer and logo, clear of the top and bottom insets', () => {
    renderWithInsets(
      <Screen>
        <Text>Содержимое</Text>
      </Screen>,
      { top: 30, bottom: 24 },
    );
    expect(screen.getByText('Содержимое')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Веранта')).toBeNull();
    // The provider's own view wraps the page.
    const page = (screen.toJSON() as { children: { props: { style?: unknown } }[] }).children[0];
    // The page's padding equals the insets exactly; the content and the footer add their own
    // spacing further in.
    expect(flatStyle(page)).toMatchObject({ paddingTop: 30, paddingBottom: 24 });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts the logo first and the footer outside the scrolling column', () => {
    renderWithInsets(
      <Screen logo footer={<Button title="Далее" onPress={() => {}} />}>
        <Text>Содержимое</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(screen.getByLabelText('Веранта')).toBeOnTheScreen();
    // Looks through everything under the scroll view for a node whose `children` is exactly this
    // string, so text put together from several pieces would not be found.
    const inScroll = (name: string) =>
      scroll.findAll((node: { props: { children?: unknown } }) => node.props.children === name)
        .length > 0;
    expect(inScroll('Содержимое')).toBe(true);
    // Needs the check after it: a footer that was not drawn at all would also be absent from the
    // scroll view.
    expect(inScroll('Далее')).toBe(false);
    expect(screen.getByRole('button', { name: 'Далее' })).toBeOnTheScreen();
  });
});

describe('Title', () => {
  // Must come before the render, because `Title` starts its timer in an effect as soon as it is
  // mounted.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a title shown to be focused', true, ['Это вы?']],
    ['a title without it', false, []],
  ])('moves the reader to %s once the page has come in', (_case, focusOnShow, expected) => {
    const reader = recordReaderFocus();
    try {
      render(<Title focusOnShow={focusOnShow}>Это вы?</Title>);
      // Stops one millisecond short of the delay, at 399 of 400, where nothing may have moved; the
      // single step after it reaches the limit.
      act(() => jest.advanceTimersByTime(TITLE_FOCUS_DELAY_MS - 1));
      expect(reader.focused()).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(reader.focused()).toEqual(expected);
    } finally {
      // In `finally`, so that a failed check does not leave the recording in place for the next
      // test.
      reader.restore();
    }
  });

  it('moves nothing when the page is gone before it came in', () => {
    const reader = recordReaderFocus();
    try {
      const view = render(<Title focusOnShow>Это вы?</Title>);
      // Unmounting runs the effect's cleanup, which clears the pending timer. The timer's callback
      // also checks the ref, which is null once the text is gone.
      view.unmount();
      act(() => jest.advanceTimersByTime(TITLE_FOCUS_DELAY_MS));
      expect(reader.focused()).toEqual([]);
    } finally {
      reader.restore();
    }
  });
});
