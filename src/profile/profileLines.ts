// The texts of the profile: where the employee works, which phone it is and since when, and which
// build of the app runs. Pure, so that Node tests can read it.
import { capitalize } from '../domain/places';
import type { Profile } from '../storage';

type ProfilePlace = Profile['employments'][number]['places'][number];

/** "Офис" for an employment without places, else the places' names, the line's first letter raised. */
export function placesLine(places: readonly ProfilePlace[]): string {
  if (places.length === 0) return 'Офис';
  return capitalize(places.map((place) => place.name ?? `аптека №${place.code}`).join(', '));
}

const ACTIVATION_DATE = { timeZone: 'Europe/Moscow', day: '2-digit', month: '2-digit' } as const;

/** The day of an instant in Moscow, as 05.03.2025; empty for a text that is not an instant. */
export function activationDate(instant: string): string {
  const at = Date.parse(instant);
  if (Number.isNaN(at)) return '';
  return new Intl.DateTimeFormat('ru-RU', { ...ACTIVATION_DATE, year: 'numeric' }).format(at);
}

/** "Galaxy A54 · подключён 05.03.2025"; "Телефон" when the server knows no model. */
export function deviceLine(device: Profile['device']): string {
  const model = device.model?.trim() ? device.model : 'Телефон';
  const date = activationDate(device.activatedAt);
  return date ? `${model} · подключён ${date}` : model;
}

/** "Версия 1.4.0 · тестовая" in a test build, "… · рабочая" otherwise. */
export function versionLine(version: string, stage: boolean): string {
  return `Версия ${version} · ${stage ? 'тестовая' : 'рабочая'}`;
}
