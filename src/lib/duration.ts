// Lengths of time as the app writes them: "3 ч 12 мин" on screen, "3 часа 12 минут" for a screen
// reader, which would read the abbreviations letter by letter.
import { pluralForm, type PluralForms } from './plural';

const MINUTE_MS = 60_000;

/** 1 час, 3 часа, 5 часов: the same after «на». */
export const HOURS: PluralForms = { one: 'час', few: 'часа', many: 'часов' };
const MINUTES = { one: 'минута', few: 'минуты', many: 'минут' };

/** Whole hours and the minutes beyond them; seconds are dropped, a negative length is 0. */
function hoursAndMinutes(ms: number): { hours: number; minutes: number } {
  const total = Math.max(0, Math.floor(ms / MINUTE_MS));
  return { hours: Math.floor(total / 60), minutes: total % 60 };
}

/** "3 ч 12 мин", "8 ч", "45 мин", "0 мин". */
export function formatDuration(ms: number): string {
  const { hours, minutes } = hoursAndMinutes(ms);
  if (hours === 0) return `${minutes} мин`;
  return minutes === 0 ? `${hours} ч` : `${hours} ч ${minutes} мин`;
}

/** "3 часа 12 минут", "1 час", "21 минута", "0 минут". */
export function spokenDuration(ms: number): string {
  const { hours, minutes } = hoursAndMinutes(ms);
  const minutesText = `${minutes} ${pluralForm(minutes, MINUTES)}`;
  if (hours === 0) return minutesText;
  const hoursText = `${hours} ${pluralForm(hours, HOURS)}`;
  return minutes === 0 ? hoursText : `${hoursText} ${minutesText}`;
}
