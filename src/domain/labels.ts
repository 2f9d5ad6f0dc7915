// Names of the two marks and the warning before a mark that would go to review.
import type { AttendanceType } from '../contract';

import { formatShiftStart, shiftSince, type ShiftStatus } from './shiftStatus';

export const ACTION_LABELS: Record<AttendanceType, string> = {
  check_in: 'Пришел',
  check_out: 'Ушел',
};

/** For the notice about a recorded mark: "Приход записан в …". */
export const RESULT_LABELS: Record<AttendanceType, string> = {
  check_in: 'Приход',
  check_out: 'Уход',
};

export type MarkConfirmation = {
  title: string;
  message: string;
  /** Goes on with the requested mark. */
  confirmLabel: string;
  /** Makes a different mark instead. */
  alternative?: { label: string; type: AttendanceType };
};

/** The warning due before this mark, or null when the mark goes ahead without one. */
export function confirmationFor(
  status: ShiftStatus,
  type: AttendanceType,
  now: Date,
): MarkConfirmation | null {
  const open = status.openShift;
  if (type === 'check_in') {
    if (!open || open.stale) return null;
    const place = open.placeLabel ? ` (${open.placeLabel})` : '';
    return {
      title: 'Смена уже открыта',
      message: `Смена открыта ${shiftSince(open.startedAt, now)}${place}. Отметить приход ещё раз? Отметка уйдёт на проверку.`,
      confirmLabel: 'Отметить «Пришел»',
    };
  }
  if (!open) {
    return {
      title: 'Приход не отмечен',
      message: 'Вы не отмечали приход. Отметить уход без прихода? Отметка уйдёт на проверку.',
      confirmLabel: 'Отметить «Ушел»',
    };
  }
  if (!open.stale) return null;
  return {
    title: 'Прошлая смена не закрыта',
    message: `Приход ${formatShiftStart(open.startedAt, now)} так и не закрыт уходом, и эта отметка его не закроет — она уйдёт на проверку. Возможно, вы хотели отметить «Пришел».`,
    confirmLabel: 'Всё равно «Ушел»',
    alternative: { label: 'Отметить «Пришел»', type: 'check_in' },
  };
}
