/** Longest text of the code field: ten symbols and the hyphen. */
export const CODE_INPUT_MAX_LENGTH = 11;

/**
 * Shapes what was typed into the activation code field: upper case, only Latin capitals and
 * digits (hyphens, blanks and Cyrillic letters vanish), at most ten symbols, and a hyphen after
 * the fifth once there are more than five.
 */
export function formatCodeInput(text: string): string {
  const symbols = text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 10);
  return symbols.length > 5 ? `${symbols.slice(0, 5)}-${symbols.slice(5)}` : symbols;
}
