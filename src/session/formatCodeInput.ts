/** Longest text of the code field: ten symbols and the hyphen. */
export const CODE_INPUT_MAX_LENGTH = 11;

// Most employees type on a Russian keyboard, whose letters А В Е К М Н О Р С Т Х look exactly
// like the Latin ones of a code: each is read as its Latin twin.
const LATIN_TWINS: Readonly<Record<string, string>> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
};

/** Upper case, with the Cyrillic letters that look like Latin ones written as those. */
function foldCodeLetters(text: string): string {
  return text.toUpperCase().replace(/[АВЕКМНОРСТХ]/g, (letter) => LATIN_TWINS[letter]);
}

/**
 * Shapes what was typed into the activation code field: upper case, Cyrillic look-alikes as
 * their Latin letters, only Latin capitals and digits (hyphens, blanks and every other symbol
 * vanish), at most ten symbols, and a hyphen after the fifth once there are more than five.
 */
export function formatCodeInput(text: string): string {
  const symbols = foldCodeLetters(text)
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 10);
  return symbols.length > 5 ? `${symbols.slice(0, 5)}-${symbols.slice(5)}` : symbols;
}

/**
 * Whether the typed text holds a symbol that cannot be part of a code even after the shaping
 * (a Cyrillic letter without a Latin twin, a sign); blanks and hyphens only separate the groups.
 */
export function hasForeignCodeSymbols(text: string): boolean {
  return /[^A-Z0-9\s-]/.test(foldCodeLetters(text));
}

export const FOREIGN_CODE_SYMBOLS = 'Код состоит из латинских букв и цифр';
