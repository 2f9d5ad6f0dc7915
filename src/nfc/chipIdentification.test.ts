/*
 * Pins down how a GET_VERSION answer and the list of technologies become a chip name and a
 * clone-resistance verdict, along with the small formatters around them. Answers are written as
 * spaced hex text, parsed into byte arrays and passed on with the route that fetched them, because
 * the same bytes can name different chips over NFC-A and ISO-DEP. The last group replaces the tag
 * with a recording stub, to check which command goes out on which route and what a failed exchange
 * yields.
 */
import type { ExchangeTechnology } from '../platform/nfcLayer';
import { formatTagId, hasTech, hex, identifyChip, readVersion } from './chipIdentification';

/**
 * Holds neither MifareClassic nor NfcV, so with this list a missing answer falls through to the
 * unknown chip.
 */
const NFC_A = [
  'android.nfc.tech.NfcA',
  'android.nfc.tech.MifareUltralight',
  'android.nfc.tech.Ndef',
];
const ISO_DEP = ['android.nfc.tech.IsoDep', 'android.nfc.tech.NfcA'];

/**
 * Expects pairs parted by single spaces: "04 0f" gives [4, 15]. An empty text would give [NaN], so
 * a case without an answer uses null.
 */
function bytes(text: string): number[] {
  return text.split(' ').map((pair) => parseInt(pair, 16));
}

describe('identifyChip', () => {
  // Vendor, product, major version and size sit at indexes 0, 1, 3 and 5 once the NFC-A header is
  // gone. From 00 04 04 02 01 00 0f 03 over NFC-A the first byte is dropped, which leaves vendor
  // 04, product 04 and size 0f, hence NTAG213. The drop needs exactly 8 bytes: the seven bytes 00
  // 04 04 02 01 00 0f keep their 00, which is then taken for the vendor and matches no row. Over
  // ISO-DEP nothing is dropped.
  it.each<[string, string[], string | null, boolean, string, boolean]>([
    // case, technologies, answer, via ISO-DEP, name, clone-resistant
    ['NTAG213 with the NFC-A header', NFC_A, '00 04 04 02 01 00 0f 03', false, 'NTAG213', false],
    ['NTAG213 without the header', NFC_A, '04 04 02 01 00 0f 03', false, 'NTAG213', false],
    ['NTAG210', NFC_A, '00 04 04 01 01 00 0b 03', false, 'NTAG210', false],
    ['NTAG212', NFC_A, '00 04 04 01 01 00 0e 03', false, 'NTAG212', false],
    ['NTAG215', NFC_A, '00 04 04 02 01 00 11 03', false, 'NTAG215', false],
    ['NTAG216', NFC_A, '00 04 04 02 01 00 13 03', false, 'NTAG216', false],
    [
      'an 8-byte answer not starting with 00 is kept whole',
      NFC_A,
      '04 04 02 01 00 13 03 0f',
      false,
      'NTAG216',
      false,
    ],
    [
      'NTAG21x of another size',
      NFC_A,
      '00 04 04 02 01 00 12 03',
      false,
      'NTAG21x (размер 0x12)',
      false,
    ],
    [
      'NTAG21x size without a leading zero',
      NFC_A,
      '04 04 02 01 00 0a 03',
      false,
      'NTAG21x (размер 0xa)',
      false,
    ],
    [
      'Ultralight EV1 of 48 bytes',
      NFC_A,
      '00 04 03 01 01 00 0b 03',
      false,
      'MIFARE Ultralight EV1 (48 байт)',
      false,
    ],
    [
      'Ultralight EV1 of 128 bytes',
      NFC_A,
      '00 04 03 02 01 00 0e 03',
      false,
      'MIFARE Ultralight EV1 (128 байт)',
      false,
    ],
    [
      'Ultralight of another size',
      NFC_A,
      '00 04 03 01 01 00 0f 03',
      false,
      'MIFARE Ultralight',
      false,
    ],
    ['NTAG 424 DNA', ISO_DEP, '04 04 02 30 00 11 05 91 af', true, 'NTAG 424 DNA', true],
    [
      'NTAG 4xx DNA of major version 0x20',
      ISO_DEP,
      '04 04 02 20 00 11 05 91 af',
      true,
      'NTAG 4xx DNA',
      true,
    ],
    [
      'an NTAG21x answer through ISO-DEP is no NTAG21x',
      ISO_DEP,
      '04 04 02 01 00 0f 03',
      true,
      'NTAG 4xx DNA',
      true,
    ],
    [
      'a 424 DNA answer through NFC-A is no 424 DNA',
      NFC_A,
      '04 04 02 30 00 11 05',
      false,
      'NTAG215',
      false,
    ],
    ['DESFire', ISO_DEP, '04 01 01 01 00 18 05 91 af', true, 'MIFARE DESFire', true],
    [
      'DESFire of another size',
      ISO_DEP,
      '04 01 01 12 00 1a 05 91 af',
      true,
      'MIFARE DESFire',
      true,
    ],
    [
      'an answer with a 00 header through ISO-DEP is kept whole',
      ISO_DEP,
      '00 04 04 02 01 00 0f 03',
      true,
      'неизвестный чип, GET_VERSION: 00 04 04 02 01 00 0f 03',
      false,
    ],
    [
      'a non-NXP vendor',
      NFC_A,
      '05 04 04 02 01 00 0f 03',
      false,
      'неизвестный чип, GET_VERSION: 05 04 04 02 01 00 0f 03',
      false,
    ],
    [
      'a non-NXP vendor behind the header, shown as received',
      NFC_A,
      '00 05 04 02 01 00 0f 03',
      false,
      'неизвестный чип, GET_VERSION: 00 05 04 02 01 00 0f 03',
      false,
    ],
    [
      'an NXP product type of no row',
      NFC_A,
      '04 02 01 00 00 0f 03',
      false,
      'неизвестный чип, GET_VERSION: 04 02 01 00 00 0f 03',
      false,
    ],
    [
      'no answer from MIFARE Classic',
      ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic'],
      null,
      false,
      'MIFARE Classic',
      false,
    ],
    [
      'no answer, MIFARE Classic by its short name',
      ['MifareClassic'],
      null,
      false,
      'MIFARE Classic',
      false,
    ],
    [
      'no answer from MIFARE Classic that also offers NFC-V',
      ['android.nfc.tech.NfcV', 'android.nfc.tech.MifareClassic'],
      null,
      false,
      'MIFARE Classic',
      false,
    ],
    [
      'no answer from an NFC-V tag',
      ['android.nfc.tech.NfcV'],
      null,
      false,
      'ISO 15693 (NFC-V)',
      false,
    ],
    [
      'no answer and nothing known',
      NFC_A,
      null,
      false,
      'неизвестный чип (не ответил на GET_VERSION)',
      false,
    ],
    [
      'no technologies and no answer',
      [],
      null,
      true,
      'неизвестный чип (не ответил на GET_VERSION)',
      false,
    ],
    [
      'fewer than 7 bytes',
      NFC_A,
      '04 04 02 01 00 0f',
      false,
      'неизвестный чип (не ответил на GET_VERSION)',
      false,
    ],
    [
      'fewer than 7 bytes from an NFC-V tag',
      ['NfcV'],
      '04 04 02',
      false,
      'ISO 15693 (NFC-V)',
      false,
    ],
    [
      'a 7-byte answer starting with 00 keeps that byte',
      NFC_A,
      '00 04 04 02 01 00 0f',
      false,
      'неизвестный чип, GET_VERSION: 00 04 04 02 01 00 0f',
      false,
    ],
  ])('%s', (_case, techTypes, answer, viaIsoDep, name, cloneResistant) => {
    const version = answer === null ? null : bytes(answer);
    // Resistance is true only for an NXP answer read over ISO-DEP with product 04 or 01; a name
    // taken from the technologies alone does not claim it.
    expect(identifyChip({ techTypes, version, viaIsoDep })).toEqual({ name, cloneResistant });
  });
});

describe('hasTech', () => {
  // A name matches as a whole or as the part after a dot. So xNfcA does not count as NfcA, and
  // asking for Nfc does not find NfcA.
  it.each<[string[], string, boolean]>([
    [['android.nfc.tech.NfcA'], 'NfcA', true],
    [['NfcA'], 'NfcA', true],
    [['android.nfc.tech.IsoDep'], 'NfcA', false],
    [['android.nfc.tech.xNfcA'], 'NfcA', false],
    [['android.nfc.tech.NfcA'], 'Nfc', false],
    [[], 'NfcA', false],
  ])('%j offers %s: %s', (techTypes, technology, expected) => {
    expect(hasTech({ techTypes }, technology)).toBe(expected);
  });
});

describe('hex and formatTagId', () => {
  // Bytes below 0x10 must be padded, so 0x0f prints as 0f and not as f.
  it.each<[number[], string]>([
    [[0x90, 0xaf], '90 af'],
    [[0x00, 0x0f, 0xff], '00 0f ff'],
    [[], ''],
  ])('hex of %j is "%s"', (input, expected) => {
    expect(hex(input)).toBe(expected);
  });

  // Pairs are cut from the left, so an odd length leaves a single character at the end: abc gives
  // AB:C.
  it.each<[string | null | undefined, string]>([
    ['04a1b2', '04:A1:B2'],
    ['abc', 'AB:C'],
    ['04A1B2C3D4E5F6', '04:A1:B2:C3:D4:E5:F6'],
    ['', 'нет'],
    [null, 'нет'],
    [undefined, 'нет'],
  ])('formatTagId of %j is "%s"', (id, expected) => {
    expect(formatTagId(id)).toBe(expected);
  });
});

describe('readVersion', () => {
  // A layer stub with one fixed outcome: a byte array is returned, an Error is thrown.
  function exchange(answer: number[] | Error) {
    const sent: [ExchangeTechnology, readonly number[]][] = [];
    return {
      sent,
      async transceive(technology: ExchangeTechnology, command: readonly number[]) {
        // The command is copied, so the record keeps what was sent at that moment and not a
        // reference to the shared constant.
        sent.push([technology, [...command]]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  it('sends the wrapped GET_VERSION over ISO-DEP and keeps the status bytes', async () => {
    const tag = exchange(bytes('04 04 02 30 00 11 05 91 af'));
    // The trailing 91 af stays in the result. identifyChip takes its fields from indexes up to 5,
    // so for a chip it knows these extra bytes change nothing.
    expect(await readVersion(tag, true)).toEqual(bytes('04 04 02 30 00 11 05 91 af'));
    expect(tag.sent).toEqual([['IsoDep', [0x90, 0x60, 0x00, 0x00, 0x00]]]);
  });

  it('sends the single GET_VERSION byte over NFC-A', async () => {
    const tag = exchange(bytes('00 04 04 02 01 00 0f 03'));
    expect(await readVersion(tag, false)).toEqual(bytes('00 04 04 02 01 00 0f 03'));
    expect(tag.sent).toEqual([['NfcA', [0x60]]]);
  });

  it('gives no version when the exchange fails', async () => {
    // The error is swallowed and becomes null, which identifyChip treats as a tag that did not
    // answer.
    expect(await readVersion(exchange(new Error('Tag was lost')), false)).toBeNull();
  });
});
