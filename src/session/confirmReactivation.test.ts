/*
 * Checks the message and the buttons of the dialog that confirmReactivation builds from the queue
 * count. confirmWith runs it with fakes and collects the dialogs in an array instead of showing
 * them, so the tests read the finished dialog and press none of its buttons. The table covers a
 * session that still lives, the last test one that has ended.
 */
import type { AlertButton } from '../platform/alert.types';

import { confirmReactivation } from './confirmReactivation';

/**
 * Passing lines, even an empty array, adds the ended dependency and so selects the texts of an
 * ended session; leaving them out keeps the texts of a live one.
 */
function confirmWith(count: number, lines?: string[]) {
  const shown: { title: string; message: string; buttons: readonly AlertButton[] }[] = [];
  const startReactivation = jest.fn(async () => {});
  const unsentMarkLines = jest.fn(async () => lines ?? []);
  const done = confirmReactivation({
    queueCount: async () => count,
    startReactivation,
    showDialog: (dialog) => shown.push(dialog),
    ...(lines ? { ended: { unsentMarkLines, copyText: jest.fn(async () => {}) } } : {}),
  });
  return { done, shown, startReactivation, unsentMarkLines };
}

// The counts cover the Russian plural forms: 1 and 21 take the singular, 3 and 22 the few form, 5
// and 11 the many form, as 11 does not follow its last digit.
describe('the confirmation before a new code while the session still lives', () => {
  it.each([
    [0, 'Прежняя активация на этом телефоне будет удалена.', 'default'],
    [
      1,
      'На телефоне 1 неотправленная отметка — она будет потеряна. Если можете, сначала подключитесь к сети: отметка отправится сама.',
      'destructive',
    ],
    [
      3,
      'На телефоне 3 неотправленные отметки — они будут потеряны. Если можете, сначала подключитесь к сети: отметки отправятся сами.',
      'destructive',
    ],
    [
      5,
      'На телефоне 5 неотправленных отметок — они будут потеряны. Если можете, сначала подключитесь к сети: отметки отправятся сами.',
      'destructive',
    ],
    [
      11,
      'На телефоне 11 неотправленных отметок — они будут потеряны. Если можете, сначала подключитесь к сети: отметки отправятся сами.',
      'destructive',
    ],
    [
      21,
      'На телефоне 21 неотправленная отметка — она будет потеряна. Если можете, сначала подключитесь к сети: отметка отправится сама.',
      'destructive',
    ],
    [
      22,
      'На телефоне 22 неотправленные отметки — они будут потеряны. Если можете, сначала подключитесь к сети: отметки отправятся сами.',
      'destructive',
    ],
  ])('with %d queued items says "%s" with a %s button', async (count, message, style) => {
    const t = confirmWith(count);
    await t.done;
    expect(t.shown).toHaveLength(1);
    expect(t.shown[0].message).toBe(message);
    // The whole list is compared, so a copy button would fail the test for a live session.
    expect(t.shown[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Ввести код', style],
    ]);
  });

  // One line is on offer, yet a count of 0 skips the read and gives the text of an empty queue.
  it('once the session has ended does not read the marks of an empty queue', async () => {
    const t = confirmWith(0, ['Пришел 03.01 14:06']);
    await t.done;
    expect(t.unsentMarkLines).not.toHaveBeenCalled();
    expect(t.shown[0].message).toBe('Прежняя активация на этом телефоне будет удалена.');
  });
});
