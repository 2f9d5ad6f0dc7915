/*
 * Renders DeviceCheckView on the fakes of deviceCheckHarness and checks both the screen's texts
 * and the calls that reach the fakes. show() builds the props and renders, value() and
 * isDisabled() read the screen back by row label or button title, and settle() lets pending
 * promises finish. A test changes the harness before show() when the first load has to see the
 * change, and calls settle() between a press and the check of its asynchronous result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AlertDialog } from '../platform/alert';
import { deviceCheckHarness, NTAG213_VERSION } from '../test/deviceCheckHarness';
import { renderWithInsets } from '../test/renderWithInsets';
import { colors } from '../ui';
import { DeviceCheckView, RESET_QUESTION } from './DeviceCheckView';

/**
 * `osVersion` is null on purpose: the Android row must then read "? (API 34)" and not print the
 * null.
 */
const PHONE = { manufacturer: 'Google', modelName: 'Pixel 7', osVersion: null, apiLevel: 34 };
const BUILD = { appVersion: '1.4.0', variant: 'stage', apiUrl: 'http://127.0.0.1:8787' };

/**
 * Returns the harness's own parts along with the dialogs asked for and a `rerender` that changes
 * nothing but `focused`. `deps` is built once per call, so a rerender keeps the mounted view and
 * its controller.
 */
function show(harness = deviceCheckHarness(), focused = true) {
  const dialogs: AlertDialog[] = [];
  const deps = {
    ...harness.deps,
    deviceFacts: { get: () => PHONE },
    build: BUILD,
    // Dialogs are collected and never shown; a test makes a choice by calling the button's
    // `onPress` itself.
    showDialog: (dialog: AlertDialog) => dialogs.push(dialog),
  };
  const view = (inFront: boolean) => <DeviceCheckView deps={deps} focused={inFront} />;
  const rendered = renderWithInsets(view(focused));
  return { ...harness, dialogs, rerender: (inFront: boolean) => rendered.rerender(view(inFront)) };
}

/**
 * The tree also holds component elements, whose type is a function or an object; only a host
 * element has the string 'View' as its type.
 */
const isHostView = (type: unknown) => type === 'View';

/** The value shown beside a row's label. */
function value(label: string): string {
  // Climbs from the label to the nearest host View, which is the row's own container, so the texts
  // found next belong to this row alone.
  let row = screen.getByText(label).parent;
  while (row && !isHostView(row.type)) row = row.parent;
  if (!row) throw new Error(`no row ${label}`);
  const texts = within(row).getAllByText(/.*/);
  // The row draws its label first and its value last: for "Модель" the texts are "Модель" and
  // "Google Pixel 7", and the second is returned.
  return String(texts[texts.length - 1].props.children);
}

/**
 * getByRole throws when there is no such button, so false means a button that is present and
 * enabled, not one that is missing.
 */
const isDisabled = (title: string) =>
  screen.getByRole('button', { name: title }).props.accessibilityState?.disabled === true;

/**
 * Promise callbacks that are ready run before a setImmediate callback, so one pass carries a chain
 * of resolved promises to its end; `act` applies the state updates they cause. Work that waits on
 * a timer would not be finished by it.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('DeviceCheckView', () => {
  it('shows the phone and build at once and "…" for the facts until they are read', async () => {
    const harness = deviceCheckHarness();
    // The `!` is sound because a Promise runs its executor at once: `release` is set before the
    // next statement.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original is taken out first, since the replacement calls it; reading it from the harness
    // at that point would call the replacement again without end.
    const { hasKey } = harness.key;
    harness.key.hasKey = async () => {
      await held;
      return hasKey();
    };
    show(harness);
    expect(value('Модель')).toBe('Google Pixel 7');
    expect(value('Android')).toBe('? (API 34)');
    expect(value('Сборка')).toBe('1.4.0 · stage');
    expect(value('API')).toBe('http://127.0.0.1:8787');
    // Only the key's answer is held back, yet every one of these rows waits: the facts reach the
    // view as one object, not row by row.
    for (const label of ['Сканер', 'Биометрия настроена', 'Защита', 'Ключ', 'NFC', 'Активирован']) {
      expect(value(label)).toBe('…');
    }
    expect(isDisabled('Подписать ×10')).toBe(true);
    expect(isDisabled('Считать метку')).toBe(true);
    expect(isDisabled('Проверить GET /me')).toBe(true);
    expect(screen.getByText('Пока пусто').props.style).toMatchObject({ color: colors.muted });
    await act(async () => release());
    await settle();
    expect(value('Защита')).toBe('биометрия (сильная)');
    expect(value('Ключ')).toBe('есть, software');
    expect(value('Привязан к разблокировке')).toBe('нет');
    expect(value('NFC')).toBe('включён');
    expect(value('Активирован')).toBe('Иванова Анна');
    expect(isDisabled('Подписать ×10')).toBe(false);
    expect(isDisabled('Считать метку')).toBe(false);
    expect(isDisabled('Обновить сессию (refresh)')).toBe(false);
  });

  it('without a key hides the binding row and disables the signature series', async () => {
    const harness = deviceCheckHarness();
    harness.key.publicKey = undefined;
    show(harness);
    await settle();
    expect(value('Ключ')).toBe('нет');
    expect(screen.queryByText('Привязан к разблокировке')).toBeNull();
    expect(isDisabled('Подписать ×10')).toBe(true);
  });

  // The last column tells whether the settings button is expected. It is offered for NFC that is
  // switched off, but not for a phone without NFC, where no setting would help.
  it.each([
    ['off', { enabled: false }, 'выключен', true],
    ['absent', { supported: false }, 'нет', false],
  ])('with NFC %s shows %p', async (_, fields, text, settingsShown) => {
    const harness = deviceCheckHarness();
    Object.assign(harness.layer, fields);
    show(harness);
    await settle();
    expect(value('NFC')).toBe(text);
    expect(isDisabled('Считать метку')).toBe(true);
    const settings = screen.queryByRole('button', { name: 'Включить NFC в настройках' });
    expect(settings !== null).toBe(settingsShown);
    if (settings) {
      fireEvent.press(settings);
      expect(harness.nfc.calls).toContain('openSettings');
    }
  });

  it('without an activation disables refresh and "me" but not the reset', async () => {
    const harness = deviceCheckHarness();
    // Cleared before show(), because the facts are loaded on mount.
    harness.session.activation = null;
    show(harness);
    await settle();
    expect(value('Активирован')).toBe('нет');
    expect(isDisabled('Обновить сессию (refresh)')).toBe(true);
    expect(isDisabled('Проверить GET /me')).toBe(true);
    expect(isDisabled('Сбросить активацию')).toBe(false);
  });

  it('reads a tag, offers its cancel while waiting and logs the result newest first', async () => {
    const harness = show();
    await settle();
    // The tag's answer to the version command; it is what lets the log line below name the chip as
    // NTAG213.
    harness.layer.transceive = async () => NTAG213_VERSION;
    // "GET /me" is run to its end before the tag is read, so the tag's line has to stand above it
    // in the log.
    fireEvent.press(screen.getByRole('button', { name: 'Проверить GET /me' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Считать метку' }));
    await settle();
    expect(
      screen.getByText('Поднесите метку к задней части телефона и подержите 1–2 секунды.'),
    ).toBeTruthy();
    // While the tag is awaited the other actions are locked, and Cancel must stay usable as the
    // way out.
    expect(isDisabled('Отмена')).toBe(false);
    expect(isDisabled('Проверить разблокировку')).toBe(true);
    await act(async () => {
      harness.layer.present({ id: '04a1b2', techTypes: ['android.nfc.tech.NfcA'] }, 'NfcA');
    });
    await settle();
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    // The default normalizer collapses runs of spaces, and the pattern needs the two spaces after
    // the time; the identity function keeps them.
    const lines = screen.getAllByText(/ {2}(NFC-метка|GET \/me): /, { normalizer: (text) => text });
    expect(lines.map((line) => line.props.children)).toEqual([
      expect.stringMatching(
        /^t\d+ {2}NFC-метка: UID 04:A1:B2; чип NTAG213 \(копируется\); технологии: NfcA; NDEF-записей: 0; чтение 0 мс$/,
      ),
      expect.stringMatching(
        /^t\d+ {2}GET \/me: Иванова Анна Сергеевна, активирован 2026-12-01T08:00:00Z$/,
      ),
    ]);
    expect(lines[0].props.style).toMatchObject({ fontFamily: 'monospace' });
    expect(lines[0].props.selectable).toBe(true);
  });

  it('cancels a waiting tag read', async () => {
    const harness = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Считать метку' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(screen.getByText(/NFC-метка: ОШИБКА Technology request cancelled$/)).toBeTruthy();
    // The cancel has to reach the NFC layer: a request left waiting there would not show on the
    // screen.
    expect(harness.layer.requestWaiting).toBe(false);
  });

  it('asks before resetting and resets only on the destructive choice', async () => {
    const harness = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить активацию' }));
    expect(harness.dialogs).toHaveLength(1);
    const [{ title, message, buttons }] = harness.dialogs;
    expect({ title, message }).toEqual({
      title: RESET_QUESTION.title,
      message: 'Активация и ключ на телефоне будут удалены, приложение попросит новый код.',
    });
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Отмена', 'cancel'],
      ['Сбросить', 'destructive'],
    ]);
    // The cancel button may come without an `onPress`, hence the `?.`; either way nothing may have
    // been reset.
    buttons[0].onPress?.();
    expect(harness.session.reactivations).toBe(0);
    await act(async () => buttons[1].onPress?.());
    expect(harness.session.reactivations).toBe(1);
    expect(screen.getByText('Пока пусто')).toBeTruthy();
  });

  it('holds the NFC service only while in front', async () => {
    const harness = show(deviceCheckHarness(), true);
    await settle();
    expect(harness.nfc.calls).toEqual(['waitForTag', 'listen']);
    // No settle() follows, so the release has to begin as soon as focus is lost. The first two
    // calls were checked above and are skipped by slice(2).
    harness.rerender(false);
    expect(harness.nfc.calls.slice(2)).toEqual(['releaseWaiter', 'setExclusive(false)', 'listen']);
  });
});
