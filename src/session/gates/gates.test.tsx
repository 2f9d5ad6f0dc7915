/*
 * Renders the gate screens one at a time over fake actions and checks what the employee sees and
 * which action a press leads to. A case takes its actions from fakeGateActions, overrides those
 * whose outcome or timing matters, drives the gate by its visible labels and reads the screen or
 * the recorded calls. System dialogs are not drawn: they gather in `alerts`, and a case presses
 * their buttons by calling onPress. Where a busy state is to be seen, the action returns a
 * deferred promise that the case settles itself inside act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../../test/deferred';
import { fakeGateActions } from '../../test/fakeGateActions';
import { recordReaderFocus } from '../../test/readerFocus';
import { renderWithInsets } from '../../test/renderWithInsets';
import { colors } from '../../ui';
import { MobileApiError } from '../apiClient';
import type { Activation } from '../secureSessionStore';
import { ActivationGate } from './ActivationGate';
import { BlockedGate } from './BlockedGate';
import { IdentityGate } from './IdentityGate';
import { NoScreenLockGate } from './NoScreenLockGate';
import { UnlockGate } from './UnlockGate';
import { UpgradeGate } from './UpgradeGate';

const activation: Activation = {
  userId: 'u-1',
  displayName: 'Иванова Мария Петровна',
  deviceId: 'd-1',
  activatedAt: '2024-05-01T09:00:00.000Z',
  confirmed: false,
};

/**
 * A function, not a constant, so that each use looks at the tree as it is at that moment. The
 * lookup throws when the field is missing, which makes it a check as well.
 */
const codeField = () => screen.getByLabelText('Код активации');
/**
 * Looks up by role and accessible name, so a button that loses the name a screen reader speaks
 * fails the case.
 */
const button = (name: string) => screen.getByRole('button', { name });
const INVALID = 'В коде есть лишние символы. Проверьте ввод.';

describe('ActivationGate', () => {
  // Typed text on the left, shown text on the right. Letters go to upper case and typed separators
  // are dropped; the dash comes after the fifth symbol only once a sixth exists, so "ABCDE-" falls
  // back to "ABCDE" and can be erased further. Ten symbols are the end: the "x" of "abc-de 1234
  // 5x" is cut. Cyrillic letters shaped like Latin ones are turned into them and the others
  // dropped: "абвгд12 кот" leaves A, B, 1, 2, K, O, T and so "AB12K-OT".
  it.each([
    ['abcde12345', 'ABCDE-12345'],
    ['abc-de 1234 5x', 'ABCDE-12345'],
    ['ab', 'AB'],
    ['abcde', 'ABCDE'],
    ['abcdef', 'ABCDE-F'],
    ['абвгд12 кот', 'AB12K-OT'],
    ['VСРZН-JDСР2', 'VCPZH-JDCP2'],
    ['ABCDE-', 'ABCDE'],
  ])('shapes %j as %j', (typed, shown) => {
    const { actions } = fakeGateActions();
    renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    fireEvent.changeText(codeField(), typed);
    expect(codeField()).toHaveDisplayValue(shown);
  });

  it('says under the field when a typed symbol cannot be part of a code, until the next edit', () => {
    const { actions } = fakeGateActions();
    renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    // The С, Р and Н here are Cyrillic but have Latin twins, so they are converted and no hint is
    // due.
    fireEvent.changeText(codeField(), 'VСРZН');
    // queryByText gives null where getByText would throw, which a check for absence needs.
    expect(screen.queryByText('Код состоит из латинских букв и цифр')).toBeNull();
    // Ж has no Latin twin. It is left out of the value, and the hint tells the employee why the
    // key press changed nothing.
    fireEvent.changeText(codeField(), 'VCPZHЖ');
    expect(codeField()).toHaveDisplayValue('VCPZH');
    expect(screen.getByText('Код состоит из латинских букв и цифр')).toBeOnTheScreen();
    fireEvent.changeText(codeField(), 'VCPZHJ');
    expect(screen.queryByText('Код состоит из латинских букв и цифр')).toBeNull();
  });

  it('refuses a code with U among ten symbols and keeps the button inactive', () => {
    const { actions } = fakeGateActions();
    renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    // Nine symbols are an unfinished code, not a wrong one: the button stays inactive, but no
    // error shows while the employee is still typing.
    fireEvent.changeText(codeField(), 'ABCDE1234');
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(button('Активировать')).toBeDisabled();
    // With the tenth symbol the code is complete and is judged: its length is right, and the U
    // alone makes it invalid.
    fireEvent.changeText(codeField(), 'ABCDU12345');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(button('Активировать')).toBeDisabled();
    fireEvent.press(button('Активировать'));
    // The keyboard's submit key is a second way into the activation that does not pass through the
    // button, so the button's inactive state alone would not stop it.
    fireEvent(codeField(), 'submitEditing');
    expect(actions.activate).not.toHaveBeenCalled();
  });

  it('sends look-alike letters as digits, busy while it runs', async () => {
    // Stays pending until the case resolves it, so that the busy state lasts long enough to be
    // looked at.
    const running = deferred<undefined>();
    const { actions } = fakeGateActions({ activate: jest.fn(() => running.promise) });
    renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    fireEvent.changeText(codeField(), 'ilo23 abcde');
    expect(codeField()).toHaveDisplayValue('ILO23-ABCDE');
    expect(button('Активировать')).toBeEnabled();
    fireEvent(codeField(), 'submitEditing');
    expect(actions.activate).toHaveBeenCalledWith('11023-ABCDE', {
      unlockedDeviceRequired: false,
    });
    expect(button('Активировать')).toBeBusy();
    // While the request runs the text may not change, so the screen keeps showing the code that is
    // being activated.
    expect(codeField().props.editable).toBe(false);
    // A second press during the request must not start another activation; the count below stays
    // at one.
    fireEvent.press(button('Активировать'));
    expect(actions.activate).toHaveBeenCalledTimes(1);
    // Resolved inside act, so that the update which ends the busy state is applied before the next
    // check.
    await act(async () => running.resolve(undefined));
    expect(button('Активировать')).not.toBeBusy();
  });

  it("shows the server's refusal under the field until the field is edited", async () => {
    const refusal = new MobileApiError(400, 'code_invalid', 'Код не найден или уже использован.');
    const { actions } = fakeGateActions({ activate: jest.fn(async () => Promise.reject(refusal)) });
    renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    fireEvent.changeText(codeField(), 'ABCDE12345');
    fireEvent.press(button('Активировать'));
    // findByText waits, because the rejection reaches the form only after the press has returned.
    expect(await screen.findByText('Код не найден или уже использован.')).toBeOnTheScreen();
    // The typed code survives the failed attempt.
    expect(codeField()).toHaveDisplayValue('ABCDE-12345');
    expect(button('Активировать')).toBeEnabled();
    // The refusal spoke of the code as it was sent, so removing one symbol already makes it out of
    // date.
    fireEvent.changeText(codeField(), 'ABCDE1234');
    expect(screen.queryByText('Код не найден или уже использован.')).toBeNull();
  });

  it('draws its own focus frame, never the browser ring, and keeps the text in place', () => {
    const { actions } = fakeGateActions();
    renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    // A style prop may be a nested array in which later entries win, hence the flattening. It is
    // read anew after each event, since focus and blur change it.
    const style = () => StyleSheet.flatten(codeField().props.style);
    const rest = style();
    // An outline width of 0 takes away the ring that a browser draws around a focused input;
    // otherwise two frames would show on the web.
    expect(rest).toMatchObject({ borderWidth: 1, borderColor: colors.border, outlineWidth: 0 });
    fireEvent(codeField(), 'focus');
    const focused = style();
    expect(focused).toMatchObject({ borderWidth: 2, borderColor: colors.primary, outlineWidth: 0 });
    // One pixel more of frame, one pixel less of padding on each side.
    expect(focused.paddingHorizontal).toBe(Number(rest.paddingHorizontal) - 1);
    expect(focused.paddingVertical).toBe(Number(rest.paddingVertical) - 1);
    fireEvent(codeField(), 'blur');
    expect(style()).toMatchObject({ borderWidth: 1, borderColor: colors.border });
  });

  it('shows the notice above the field', () => {
    const { actions } = fakeGateActions();
    renderWithInsets(
      <ActivationGate
        actions={actions}
        stage={false}
        notice="Код оформлен на другого сотрудника."
      />,
    );
    expect(screen.getByText('Код оформлен на другого сотрудника.')).toBeOnTheScreen();
  });

  it('offers the unlock-bound key switch in test builds only, and sends its value', async () => {
    const { actions } = fakeGateActions();
    const { unmount } = renderWithInsets(<ActivationGate actions={actions} stage={false} />);
    expect(screen.queryByText('Проверка: ключ с привязкой к разблокировке')).toBeNull();
    unmount();

    renderWithInsets(<ActivationGate actions={actions} stage />);
    // getByRole throws on more than one match, so this also says that the test build has a single
    // switch. It starts off: the tester has to ask for the bound key.
    const toggle = screen.getByRole('switch');
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    fireEvent.changeText(codeField(), 'ABCDE12345');
    await act(async () => fireEvent.press(button('Активировать')));
    expect(actions.activate).toHaveBeenCalledWith('ABCDE-12345', { unlockedDeviceRequired: true });
  });
});

describe('IdentityGate', () => {
  // Each row holds the button pressed, the action it must call and the other button. `as const`
  // keeps the action names as literal types, so that `actions[call]` can be looked up.
  it.each([
    ['Да, это я', 'confirmIdentity', 'Нет, это не я'],
    ['Нет, это не я', 'rejectIdentity', 'Да, это я'],
  ] as const)(
    'while "%s" runs both buttons are inactive and only it is busy',
    async (pressed, call, other) => {
      const running = deferred<void>();
      // The computed key replaces just the action of this row, with one that stays pending.
      const { actions } = fakeGateActions({ [call]: jest.fn(() => running.promise) });
      renderWithInsets(<IdentityGate activation={activation} actions={actions} />);
      expect(screen.getByText('Иванова Мария Петровна')).toBeOnTheScreen();
      fireEvent.press(button(pressed));
      expect(actions[call]).toHaveBeenCalledTimes(1);
      expect(button(pressed)).toBeBusy();
      expect(button(other)).toBeDisabled();
      // Inactive yet not busy: the busy mark has to tell which of the two answers is under way.
      expect(button(other)).not.toBeBusy();
      // After a failure the employee is still on this question, so both answers must become
      // available again.
      await act(async () => running.reject(new Error('сбой')));
      expect(button(pressed)).toBeEnabled();
      expect(button(other)).toBeEnabled();
      expect(button(pressed)).not.toBeBusy();
    },
  );
});

describe('UnlockGate', () => {
  it('prompts once by itself, not again after a failed attempt; the button prompts again', () => {
    const { actions } = fakeGateActions();
    const { rerender } = renderWithInsets(<UnlockGate activation={activation} actions={actions} />);
    // Nothing was pressed before this check: showing the gate opened the prompt.
    expect(actions.unlock).toHaveBeenCalledTimes(1);
    // A failed attempt comes back to the gate as a new message. The spread gives `actions` a new
    // identity while keeping the same unlock mock, so an effect that ran again for a changed
    // `actions` would raise the count to two.
    rerender(
      <UnlockGate
        activation={activation}
        actions={{ ...actions }}
        message="Слишком много попыток. Подождите и попробуйте снова."
      />,
    );
    expect(screen.getByText('Слишком много попыток. Подождите и попробуйте снова.')).toBeVisible();
    expect(actions.unlock).toHaveBeenCalledTimes(1);
    fireEvent.press(button('Разблокировать'));
    expect(actions.unlock).toHaveBeenCalledTimes(2);
  });
});

describe('BlockedGate', () => {
  // Each row gives the queue count, the lines of unsent marks, the message and the style of the
  // last button. The Russian noun has three forms by number, which 1, 3 and 5 cover: "отметка",
  // "отметки", "отметок". The advice to tell the manager comes only with a list. With 0 nothing is
  // lost, so the button is "default" and not "destructive".
  it.each([
    [0, [], 'Прежняя активация на этом телефоне будет удалена.', 'default'],
    [
      1,
      ['Пришел 03.01 14:06 · аптека №118'],
      'На телефоне 1 неотправленная отметка — она будет потеряна.\n\nПришел 03.01 14:06 · аптека №118\n\nЭта отметка не дойдёт до сервера. Сообщите о ней руководителю.',
      'destructive',
    ],
    [
      3,
      ['Пришел 03.01 08:58 · аптека №118', 'Ушел 03.01 18:02'],
      'На телефоне 3 неотправленные отметки — они будут потеряны.\n\nПришел 03.01 08:58 · аптека №118\nУшел 03.01 18:02\n\nЭти отметки не дойдут до сервера. Сообщите о них руководителю.',
      'destructive',
    ],
    // Only answers to place questions wait: nothing to list, and still no promise of sending.
    [5, [], 'На телефоне 5 неотправленных отметок — они будут потеряны.', 'destructive'],
  ])(
    'with %d queued items says what is lost and never that it will be sent',
    async (count, lines, message, style) => {
      const { actions, alerts } = fakeGateActions({
        queueCount: jest.fn(async () => count),
        unsentMarkLines: jest.fn(async () => lines),
      });
      renderWithInsets(<BlockedGate reason="device_revoked" actions={actions} />);
      expect(screen.getByText('Доступ с этого телефона отозван')).toBeOnTheScreen();
      fireEvent.press(button('Ввести новый код'));
      // The count and the lines are read asynchronously, so the dialog opens some time after the
      // press.
      await waitFor(() => expect(alerts).toHaveLength(1));
      const [shown] = alerts;
      expect(shown.title).toBe('Ввести новый код?');
      expect(shown.message).toBe(message);
      // Built in the order of the dialog: the copy button stands in the middle, and only when
      // there are lines to copy.
      const expected: [string, string | undefined][] = [['Отмена', 'cancel']];
      if (lines.length > 0) expected.push(['Скопировать список', undefined]);
      expected.push(['Ввести код', style]);
      expect(shown.buttons.map((b) => [b.text, b.style])).toEqual(expected);
      // Opening the dialog must not delete anything yet; starting over waits for its last button.
      expect(actions.startReactivation).not.toHaveBeenCalled();
      // Taken from the end, because its index is 1 without the copy button and 2 with it.
      shown.buttons[shown.buttons.length - 1].onPress?.();
      expect(actions.startReactivation).toHaveBeenCalledTimes(1);
    },
  );

  it('copies the list of unsent marks without starting over', async () => {
    const lines = ['Пришел 03.01 08:58 · аптека №118', 'Ушел 03.01 18:02'];
    const { actions, alerts } = fakeGateActions({
      queueCount: jest.fn(async () => 2),
      unsentMarkLines: jest.fn(async () => lines),
    });
    renderWithInsets(<BlockedGate reason="session_expired" actions={actions} />);
    fireEvent.press(button('Ввести новый код'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The optional calls do nothing when the button is missing; the check of copyText below then
    // fails.
    alerts[0].buttons.find((b) => b.text === 'Скопировать список')?.onPress?.();
    expect(actions.copyText).toHaveBeenCalledWith(
      'Пришел 03.01 08:58 · аптека №118\nУшел 03.01 18:02',
    );
    expect(actions.startReactivation).not.toHaveBeenCalled();
  });

  it('when the marks cannot be read still warns of the loss without a promise of sending', async () => {
    // The count succeeds and only the lines fail, so the dialog can still name the number lost. It
    // goes without the list, and therefore without the copy button.
    const { actions, alerts } = fakeGateActions({
      queueCount: jest.fn(async () => 2),
      unsentMarkLines: jest.fn(async () => Promise.reject(new Error('диск'))),
    });
    renderWithInsets(<BlockedGate reason="key_lost" actions={actions} />);
    fireEvent.press(button('Ввести новый код'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe('На телефоне 2 неотправленные отметки — они будут потеряны.');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Отмена', 'Ввести код']);
  });

  it('counts a failing queue as empty', async () => {
    const { actions, alerts } = fakeGateActions({
      queueCount: jest.fn(async () => Promise.reject(new Error('база недоступна'))),
    });
    renderWithInsets(<BlockedGate reason="key_lost" actions={actions} />);
    expect(screen.getByText('Ключ телефона утрачен')).toBeOnTheScreen();
    fireEvent.press(button('Ввести новый код'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The wording for a count of 0: a queue that cannot be read does not keep the employee from
    // entering a new code.
    expect(alerts[0].message).toBe('Прежняя активация на этом телефоне будет удалена.');
    // No list means two buttons, so index 1 is "Ввести код".
    expect(alerts[0].buttons[1].style).toBe('default');
  });
});

describe('UpgradeGate', () => {
  it('without a link shows only "Проверить снова" and says IT gives the link', () => {
    const { actions } = fakeGateActions();
    renderWithInsets(<UpgradeGate message="Версия устарела." actions={actions} />);
    expect(screen.getByText('Версия устарела.')).toBeOnTheScreen();
    expect(screen.getByText('Ссылку на новую версию выдаст IT.')).toBeOnTheScreen();
    // Compares the labels of all buttons, so a download button shown without a link would fail the
    // case.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Проверить снова',
    ]);
    fireEvent.press(button('Проверить снова'));
    expect(actions.reload).toHaveBeenCalledTimes(1);
  });

  it('with a link opens it', () => {
    const { actions } = fakeGateActions();
    renderWithInsets(
      <UpgradeGate
        message="Версия устарела."
        downloadUrl="https://x.test/app.apk"
        actions={actions}
      />,
    );
    expect(screen.queryByText('Ссылку на новую версию выдаст IT.')).toBeNull();
    fireEvent.press(button('Скачать новую версию'));
    expect(actions.systemActions.openUrl).toHaveBeenCalledWith('https://x.test/app.apk');
  });
});

describe('NoScreenLockGate', () => {
  it("falls back to the app's settings page when the lock settings are refused", async () => {
    const { actions } = fakeGateActions();
    jest
      .mocked(actions.systemActions.openScreenLockSettings)
      .mockRejectedValueOnce(new Error('нет экрана'));
    renderWithInsets(<NoScreenLockGate actions={actions} />);
    fireEvent.press(button('Открыть настройки'));
    // The fallback starts only once the refusal of the first call has come back, hence the wait.
    await waitFor(() => expect(actions.systemActions.openAppSettings).toHaveBeenCalledTimes(1));
    fireEvent.press(button('Проверить снова'));
    expect(actions.reload).toHaveBeenCalledTimes(1);
  });
});

describe('a gate screen that comes in', () => {
  // The gate is given as a function, so each is built inside its own test and not while the table
  // is read.
  it.each([
    [
      'the identity question',
      () => <IdentityGate activation={activation} actions={fakeGateActions().actions} />,
      'Это вы?',
    ],
    [
      'the blocked notice',
      () => <BlockedGate reason="session_expired" actions={fakeGateActions().actions} />,
      'Нужна повторная активация',
    ],
    [
      'the screen lock demand',
      () => <NoScreenLockGate actions={fakeGateActions().actions} />,
      'Включите блокировку экрана',
    ],
    [
      'the activation',
      () => <ActivationGate actions={fakeGateActions().actions} stage={false} />,
      'Активация',
    ],
  ])("moves a phone's screen reader to its title: %s", async (_case, gate, title) => {
    // Switched before the render, so that a delay begun when the gate is mounted already runs on
    // the fake clock.
    jest.useFakeTimers();
    const reader = recordReaderFocus();
    try {
      renderWithInsets(gate());
      await act(async () => {
        // Lets through what the gate put off by up to a second after mounting, without waiting for
        // it in real time.
        jest.advanceTimersByTime(1000);
      });
      // A list of exactly one title: focus that first landed elsewhere, or moved twice, fails too.
      expect(reader.focused()).toEqual([title]);
    } finally {
      // In `finally`, so that a failed check does not leave the recorder and the fake timers to
      // later cases.
      reader.restore();
      jest.useRealTimers();
    }
  });
});
