// Days and times as the app writes them, from a date's own fields (no locale data, which the
// engine loads at its first date format): "09:05", "03.01".

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "09:05": the hour and minute in the phone's zone. */
export function localTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "03.01": the day and month in the phone's zone. */
export function localDayMonth(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;
}
