// One unsent mark as a line of a list that the employee can hand to a manager.
import { localDayMonth, localTime } from '../lib/clockText';

import { ACTION_LABELS } from './labels';
import type { UnsentMark } from './markingState';

/**
 * "Пришел 03.01 14:06 · аптека №118": the mark, the day, month and time of the press in the
 * phone's zone (as the home screen shows marks), and the place when the phone knew it.
 */
export function unsentMarkLine(
  mark: Pick<UnsentMark, 'type' | 'pressedAt' | 'placeLabel'>,
): string {
  const at = new Date(mark.pressedAt);
  const when = Number.isNaN(at.getTime())
    ? mark.pressedAt
    : `${localDayMonth(at)} ${localTime(at)}`;
  const place = mark.placeLabel ? ` · ${mark.placeLabel}` : '';
  return `${ACTION_LABELS[mark.type]} ${when}${place}`;
}
