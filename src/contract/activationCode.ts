import { WHITE_SPACE_CLASS } from './whiteSpace';

/** The 32 symbols of an activation code (the digits and A-Z without I, L, O and U). */
export const ACTIVATION_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const ACTIVATION_CODE_LENGTH = 10;

const BLANKS_AND_HYPHENS = new RegExp(`[${WHITE_SPACE_CLASS}-]`, 'gu');

/**
 * The 10-symbol activation code in the given text, or null: upper-cased, white space and hyphens
 * removed, the look-alikes I and L read as 1 and O as 0.
 */
export function normalizeActivationCode(text: string): string | null {
  const code = text
    .toUpperCase()
    .replace(BLANKS_AND_HYPHENS, '')
    .replace(/[IL]/g, '1')
    .replace(/O/g, '0');
  if (code.length !== ACTIVATION_CODE_LENGTH) return null;
  for (const symbol of code) {
    if (!ACTIVATION_CODE_ALPHABET.includes(symbol)) return null;
  }
  return code;
}

/** Shows a code as "XXXXX-XXXXX": the first five symbols, a hyphen, the rest. */
export function formatActivationCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}
