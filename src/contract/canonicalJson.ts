import canonicalize from 'canonicalize';

// Checks that a value has a JSON form before it is handed to the canonical writer, which would
// otherwise return undefined, write "undefined" into the text or overflow on a cycle.
function assertJsonValue(value: unknown, where: string, seen: Set<object>): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`${where}: ${value} has no JSON form`);
      return;
    case 'object':
      break;
    default:
      throw new Error(`${where}: a ${typeof value} has no JSON form`);
  }
  if (value === null) return;
  const withJson = value as { toJSON?: unknown };
  if (typeof withJson.toJSON === 'function') {
    assertJsonValue((withJson.toJSON as () => unknown).call(value), where, seen);
    return;
  }
  if (seen.has(value)) throw new Error(`${where}: a circular structure has no JSON form`);
  seen.add(value);
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      // Like JSON.stringify, a missing array element is written as null.
      if (item !== undefined) assertJsonValue(item, `${where}[${index}]`, seen);
    });
  } else {
    for (const [key, member] of Object.entries(value)) {
      // Like JSON.stringify, a member whose value is undefined is left out.
      if (member !== undefined) assertJsonValue(member, `${where}.${key}`, seen);
    }
  }
  seen.delete(value);
}

/**
 * The canonical JSON text (RFC 8785) of a value: members sorted by UTF-16 code units, no white
 * space, numbers and strings written as ECMAScript writes them. Throws for a value without a
 * JSON form (undefined, a function, a symbol, a bigint, NaN, an infinity, a cycle).
 */
export function canonicalJson(value: unknown): string {
  if (value === undefined) throw new Error('value: undefined has no JSON form');
  assertJsonValue(value, 'value', new Set());
  const text = canonicalize(value);
  if (text === undefined) throw new Error('value has no JSON form');
  return text;
}
