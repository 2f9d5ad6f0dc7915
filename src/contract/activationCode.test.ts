/*
 * Pins down which typed texts become a 10-symbol code, which give null, and how a code is shown.
 */
import { formatActivationCode, normalizeActivationCode } from './activationCode';

describe('activation code', () => {
  // Look-alikes are replaced one by one: olio1-ILOIL becomes OLIO1ILOIL, then 0110111011.
  it.each([
    ['  abcde-fghjk  ', 'ABCDEFGHJK'],
    ['ABCDE FGHJK', 'ABCDEFGHJK'],
    ['i0l0o-12345', '1010012345'],
    ['olio1-ILOIL', '0110111011'],
    ['a-b-c-d-e-f-g-h-j-k', 'ABCDEFGHJK'],
    ['\tabcde\u00a0fghjk\n', 'ABCDEFGHJK'],
    ['abcde\u0085fghjk\u2028', 'ABCDEFGHJK'],
    ['zyxwv-tsrqp', 'ZYXWVTSRQP'],
  ])('%j normalises to %s', (text, code) => {
    expect(normalizeActivationCode(text)).toBe(code);
  });

  // Length is judged after blanks and hyphens are gone, so -ABCDEFGHJ- counts as nine symbols.
  // ABCDE_FGHJ does have ten characters and fails on the underscore instead.
  it.each([
    ['a U among 10 symbols', 'ABCDEFGHJU'],
    ['eleven symbols', 'ABCDEFGHJKM'],
    ['nine symbols', 'ABCDE-FGHJ'],
    ['nine symbols padded by hyphens', '-ABCDEFGHJ-'],
    ['punctuation other than hyphens', 'ABCDE.FGHJK'],
    ['an underscore', 'ABCDE_FGHJ'],
    ['a byte order mark, which is not white space', '\ufeffABCDEFGHJK'],
    ['Cyrillic letters that look Latin', 'АВСDЕFGHJK'],
    ['empty text', ''],
  ])('rejects %s', (_name, text) => {
    expect(normalizeActivationCode(text)).toBeNull();
  });

  it('formats as XXXXX-XXXXX', () => {
    expect(formatActivationCode('ABCDEFGHJK')).toBe('ABCDE-FGHJK');
  });

  it('formats the normalised form of what was typed', () => {
    const code = normalizeActivationCode(' abcde-fghjk ');
    // The normaliser may return null, so the guard satisfies the type of formatActivationCode; a
    // null would also fail toBe.
    expect(code && formatActivationCode(code)).toBe('ABCDE-FGHJK');
  });
});
