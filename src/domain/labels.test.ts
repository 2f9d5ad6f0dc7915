/*
 * Checks the mark names and the warning shown before a doubtful mark. The two tables together pair
 * both actions with no shift, a fresh shift and a stale one: the first lists the pairs that pass
 * silently, the second the exact texts of the rest.
 */
import { ACTION_LABELS, confirmationFor, RESULT_LABELS } from './labels';
import type { OpenShift, ShiftStatus } from './shiftStatus';

/**
 * Months count from zero, so 2 is March. The dates are built from local time parts, and the
 * expected texts quote those same local times, such as 09:05.
 */
const now = new Date(2025, 2, 10, 14, 30);
const startedAt = new Date(2025, 2, 10, 9, 5).toISOString();

/**
 * A stale shift expects a check-in, just as no shift does. confirmationFor reads only openShift,
 * so the other two fields merely complete the type.
 */
function status(openShift: OpenShift | null): ShiftStatus {
  const expectedAction = openShift && !openShift.stale ? 'check_out' : 'check_in';
  return { expectedAction, openShift, fromQueue: false };
}

describe('labels', () => {
  it('names the actions and the recorded results', () => {
    expect(ACTION_LABELS).toEqual({ check_in: 'Пришел', check_out: 'Ушел' });
    expect(RESULT_LABELS).toEqual({ check_in: 'Приход', check_out: 'Уход' });
  });
});

describe('confirmationFor', () => {
  const fresh = { placeLabel: 'аптека №118', startedAt, stale: false };
  const freshNoPlace = { placeLabel: null, startedAt, stale: false };
  // The flag is set by hand because confirmationFor trusts it and does not work out the shift's
  // age. The start falls on the day before now, hence «вчера» in the expected message.
  const stale = {
    placeLabel: null,
    startedAt: new Date(2025, 2, 9, 8, 0).toISOString(),
    stale: true,
  };

  it.each([
    ['a check-in with no shift open', null, 'check_in' as const],
    ['a check-in over a stale shift', stale, 'check_in' as const],
    ['a check-out of a fresh shift', fresh, 'check_out' as const],
  ])('gives no warning for %s', (_, open, type) => {
    expect(confirmationFor(status(open), type, now)).toBeNull();
  });

  it.each([
    [
      'a second check-in at a known place',
      fresh,
      'check_in' as const,
      {
        title: 'Смена уже открыта',
        message:
          'Смена открыта с 09:05 (аптека №118). Отметить приход ещё раз? Отметка уйдёт на проверку.',
        confirmLabel: 'Отметить «Пришел»',
      },
    ],
    [
      'a second check-in without a place label',
      freshNoPlace,
      'check_in' as const,
      {
        title: 'Смена уже открыта',
        message: 'Смена открыта с 09:05. Отметить приход ещё раз? Отметка уйдёт на проверку.',
        confirmLabel: 'Отметить «Пришел»',
      },
    ],
    [
      'a check-out without a check-in',
      null,
      'check_out' as const,
      {
        title: 'Приход не отмечен',
        message: 'Вы не отмечали приход. Отметить уход без прихода? Отметка уйдёт на проверку.',
        confirmLabel: 'Отметить «Ушел»',
      },
    ],
    [
      'a check-out after a stale shift',
      stale,
      'check_out' as const,
      {
        title: 'Прошлая смена не закрыта',
        message:
          'Приход вчера в 08:00 так и не закрыт уходом, и эта отметка его не закроет — она уйдёт на проверку. Возможно, вы хотели отметить «Пришел».',
        confirmLabel: 'Всё равно «Ушел»',
        alternative: { label: 'Отметить «Пришел»', type: 'check_in' },
      },
    ],
  ])('warns before %s', (_, open, type, expected) => {
    // toEqual compares the whole warning, so an alternative offered in a case that lists none
    // would fail. Only the check-out after a stale shift has one.
    expect(confirmationFor(status(open), type, now)).toEqual(expected);
  });
});
