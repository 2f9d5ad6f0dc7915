// The app's dialogs and the shell's scenes: what screen readers and the system back action meet.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { BACK_LABEL, stackScreenOptions } from '../root/navigationOptions';
import { renderWithInsets } from '../test/renderWithInsets';

import { outOfReach } from './accessibility';
import { BottomSheet, Dialog } from './Dialog';
import { pageTitle, ShellScene } from './ShellScene';

/**
 * The mocked hook reads this at each call, so a test sets it before rendering. Jest lifts
 * `jest.mock` above the imports and lets its factory refer to an outer variable only if the name
 * starts with `mock`.
 */
let mockFocused = true;
// Replaces the whole module, so a component under test that needs anything else from `expo-router`
// needs it added here. `expo-router/head` is a separate module.
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));

function Press({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

describe('Dialog', () => {
  // `as const` keeps 'slide' and 'fade' as literals; widened to string, they would not fit the
  // `animation` prop.
  it.each([
    ['a page of its own', false, 'slide'],
    ['an overlay', true, 'fade'],
  ] as const)('as %s is a modal named by its title', (_, overlay, animation) => {
    const onRequestClose = jest.fn();
    render(
      <Dialog
        title="Выберите аптеку"
        animation={animation}
        overlay={overlay}
        onRequestClose={onRequestClose}
      >
        <Text>Рядом несколько аптек.</Text>
      </Dialog>,
    );
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({
      visible: true,
      'aria-label': 'Выберите аптеку',
      transparent: overlay,
      navigationBarTranslucent: overlay,
      animationType: animation,
    });
    // Calls the handler straight from the modal's props, in place of a system back action, to show
    // that `Dialog` passes it through.
    act(() => modal.props.onRequestClose());
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  // The sheet sets `overlay` itself, so the modal must be transparent although the test never asks
  // for it.
  it('as a bottom sheet dims the screen and keeps clear of the system bar', () => {
    renderWithInsets(
      <BottomSheet title="Метка" animation="slide" onRequestClose={jest.fn()}>
        <Text>Смена не открыта.</Text>
      </BottomSheet>,
      { bottom: 24 },
    );
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      transparent: true,
      'aria-label': 'Метка',
    });
    // The sheet's view is the text's second ancestor; another wrapper around the children would
    // move it further up.
    const sheet = screen.getByText('Смена не открыта.').parent?.parent;
    // One 24 is the sheet's own padding and the other the inset given above, 48 in all.
    expect(sheet?.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ paddingBottom: 24 + 24 })]),
    );
  });
});

describe('ShellScene', () => {
  // Puts the scene back in front, so that a test which sends it behind does not affect the next
  // one.
  afterEach(() => {
    mockFocused = true;
  });

  it('in front can be read and pressed', () => {
    const onPress = jest.fn();
    render(
      <ShellScene title="Журнал">
        <Press label="Пришел" onPress={onPress} />
      </ShellScene>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Пришел' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('behind another screen is out of reach of screen readers, focus and presses', () => {
    mockFocused = false;
    render(
      <ShellScene title="Отметка">
        <Press label="Пришел" onPress={jest.fn()} />
      </ShellScene>,
    );
    // The button is still rendered; the role query passes over it because the scene around it is
    // hidden.
    expect(screen.queryByRole('button', { name: 'Пришел' })).toBeNull();
    // A partial match on the outermost view; the table below pins the complete set, `inert`
    // included.
    expect(screen.toJSON()).toMatchObject({
      props: {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      },
    });
  });

  it.each([
    [
      true,
      {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        inert: true,
      },
    ],
    [false, {}],
  ])('hidden=%s takes these props', (hidden, props) => {
    expect(outOfReach(hidden)).toEqual(props);
  });
});

describe('page titles', () => {
  // Without a screen the separator goes too, leaving the app's name alone.
  it.each([
    [undefined, 'Marvo Смена'],
    ['Журнал', 'Журнал · Marvo Смена'],
    ['Проверка устройства', 'Проверка устройства · Marvo Смена'],
  ])('for the screen %s read "%s"', (screenTitle, title) => {
    expect(pageTitle(screenTitle)).toBe(title);
  });
});

describe('stacked screens', () => {
  it('call their back control «Назад»', () => {
    expect(BACK_LABEL).toBe('Назад');
    expect(stackScreenOptions.headerBackTitle).toBe(BACK_LABEL);
  });
});
