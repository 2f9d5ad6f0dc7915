import { formatCodeInput, hasForeignCodeSymbols } from './formatCodeInput';

describe('the code field on a Russian keyboard', () => {
  it.each([
    // Cyrillic С, Р and Н among Latin letters, as a Russian layout gives them.
    ['VСРZН-JDСР2', 'VCPZH-JDCP2', false],
    ['АВЕКМ НОРСТ', 'ABEKM-HOPCT', false],
    ['авекм норст', 'ABEKM-HOPCT', false],
    ['ХХ', 'XX', false],
    // Letters with no Latin twin are dropped, and said so.
    ['абвгд12 кот', 'AB12K-OT', true],
    ['ЖЖЖ12', '12', true],
    ['ABCDE.12345', 'ABCDE-12345', true],
    ['ABCDE_12345', 'ABCDE-12345', true],
    // Blanks and hyphens only separate; the eleventh symbol is dropped without a word.
    ['abc-de 1234 5x', 'ABCDE-12345', false],
    ['ABCDE\t12345', 'ABCDE-12345', false],
  ])('%j shows %j, foreign symbols: %s', (typed, shown, foreign) => {
    expect(formatCodeInput(typed)).toBe(shown);
    expect(hasForeignCodeSymbols(typed)).toBe(foreign);
  });
});
