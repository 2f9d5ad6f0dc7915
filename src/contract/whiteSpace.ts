// The Unicode White_Space characters, as the body of a regular expression character class.
// JavaScript's \s differs from this set: it lacks U+0085 (next line) and adds U+FEFF (the byte
// order mark, which is not white space).
export const WHITE_SPACE_CLASS =
  '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
