/*
 * Checks the tag registration functions in three layers: the pure decision whether a touched tag
 * may be written, the requests sent through a fake API client, and the Russian texts shown
 * afterwards. The expected sentences are spelled out in full, so a change of wording fails here
 * too. The registration cases record both what was signed and what was sent, because the signature
 * must cover exactly the fields in the request body. Each request case builds its own fake client,
 * so no recorded calls carry over.
 */
import {
  MOBILE_NFC_TAG_PATHS,
  nfcTagRegisterRequestSchema,
  type NfcPlace,
  type NfcTag,
} from '../contract';
import { MobileApiError } from '../session/apiClient';
import { createFakeApiClient } from '../test/fakeApiClient';
import {
  brief,
  OFFICE_HQ,
  PHARMACY_118,
  registerAnswer,
  registeredTag,
  withTags,
} from '../test/nfcPlaces';
import {
  decideTag,
  labelToSend,
  loadNfcPlaces,
  lookupTag,
  placeCardTitle,
  placeRowTitle,
  registeredText,
  registerTag,
  registrationFailureText,
  tagLine,
  type TagDecision,
} from './tagRegistration';

/**
 * Differs from pharmacy 118 in both id and code: decideTag compares the ids, while the refusal
 * names the place by its code.
 */
const PHARMACY_421: NfcPlace = { ...PHARMACY_118, id: 'ph-421', code: '421' };
/**
 * PHARMACY_118 must itself stay without tags, since other cases use it as the empty pharmacy.
 */
const PHARMACY_WITH_TAG = withTags(PHARMACY_118, brief('04AA0000000001'));

describe('decideTag', () => {
  // Bound to the very place being registered, so only its retired status can cause the refusal.
  const retiredHere = registeredTag('04DEAD00BEEF01', PHARMACY_118, {
    status: 'retired',
    retiredAt: '2025-03-02T09:00:00.000Z',
    retiredReason: 'сломана',
  });
  // Its place already has a tag. With replace false this would ask for confirmation if decideTag
  // counted the place's tags before it recognised the tag as the place's own.
  const activeHere = registeredTag('04AA0000000001', PHARMACY_WITH_TAG);
  const elsewhere = registeredTag('04BB0000000002', PHARMACY_421);
  const atOfficeElsewhere = registeredTag('04CC0000000003', OFFICE_HQ);

  // The columns are the case name, the server's record of the tag, the chosen place, the replace
  // flag and the expected decision. Replace is true in the retired and other-pharmacy rows to show
  // that confirming a replacement never overrides a refusal.
  it.each<[string, NfcTag | null, NfcPlace, boolean, TagDecision]>([
    [
      'a retired tag, even at this place',
      retiredHere,
      PHARMACY_118,
      true,
      { kind: 'refuse', message: 'Эта метка выведена из работы. Возьмите новую метку.' },
    ],
    [
      'a tag of another pharmacy',
      elsewhere,
      PHARMACY_118,
      true,
      {
        kind: 'refuse',
        message: 'Метка закреплена: аптека №421. Сначала выведите её из работы в модуле IT.',
      },
    ],
    [
      'a tag of an office, named by the office',
      atOfficeElsewhere,
      PHARMACY_118,
      false,
      {
        kind: 'refuse',
        message: 'Метка закреплена: Главный офис. Сначала выведите её из работы в модуле IT.',
      },
    ],
    ['the pharmacy’s own only tag again', activeHere, PHARMACY_WITH_TAG, false, { kind: 'write' }],
    [
      'a new tag at a pharmacy with a tag',
      null,
      PHARMACY_WITH_TAG,
      false,
      { kind: 'confirm_replace' },
    ],
    [
      'a new tag at a pharmacy with a tag, confirmed',
      null,
      PHARMACY_WITH_TAG,
      true,
      { kind: 'write' },
    ],
    ['a new tag at a pharmacy without tags', null, PHARMACY_118, false, { kind: 'write' }],
    [
      'a new tag at an office with tags',
      null,
      withTags(OFFICE_HQ, brief('04EE0000000005')),
      false,
      { kind: 'write' },
    ],
  ])('%s', (_case, existing, place, replace, decision) => {
    expect(decideTag({ existing, place, replace })).toEqual(decision);
  });
});

describe('server requests', () => {
  it('loads the places with their tags', async () => {
    const client = createFakeApiClient();
    // The extra coordinates key stands for a field the response schema doesn't know: parsing drops
    // it, so the office comes back equal to OFFICE_HQ.
    client.on(MOBILE_NFC_TAG_PATHS.places, () => ({
      places: [PHARMACY_WITH_TAG, { ...OFFICE_HQ, coordinates: 'dropped' }],
    }));
    await expect(loadNfcPlaces(client)).resolves.toEqual([PHARMACY_WITH_TAG, OFFICE_HQ]);
  });

  it('looks a tag up by its UID in the query, null meaning unknown', async () => {
    const client = createFakeApiClient();
    client.on(MOBILE_NFC_TAG_PATHS.lookup, () => ({ tag: null }));
    // The space and the ampersand prove the encoding: they become %20 and %26. Left raw, the
    // ampersand would end the uid parameter and the server would look up a shorter UID.
    await expect(lookupTag(client, '04A1 B2&C3')).resolves.toBeNull();
    expect(client.calls.map((call) => call.path)).toEqual([
      `${MOBILE_NFC_TAG_PATHS.lookup}?uid=04A1%20B2%26C3`,
    ]);
  });

  it('fails on a lookup answer that breaks its record', async () => {
    const client = createFakeApiClient();
    // A tag with nothing but an id fails the response schema, so the caller gets a rejection and
    // not a half-filled record, which could be mistaken for a known tag.
    client.on(MOBILE_NFC_TAG_PATHS.lookup, () => ({ tag: { id: 'x' } }));
    await expect(lookupTag(client, '04A1B2C3')).rejects.toMatchObject({
      code: 'invalid_response',
    });
  });
});

describe('registerTag', () => {
  // The fake signer keeps each text it is given and numbers its results, so "signature-1" in a
  // body shows that it came from the first signing.
  function setup() {
    const client = createFakeApiClient();
    const signed: string[] = [];
    const sign = async (text: string) => {
      signed.push(text);
      return `signature-${signed.length}`;
    };
    client.on(MOBILE_NFC_TAG_PATHS.register, () => registerAnswer('04A1B2C3', PHARMACY_118));
    return { client, signed, sign };
  }

  it('sends the fields in order with the signature over exactly what is sent', async () => {
    const { client, signed, sign } = setup();
    // The time is fixed to make the signed text predictable. Months count from 0 in Date.UTC, so 2
    // is March, and the 45 milliseconds appear as ".045Z".
    const answer = await registerTag({
      client,
      sign,
      uid: '04A1B2C3',
      placeId: 'ph-118',
      label: null,
      replace: true,
      reason: 'потеряна',
      now: new Date(Date.UTC(2025, 2, 10, 6, 2, 3, 45)),
    });
    expect(answer.tag.uid).toBe('04A1B2C3');
    const [call] = client.callsTo(MOBILE_NFC_TAG_PATHS.register);
    const body = call.body as Record<string, unknown>;
    // Comparing the key arrays checks the order as well as the names; toMatchObject below would
    // ignore both the order and any extra keys.
    expect(Object.keys(body)).toEqual([
      'uid',
      'placeId',
      'label',
      'replace',
      'reason',
      'signedAt',
      'signature',
    ]);
    expect(nfcTagRegisterRequestSchema.safeParse(body).success).toBe(true);
    expect(body).toMatchObject({ signedAt: '2025-03-10T06:02:03.045Z', signature: 'signature-1' });
    expect(signed).toHaveLength(1);
    // The signed text is a domain line, a line break and then the JSON. The JSON also holds action
    // and tagId, which the request body doesn't carry.
    const [domain, json] = signed[0].split('\n');
    expect(domain).toBe('tarv-nfc-tag-v2');
    // Canonical JSON orders the keys; the server recomputes this very text.
    expect(json).toBe(
      '{"action":"register","label":null,"placeId":"ph-118","reason":"потеряна","replace":true,' +
        '"signedAt":"2025-03-10T06:02:03.045Z","tagId":null,"uid":"04A1B2C3"}',
    );
  });

  it('ends with the failure of signing and sends nothing', async () => {
    const { client } = setup();
    // Signing is awaited before the request is made, so its rejection leaves registerTag early and
    // the client records no call.
    const failing = async () => {
      throw new Error('Ключ устройства недоступен');
    };
    await expect(
      registerTag({
        client,
        sign: failing,
        uid: '04A1B2C3',
        placeId: 'ph-118',
        label: null,
        replace: false,
        reason: null,
      }),
    ).rejects.toThrow('Ключ устройства недоступен');
    expect(client.calls).toEqual([]);
  });
});

describe('texts of the IT screen', () => {
  // Only an office keeps its label. Text typed before the choice changed to a pharmacy is dropped,
  // and a label of spaces trims to nothing and is sent as null.
  it.each<[string, NfcPlace, string, string | null]>([
    ['an office label, trimmed', OFFICE_HQ, '  у входа ', 'у входа'],
    ['an office label of spaces', OFFICE_HQ, '   ', null],
    ['a label typed before a pharmacy was chosen', PHARMACY_118, 'у входа', null],
  ])('sends %s', (_case, place, typed, sent) => {
    expect(labelToSend(place, typed)).toBe(sent);
  });

  it('says what was registered, and what was replaced only when something was', () => {
    expect(registeredText('04A1B2C3', PHARMACY_118, null)).toBe(
      'Метка 04A1B2C3 зарегистрирована: аптека №118. Ссылка записана.',
    );
    expect(registeredText('04A1B2C3', PHARMACY_118, { uid: '04AA0000000001' })).toBe(
      'Метка 04A1B2C3 зарегистрирована: аптека №118. Ссылка записана. Прежняя метка 04AA0000000001 выведена.',
    );
  });

  // After the place come its title in the search, its title on the card and the line about its
  // tags. A new tag replaces a pharmacy's but joins an office's, hence the different last lines.
  it.each<[string, NfcPlace, string, string, string]>([
    ['a pharmacy without tags', PHARMACY_118, '№118', 'Аптека №118', 'Метки пока нет'],
    [
      'a pharmacy with a tag',
      PHARMACY_WITH_TAG,
      '№118 · меток: 1',
      'Аптека №118',
      'Метка уже есть — новая заменит её',
    ],
    ['an office without tags', OFFICE_HQ, 'Офис · Главный офис', 'Главный офис', 'Меток пока нет'],
    [
      'an office with two tags',
      withTags(OFFICE_HQ, brief('04EE0000000005'), brief('04EE0000000006', 'касса')),
      'Офис · Главный офис · меток: 2',
      'Главный офис',
      'Меток: 2. Новая добавится к ним',
    ],
  ])('names %s', (_case, place, row, card, line) => {
    expect([placeRowTitle(place), placeCardTitle(place), tagLine(place)]).toEqual([
      row,
      card,
      line,
    ]);
  });

  // The error is typed unknown because anything can be thrown. An empty message and a thrown
  // string both fall back to the general text.
  it.each<[string, unknown, string]>([
    [
      'a server error',
      new MobileApiError(409, 'tag_in_use', 'Метка уже используется.'),
      'Метка уже используется.',
    ],
    ['a plain error', new Error('Запрос метки отменён'), 'Запрос метки отменён'],
    ['an error without a message', new Error(''), 'Не удалось зарегистрировать метку.'],
    ['a thrown text', 'boom', 'Не удалось зарегистрировать метку.'],
  ])('shows %s', (_case, error, text) => {
    expect(registrationFailureText(error)).toBe(text);
  });
});
