/*
 * Exercises tag reading in both directions: payload bytes to a link, a whole tag event to a read,
 * and a link to records that are then read back. Records are plain byte arrays, and `BASE` both
 * builds the links and is the server the reader accepts. Nothing is mocked, because the read time
 * and the current time are passed in as numbers.
 */
import { nfcTagUrl } from '../contract';
import { utf8Bytes } from '../lib/utf8';
import type { NdefRecord } from '../platform/nfcLayer';
import {
  decodeUriRecord,
  isNfcTagLink,
  isTagReadValid,
  readTagFromEvent,
  tagRecords,
} from './tagReading';

const BASE = 'https://tarv.example.ru';

/**
 * `code` goes in unchecked as the first payload byte, so a test can also build a record whose
 * prefix code is not in the table. `rest` is only the part after the prefix.
 */
function uri(code: number, rest: string): NdefRecord {
  return { tnf: 1, type: 'U', payload: [code, ...utf8Bytes(rest)] };
}

describe('decodeUriRecord', () => {
  // The table has 36 prefixes, so 35 is its last index, while 36 and 255 find `undefined` and give
  // null. A lone code 0 is valid and gives an empty string, not null.
  it.each<[string, number[], string | null]>([
    ['no prefix', [0x00, ...utf8Bytes('https://a.ru/nfc/1')], 'https://a.ru/nfc/1'],
    ['https:// prefix', [0x04, ...utf8Bytes('a.ru/nfc/1')], 'https://a.ru/nfc/1'],
    ['http://www. prefix', [0x01, ...utf8Bytes('a.ru')], 'http://www.a.ru'],
    ['last code of the table', [35, ...utf8Bytes('x')], 'urn:nfc:x'],
    ['identifier code only', [0x00], ''],
    ['Cyrillic text', [0x00, ...utf8Bytes('аптека')], 'аптека'],
    ['empty payload', [], null],
    ['code 36, beyond the table', [36, ...utf8Bytes('a.ru')], null],
    ['code 255', [255, 0x61], null],
    ['truncated two-byte sequence', [0x00, 0xd0], null],
    ['overlong encoding of "/"', [0x00, 0xc0, 0xaf], null],
    ['encoded surrogate', [0x00, 0xed, 0xa0, 0x80], null],
  ])('%s', (_case, payload, expected) => {
    expect(decodeUriRecord(payload)).toBe(expected);
  });
});

describe('readTagFromEvent', () => {
  const link = nfcTagUrl(BASE, 'A-17');

  // The colons go and the letters become upper case, while the time 42 passes through unchanged.
  it('normalises the UID and takes the place code of the link', () => {
    expect(readTagFromEvent({ id: '04:ab:cd:ef', ndefMessage: [uri(0, link)] }, BASE, 42)).toEqual({
      uid: '04ABCDEF',
      placeCode: 'A-17',
      readAt: 42,
    });
  });

  // Without a usable UID there is no read at all, even when the record holds a good link, as in
  // the second row. An empty identifier is dropped before it is normalised.
  it.each([
    ['no event', undefined],
    ['no identifier', { ndefMessage: [uri(0, link)] }],
    ['an empty identifier', { id: '' }],
    ['a 3-byte identifier', { id: '04abcd' }],
    ['an identifier that is not hexadecimal', { id: '04ABCDEZ' }],
  ])('gives no read for %s', (_case, event) => {
    expect(readTagFromEvent(event, BASE, 1)).toBeNull();
  });

  // The UID alone makes a read. The last two rows fail the record check, one on its TNF and one on
  // the length of its type, and the byte 0xff is never valid in UTF-8.
  it.each<[string, NdefRecord[] | null | undefined]>([
    ['no NDEF message', undefined],
    ['an NDEF message of null', null],
    ['only a text record', [{ tnf: 1, type: 'T', payload: [0x02, 0x72, 0x75, 0x41] }]],
    ['a link of another server', [uri(0, nfcTagUrl('https://other.example.ru', 'A-17'))]],
    ['a URI record of invalid UTF-8', [{ tnf: 1, type: 'U', payload: [0x00, 0xff] }]],
    ['the link in a record of type "U" but another TNF', [{ ...uri(0, link), tnf: 3 }]],
    ['the link in a record whose type has two bytes', [{ ...uri(0, link), type: [0x55, 0x00] }]],
  ])('reads the UID without a place code for %s', (_case, ndefMessage) => {
    expect(readTagFromEvent({ id: '04ABCDEF', ndefMessage }, BASE, 7)).toEqual({
      uid: '04ABCDEF',
      placeCode: null,
      readAt: 7,
    });
  });

  // The first record decodes to an empty string or to null, and the loop treats both as no link
  // and goes on.
  it.each<[string, NdefRecord]>([
    ['holds only the identifier code 0', { tnf: 1, type: 'U', payload: [0x00] }],
    ['has the identifier code 36', uri(36, link)],
    ['is empty', { tnf: 1, type: [0x55], payload: [] }],
  ])('passes over a first URI record that %s', (_case, first) => {
    const second: NdefRecord = {
      tnf: 1,
      type: [0x55],
      payload: [0x04, ...utf8Bytes(link.slice(8))],
    };
    const read = readTagFromEvent({ id: '04ABCDEF', ndefMessage: [first, second] }, BASE, 1);
    expect(read?.placeCode).toBe('A-17');
  });

  it('takes the first URI record with a link, not a later one', () => {
    const later = uri(0, nfcTagUrl(BASE, 'B-2'));
    const read = readTagFromEvent({ id: '04ABCDEF', ndefMessage: [uri(0, link), later] }, BASE, 1);
    expect(read?.placeCode).toBe('A-17');
  });

  // The loop stops at the first non-empty link, before any server is compared, so the good link
  // behind it is not reached.
  it('does not look past a first link of another server', () => {
    const foreign = uri(0, 'https://other.example.ru/nfc/X');
    const ours = uri(0, link);
    const read = readTagFromEvent({ id: '04ABCDEF', ndefMessage: [foreign, ours] }, BASE, 1);
    expect(read?.placeCode).toBeNull();
  });
});

describe('isTagReadValid', () => {
  const read = { uid: '04ABCDEF', placeCode: null, readAt: 1_000_000 };

  // The limit itself still counts: 120000 ms is valid, one millisecond more is not.
  it.each([
    [0, true],
    [120000, true],
    [120001, false],
  ])('a read %i ms old is valid: %s', (age, valid) => {
    expect(isTagReadValid(read, read.readAt + age)).toBe(valid);
  });
});

describe('tagRecords', () => {
  it('writes a URI record with the link and then an Android Application Record', () => {
    const [link, app] = tagRecords('https://tarv.example.ru/nfc/A-17', 'ru.marvo.smena');
    expect(link).toEqual({
      tnf: 1,
      type: 'U',
      payload: [0x04, ...utf8Bytes('tarv.example.ru/nfc/A-17')],
    });
    expect(app).toEqual({ tnf: 4, type: 'android.com:pkg', payload: utf8Bytes('ru.marvo.smena') });
  });

  it.each([
    'https://tarv.example.ru/nfc/A-17',
    'https://www.tarv.example.ru/nfc/1',
    'http://10.0.2.2:8787/nfc/1',
    '/nfc/only-a-path',
    'HTTPS://TARV.EXAMPLE.RU/nfc/A',
  ])('writes %s so that reading gives it back', (text) => {
    const [record] = tagRecords(text, 'ru.marvo.smena');
    expect(decodeUriRecord(record.payload)).toBe(text);
  });

  it('writes a tag from which the reader takes the place code', () => {
    const records = tagRecords(nfcTagUrl(BASE, 'ph_0042'), 'ru.marvo.smena');
    const read = readTagFromEvent({ id: '04ABCDEF', ndefMessage: records }, BASE, 1);
    expect(read?.placeCode).toBe('ph_0042');
  });
});

describe('isNfcTagLink', () => {
  // "nfc" must come straight after the host or the start, which rules out "/app/nfc/123". Only one
  // trailing slash is allowed, and a scheme has to begin with a letter.
  it.each([
    ['/nfc/123', true],
    ['nfc/123/', true],
    ['https://tarv.example.ru/nfc/A-17?from=tag', true],
    ['https://tarv.example.ru/nfc/A-17#top', true],
    ['marvosmena://host/nfc/42', true],
    ['/NFC/123', true],
    ['HTTPS://TARV.EXAMPLE.RU/Nfc/7', true],
    ['/nfc/', false],
    ['/nfc', false],
    ['/nfc/123/extra', false],
    ['/nfc/123//', false],
    ['https://tarv.example.ru/app/nfc/123', false],
    ['/journal', false],
    ['', false],
    ['1https://host/nfc/1', false],
  ])('%s → %s', (text, expected) => {
    expect(isNfcTagLink(text)).toBe(expected);
  });
});
