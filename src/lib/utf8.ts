// UTF-8 for tag payloads, on the URI-component codec that every JavaScript engine has (the
// phone's engine lacks a strict TextDecoder).

/** The UTF-8 bytes of a text; fails on a lone surrogate, which has no UTF-8 form. */
export function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  const escaped = encodeURIComponent(text);
  for (let i = 0; i < escaped.length; i += 1) {
    if (escaped[i] === '%') {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(escaped.charCodeAt(i));
    }
  }
  return bytes;
}

/**
 * The text of UTF-8 bytes, or null when they are not valid UTF-8 (a broken or overlong sequence,
 * an encoded surrogate) or a value is not a byte.
 */
export function utf8Text(bytes: readonly number[]): string | null {
  let escaped = '';
  for (const byte of bytes) {
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) return null;
    escaped += `%${byte.toString(16).padStart(2, '0')}`;
  }
  try {
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}
