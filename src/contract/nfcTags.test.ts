/*
 * Pins the NFC tag part of the contract: cleaning UIDs, building and reading tag links, API paths,
 * record schemas and the signed text. Expected texts are spelled out instead of being built from
 * the module's constants, so a changed path, key or domain line fails here. The record tests
 * spread one change over the shared tag, place and registration samples, so a refusal can be
 * traced to that change.
 */
import {
  MOBILE_NFC_TAG_PATHS,
  nfcTagLookupPath,
  nfcTagLookupResponseSchema,
  nfcTagPlacesResponseSchema,
  nfcTagRegisterRequestSchema,
  nfcTagRegisterResponseSchema,
  nfcTagSignaturePayload,
  nfcTagUrl,
  normalizeNfcTagUid,
  parseNfcTagUrl,
} from './nfcTags';

/**
 * The base has a path of its own, /m, so the prefix comparison in parseNfcTagUrl is tried on more
 * than scheme and host.
 */
const BASE = 'https://api.example.test/m';

describe('normalizeNfcTagUid', () => {
  // Separators go first, then the case is raised, then the pattern decides. The rows reach both
  // ends of the range, 4 and 10 bytes. U+0085 needs the module's own white space class, because \s
  // does not match it.
  it.each([
    ['04:ab:cd:ef', '04ABCDEF'],
    ['04 AB-CD EF', '04ABCDEF'],
    ['\t04abcdef\n', '04ABCDEF'],
    ['04\u0085ab\u3000cd\u2028ef', '04ABCDEF'],
    ['04:a2:2b:7a:3c:5e:80', '04A22B7A3C5E80'],
    ['00112233445566778899', '00112233445566778899'],
  ])('%j becomes %s', (raw, uid) => {
    expect(normalizeNfcTagUid(raw)).toBe(uid);
  });

  // Length is judged after stripping: 04:AB:CD leaves three pairs, one short of the minimum. The
  // full stop and U+FEFF are not separators, so they stay in the text and fail the pattern.
  it.each([
    ['3 bytes', '04:AB:CD'],
    ['11 bytes', '00112233445566778899AA'],
    ['an odd number of digits', '04ABCDE'],
    ['a full stop as separator', '04.AB.CD.EF'],
    ['a letter that is not hexadecimal', '04ABCDEG'],
    ['a byte order mark, which is not white space', '\ufeff04ABCDEF'],
    ['empty text', ''],
  ])('yields null for %s', (_name, raw) => {
    expect(normalizeNfcTagUid(raw)).toBeNull();
  });
});

describe('tag links', () => {
  it.each([BASE, `${BASE}/`, `${BASE}///`])('builds the same link from %s', (base) => {
    expect(nfcTagUrl(base, 'A-101_x')).toBe(`${BASE}/nfc/A-101_x`);
  });

  it('builds "/nfc/{code}" from an empty base URL', () => {
    expect(nfcTagUrl('', '101')).toBe('/nfc/101');
  });

  // nfcTagUrl encodes but does not check the code. Reading this link back would give null, since
  // the decoded a/b?é fails PLACE_CODE_PATTERN.
  it('percent-encodes a code outside the code pattern', () => {
    expect(nfcTagUrl(BASE, 'a/b?é')).toBe(`${BASE}/nfc/a%2Fb%3F%C3%A9`);
  });

  // 32 characters is the longest code the pattern admits; the table below refuses 33.
  it.each(['101', 'A-101_x', 'z'.repeat(32)])('reads back the code %s from its link', (code) => {
    expect(parseNfcTagUrl(nfcTagUrl(BASE, code), BASE)).toBe(code);
  });

  // Order matters in the parser: the query or fragment is cut first, then one slash, then the rest
  // is decoded and matched. So 101/?a=1 becomes 101/ and then 101, while 101// keeps a slash and
  // fails. Decoding before matching turns 101%2Fx into 101/x, which is refused. A lone %C3 makes
  // decodeURIComponent throw, which also ends as null. Rows without a fourth value use BASE.
  it.each([
    ['the link itself', `${BASE}/nfc/101`, '101'],
    ['another case of scheme, host and segment', 'HTTPS://API.Example.TEST/M/NFC/Ab1', 'Ab1'],
    ['a query', `${BASE}/nfc/101?src=tag`, '101'],
    ['a fragment', `${BASE}/nfc/101#top`, '101'],
    ['one trailing slash', `${BASE}/nfc/101/`, '101'],
    ['one trailing slash before a query', `${BASE}/nfc/101/?a=1`, '101'],
    ['a percent-encoded code', `${BASE}/nfc/%41%62`, 'Ab'],
    ['a base URL with a trailing slash', `${BASE}/nfc/101`, '101', `${BASE}/`],
    ['two trailing slashes', `${BASE}/nfc/101//`, null],
    ['another base URL', 'https://other.example.test/m/nfc/101', null],
    ['a base URL that only shares a prefix', `${BASE}x/nfc/101`, null],
    ['a code of 33 characters', `${BASE}/nfc/${'a'.repeat(33)}`, null],
    ['a further path segment', `${BASE}/nfc/101/x`, null],
    ['an encoded slash', `${BASE}/nfc/101%2Fx`, null],
    ['a malformed escape', `${BASE}/nfc/10%ZZ`, null],
    ['an escape that is not UTF-8', `${BASE}/nfc/%C3`, null],
    ['a character outside the code pattern', `${BASE}/nfc/%C3%A9`, null],
    ['no code', `${BASE}/nfc/`, null],
    ['no /nfc/ segment', `${BASE}/101`, null],
  ])('parses a link with %s', (_name, link, code, base = BASE) => {
    expect(parseNfcTagUrl(link, base)).toBe(code);
  });

  // With no base the prefix is just /nfc/, still compared without regard to case, so a full link
  // fails at its first character.
  it('with an empty base URL parses only links that begin with "/nfc/"', () => {
    expect(parseNfcTagUrl('/nfc/101', '')).toBe('101');
    expect(parseNfcTagUrl('/NFC/101', '')).toBe('101');
    expect(parseNfcTagUrl(`${BASE}/nfc/101`, '')).toBeNull();
  });
});

describe('tag paths', () => {
  it('has the fixed paths under the API base', () => {
    expect(MOBILE_NFC_TAG_PATHS.lookup).toBe('/api/mobile/v1/nfc-tags/lookup');
    expect(MOBILE_NFC_TAG_PATHS.register).toBe('/api/mobile/v1/nfc-tags');
    expect(MOBILE_NFC_TAG_PATHS.places).toBe('/api/mobile/v1/nfc-tags/places');
  });

  // Left unencoded, ../x would give nfc-tags/../x/retire, which URL resolution shortens to
  // /api/mobile/v1/x/retire, a different endpoint.
  it.each([
    ['t-1', '/api/mobile/v1/nfc-tags/t-1/retire'],
    ['../x', '/api/mobile/v1/nfc-tags/..%2Fx/retire'],
    ['a/b', '/api/mobile/v1/nfc-tags/a%2Fb/retire'],
    ['?', '/api/mobile/v1/nfc-tags/%3F/retire'],
  ])('retire keeps the tag id %j inside one segment', (tagId, path) => {
    expect(MOBILE_NFC_TAG_PATHS.retire(tagId)).toBe(path);
  });

  // A raw & would start a second uid parameter and a raw # would cut the query short.
  it.each([
    ['04ABCDEF', '/api/mobile/v1/nfc-tags/lookup?uid=04ABCDEF'],
    ['../x', '/api/mobile/v1/nfc-tags/lookup?uid=..%2Fx'],
    ['a/b', '/api/mobile/v1/nfc-tags/lookup?uid=a%2Fb'],
    ['?&uid=1#', '/api/mobile/v1/nfc-tags/lookup?uid=%3F%26uid%3D1%23'],
  ])('lookup keeps the UID %j inside its query value', (uid, path) => {
    expect(nfcTagLookupPath(uid)).toBe(path);
  });
});

const place = {
  id: 'p1',
  kind: 'PHARMACY',
  code: '101',
  name: 'Аптека №101',
  address: 'ул. Ленина, 1',
};
const tag = {
  id: 't1',
  uid: '04ABCDEF',
  label: null,
  status: 'active',
  place,
  registeredAt: '2025-03-01T08:30:00.000Z',
  retiredAt: null,
  retiredReason: null,
};
/**
 * signedAt may carry an offset, unlike the tag's own times, which must end in Z. The schema checks
 * only the length of the signature, so this short text passes.
 */
const registration = {
  uid: '04ABCDEF',
  placeId: 'p1',
  label: 'Вход',
  replace: false,
  reason: null,
  signedAt: '2025-03-01T11:30:00.000+03:00',
  signature: 'MEUCIQD',
};

describe('tag records', () => {
  it('a lookup answer with tag null is valid', () => {
    expect(nfcTagLookupResponseSchema.parse({ tag: null })).toEqual({ tag: null });
  });

  // Answers are plain objects, so members added by a server do not break the app; the register
  // request below is strict and refuses them. toStrictEqual also fails on keys left behind as
  // undefined.
  it('a lookup answer drops members it does not name', () => {
    expect(nfcTagLookupResponseSchema.parse({ tag: { ...tag, extra: 1 }, more: 2 })).toStrictEqual({
      tag,
    });
  });

  // 11:30+03:00 is the same instant as the sample's 08:30Z, yet it is refused for its form. A
  // label may be null but not absent.
  it.each([
    ['an unknown status', { status: 'lost' }],
    ['an unknown place kind', { place: { ...place, kind: 'SHOP' } }],
    ['a registration time with an offset', { registeredAt: '2025-03-01T11:30:00+03:00' }],
    ['no label member', { label: undefined }],
  ])('rejects a tag with %s', (_name, change) => {
    expect(nfcTagLookupResponseSchema.safeParse({ tag: { ...tag, ...change } }).success).toBe(
      false,
    );
  });

  it('reads places with and without tags', () => {
    const answer = {
      places: [
        { ...place, tags: [] },
        {
          ...place,
          id: 'p2',
          kind: 'OFFICE',
          tags: [{ id: 't1', uid: '04ABCDEF', label: 'Вход' }],
        },
      ],
    };
    expect(nfcTagPlacesResponseSchema.parse(answer)).toEqual(answer);
  });

  it('reads a registration answer and checks the protection widths', () => {
    const answer = {
      tag,
      url: `${BASE}/nfc/101`,
      protection: { password: '0A1B2C3D', pack: 'BEEF' },
      replaced: null,
    };
    expect(nfcTagRegisterResponseSchema.parse(answer)).toEqual(answer);
    // One fault per row: lower case, seven digits instead of eight, five instead of four.
    for (const protection of [
      { password: '0a1b2c3d', pack: 'BEEF' },
      { password: '0A1B2C3', pack: 'BEEF' },
      { password: '0A1B2C3D', pack: 'BEEF0' },
    ]) {
      expect(nfcTagRegisterResponseSchema.safeParse({ ...answer, protection }).success).toBe(false);
    }
  });

  // Trimming comes before the change to null, so three spaces become empty text and then null.
  it('a register request with a label of spaces carries no label', () => {
    expect(nfcTagRegisterRequestSchema.parse({ ...registration, label: '   ' }).label).toBeNull();
    expect(nfcTagRegisterRequestSchema.parse({ ...registration, label: ' Вход ' }).label).toBe(
      'Вход',
    );
  });

  // A blank reason fails where a blank label becomes null, because a reason needs at least one
  // character once trimmed. Having no reason is expressed as null.
  it.each([
    ['a key the record does not list', { extra: 1 }],
    ['a UID not in normal form', { uid: '04:ab:cd:ef' }],
    ['an empty place id', { placeId: '' }],
    ['a label of 101 characters', { label: 'л'.repeat(101) }],
    ['a blank reason', { reason: '  ' }],
    ['a reason of 201 characters', { reason: 'r'.repeat(201) }],
    ['no replace', { replace: undefined }],
    ['an empty signature', { signature: '' }],
  ])('rejects a register request with %s', (_name, change) => {
    expect(nfcTagRegisterRequestSchema.safeParse({ ...registration, ...change }).success).toBe(
      false,
    );
  });
});

describe('nfcTagSignaturePayload', () => {
  // The signature cannot be part of the text it signs, so it is taken out first. Keys come out in
  // alphabetical order, not in the order the record is built, and tagId, which a registration
  // lacks, appears as null.
  it('signs a registration as the domain line and the canonical record', () => {
    const { signature: _signature, ...fields } = registration;
    expect(nfcTagSignaturePayload('register', fields)).toBe(
      'tarv-nfc-tag-v2\n' +
        '{"action":"register","label":"Вход","placeId":"p1","reason":null,' +
        '"replace":false,"signedAt":"2025-03-01T11:30:00.000+03:00","tagId":null,"uid":"04ABCDEF"}',
    );
  });

  // Both actions sign the same eight keys. The signedAt text goes in exactly as given, without
  // reformatting.
  it('signs values that are not given as null, never leaving a key out', () => {
    expect(
      nfcTagSignaturePayload('retire', {
        tagId: 't1',
        reason: 'Сломана',
        signedAt: '2025-03-01T08:30:00Z',
      }),
    ).toBe(
      'tarv-nfc-tag-v2\n' +
        '{"action":"retire","label":null,"placeId":null,"reason":"Сломана",' +
        '"replace":null,"signedAt":"2025-03-01T08:30:00Z","tagId":"t1","uid":null}',
    );
  });
});
