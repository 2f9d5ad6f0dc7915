// Places with tags and registered tags as the server's tag endpoints give them, for tests.
import type { NfcPlace, NfcTag, NfcTagBrief, NfcTagRegisterResponse } from '../contract';

export const PHARMACY_118: NfcPlace = {
  id: 'ph-118',
  kind: 'PHARMACY',
  code: '118',
  name: 'Аптека на Тверской',
  address: 'Москва, ул. Тверская, д. 18',
  tags: [],
};

export const OFFICE_HQ: NfcPlace = {
  id: 'of-hq',
  kind: 'OFFICE',
  code: 'HQ',
  name: 'Главный офис',
  address: 'Москва, ул. Земляной Вал, д. 9',
  tags: [],
};

export function brief(uid: string, label: string | null = null): NfcTagBrief {
  return { id: `tag-${uid}`, uid, label };
}

/** A place with these tags. */
export function withTags(place: NfcPlace, ...tags: NfcTagBrief[]): NfcPlace {
  return { ...place, tags };
}

/** The server's record of a tag bound to the place. */
export function registeredTag(
  uid: string,
  place: NfcPlace,
  fields: Partial<Omit<NfcTag, 'uid' | 'place'>> = {},
): NfcTag {
  const { tags: _tags, ...bound } = place;
  return {
    id: `tag-${uid}`,
    uid,
    label: null,
    status: 'active',
    place: bound,
    registeredAt: '2025-03-01T09:00:00.000Z',
    retiredAt: null,
    retiredReason: null,
    ...fields,
  };
}

/** The server's answer to a registration of the tag for the place. */
export function registerAnswer(
  uid: string,
  place: NfcPlace,
  replaced: NfcTag | null = null,
): NfcTagRegisterResponse {
  return {
    tag: registeredTag(uid, place),
    url: `https://tarv.example.ru/nfc/${place.code}`,
    protection: null,
    replaced,
  };
}
