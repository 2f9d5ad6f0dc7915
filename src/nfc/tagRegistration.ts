// Tag registration: whether a touched tag may be bound to a place, the server's view of tags and
// places, the signed registration itself, and the texts that the IT screen shows about them.
import {
  MOBILE_NFC_TAG_PATHS,
  nfcTagLookupPath,
  nfcTagLookupResponseSchema,
  nfcTagPlacesResponseSchema,
  nfcTagRegisterResponseSchema,
  nfcTagSignaturePayload,
  type NfcPlace,
  type NfcTag,
  type NfcTagRegisterResponse,
  placeTitle,
} from '../contract';
import { capitalize } from '../domain/places';
import type { ApiClient } from '../session/apiClient';

export type TagDecision =
  { kind: 'refuse'; message: string } | { kind: 'confirm_replace' } | { kind: 'write' };

/** Why a pharmacy's tag is replaced, in the order offered; the chosen text is sent as is. */
export const REPLACEMENT_REASONS = ['сломана', 'потеряна', 'переклеена'] as const;

export const TAG_REGISTRATION_TEXTS = {
  retired: 'Эта метка выведена из работы. Возьмите новую метку.',
  boundElsewhere: (title: string) =>
    `Метка закреплена: ${title}. Сначала выведите её из работы в модуле IT.`,
  failed: 'Не удалось зарегистрировать метку.',
  intro:
    'Выберите аптеку или офис, затем приложите новую метку к телефону и держите, пока не появится результат.',
  searchPlaceholder: 'Номер аптеки, название или адрес',
  searchLabel: 'Поиск места',
  labelPlaceholder: 'Где висит метка (необязательно)',
  labelLabel: 'Подпись метки',
  otherPlace: 'Другое место',
  holdTag: 'Приложите метку к задней стороне телефона…',
  start: 'Приложить метку',
  cancel: 'Отмена',
  replaceTitle: (code: string) => `У аптеки №${code} уже есть метка`,
  replaceBody:
    'Заменить её этой меткой? Прежняя будет выведена из работы. Выберите причину и приложите метку ещё раз.',
} as const;

/** Longest label of an office tag. */
export const TAG_LABEL_MAX_LENGTH = 100;
/** Most rows that the place search shows. */
export const PLACE_ROWS_LIMIT = 20;

/** Whether the touched tag (as the server knows it, or null) may be written for the place. */
export function decideTag({
  existing,
  place,
  replace,
}: {
  existing: NfcTag | null;
  place: NfcPlace;
  replace: boolean;
}): TagDecision {
  if (existing?.status === 'retired') {
    return { kind: 'refuse', message: TAG_REGISTRATION_TEXTS.retired };
  }
  if (existing && existing.place.id !== place.id) {
    return {
      kind: 'refuse',
      message: TAG_REGISTRATION_TEXTS.boundElsewhere(placeTitle(existing.place)),
    };
  }
  if (existing) return { kind: 'write' };
  if (place.kind !== 'PHARMACY') return { kind: 'write' };
  if (place.tags.length > 0 && !replace) return { kind: 'confirm_replace' };
  return { kind: 'write' };
}

type Client = Pick<ApiClient, 'request'>;

/** The places with their tags, as the server lists them for registration. */
export async function loadNfcPlaces(client: Client): Promise<NfcPlace[]> {
  const answer = await client.request(MOBILE_NFC_TAG_PATHS.places, nfcTagPlacesResponseSchema);
  return answer.places;
}

/** The server's record of the tag with this UID, or null when it knows none. */
export async function lookupTag(client: Client, uid: string): Promise<NfcTag | null> {
  const answer = await client.request(nfcTagLookupPath(uid), nfcTagLookupResponseSchema);
  return answer.tag;
}

export type RegisterTagInput = {
  client: Client;
  /** The device key's signing of a text. */
  sign: (text: string) => Promise<string>;
  uid: string;
  placeId: string;
  label: string | null;
  replace: boolean;
  reason: string | null;
  now?: Date;
};

/** Signs and sends the registration of a tag for a place. */
export async function registerTag({
  client,
  sign,
  uid,
  placeId,
  label,
  replace,
  reason,
  now = new Date(),
}: RegisterTagInput): Promise<NfcTagRegisterResponse> {
  const fields = { uid, placeId, label, replace, reason, signedAt: now.toISOString() };
  const signature = await sign(nfcTagSignaturePayload('register', fields));
  return client.request(MOBILE_NFC_TAG_PATHS.register, nfcTagRegisterResponseSchema, {
    body: { ...fields, signature },
  });
}

/** The label sent with a registration: an office's trimmed text or null; never one for a pharmacy. */
export function labelToSend(place: Pick<NfcPlace, 'kind'>, typed: string): string | null {
  if (place.kind !== 'OFFICE') return null;
  const label = typed.trim();
  return label === '' ? null : label;
}

/** What a successful registration says. */
export function registeredText(
  uid: string,
  place: NfcPlace,
  replaced: Pick<NfcTag, 'uid'> | null,
): string {
  const tail = replaced ? ` Прежняя метка ${replaced.uid} выведена.` : '';
  return `Метка ${uid} зарегистрирована: ${placeTitle(place)}. Ссылка записана.${tail}`;
}

/** The text of a failure as the screen shows it: its own message, or the general one. */
export function registrationFailureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : TAG_REGISTRATION_TEXTS.failed;
}

/** The title of a place in the search: "№118" or "Офис · {name}", with its count of tags. */
export function placeRowTitle(place: NfcPlace): string {
  const title = place.kind === 'PHARMACY' ? `№${place.code}` : `Офис · ${place.name}`;
  return place.tags.length > 0 ? `${title} · меток: ${place.tags.length}` : title;
}

/** The title of the selected place on its card. */
export function placeCardTitle(place: NfcPlace): string {
  return capitalize(placeTitle(place));
}

/** What the card says about the place's tags and what a new one will do. */
export function tagLine(place: NfcPlace): string {
  const count = place.tags.length;
  if (place.kind === 'PHARMACY') {
    return count > 0 ? 'Метка уже есть — новая заменит её' : 'Метки пока нет';
  }
  return count > 0 ? `Меток: ${count}. Новая добавится к ним` : 'Меток пока нет';
}

/** One line per office tag: its UID and, when it has one, where it hangs. */
export function officeTagLine(tag: NfcPlace['tags'][number]): string {
  return tag.label ? `• ${tag.uid} — ${tag.label}` : `• ${tag.uid}`;
}
