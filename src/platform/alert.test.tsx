/*
 * Checks the phone's alert against a spy on React Native's Alert, so no dialog opens, and then the
 * choice of the button that gets the focus first. The first part reads the arguments handed to the
 * system, and the second calls the shared helper directly.
 */
import { Alert } from 'react-native';

import { alert } from './alert';
import { initialAlertButton } from './alertButtons';

describe('system alert on the phone', () => {
  let shown: jest.SpyInstance;
  beforeEach(() => {
    shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    shown.mockRestore();
  });

  it('gives a dialog without buttons the one button «ОК» in Cyrillic, since Android draws none itself', () => {
    alert.show('Включите геолокацию', 'Без местоположения отметку не поставить.', []);
    // The adapter also passes style and onPress as undefined; this matcher treats undefined
    // properties as absent.
    expect(shown).toHaveBeenCalledWith(
      'Включите геолокацию',
      'Без местоположения отметку не поставить.',
      [{ text: 'ОК' }],
      { cancelable: true },
    );
  });

  it('passes the given buttons in their order with their styles and actions', () => {
    const onRetry = jest.fn();
    alert.show('Местоположение не определилось', 'Попробуйте ещё раз.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Повторить', onPress: onRetry },
    ]);
    // The third argument of the first call is the button list. Calling its onPress stands for a
    // press.
    const buttons = shown.mock.calls[0][2];
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Повторить', undefined],
    ]);
    buttons[1].onPress();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the button an alert focuses first', () => {
  // The index counts from 0, so a cancel button in second place gives 1.
  it.each([
    [
      'the cancel button, wherever it stands',
      [
        { text: 'Сбросить', style: 'destructive' },
        { text: 'Отмена', style: 'cancel' },
      ],
      1,
    ],
    [
      'the cancel button before the confirming one',
      [{ text: 'Отмена', style: 'cancel' }, { text: 'Отметить «Пришел»' }],
      0,
    ],
    [
      'the first button when none cancels',
      [{ text: 'Повторить' }, { text: 'Открыть настройки' }],
      0,
    ],
  ] as const)('is %s', (_case, buttons, index) => {
    expect(initialAlertButton(buttons)).toBe(index);
  });
});
