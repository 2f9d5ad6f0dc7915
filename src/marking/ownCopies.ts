// Values that the marking controller keeps in the key-value table, and how it knows them again
// as its own copies. Beside a value made from a checked answer it can store a check: the schema
// version the value was stored under and the length of its text. A copy whose check matches is
// taken as it is; any other (damaged, foreign, or stored by another version) is checked in full
// against its schema, and one that is no JSON or fails the check counts as none. Checking a
// large or deeply nested value again at every start costs more than the rest of the start.
import type { z } from 'zod';

import type { KeyValue } from '../storage';

type Check = { schema: number; length: number };

export type OwnCopy<T> = {
  /** The stored value, or `none`. The same text read again gives the same value, unparsed. */
  read(kv: KeyValue): Promise<T>;
  /** Stores a value made from a checked answer, with the check that marks it as such. */
  write(kv: KeyValue, value: T): Promise<void>;
  remove(kv: KeyValue): Promise<void>;
};

export function ownCopy<T>(options: {
  key: string;
  schema: z.ZodType<T>;
  /** What a stored value that is missing or not of the schema counts as. */
  none: T;
  /** Where the copy keeps its check; without one, every new text is checked in full. */
  own?: {
    checkKey: string;
    /** Raised whenever the stored form of the value changes. */
    schemaVersion: number;
    /** The few members that the app reads first, present in an own copy before it is trusted. */
    looksRight(value: object): boolean;
  };
}): OwnCopy<T> {
  const { key, schema, none, own } = options;
  // What it gives is shared between the reads and never changed.
  let last: { text: string | undefined; value: T } | null = null;

  async function isOwnCopy(kv: KeyValue, text: string, value: object): Promise<boolean> {
    if (!own) return false;
    const check = await kv.get(own.checkKey);
    if (typeof check !== 'object' || check === null) return false;
    const { schema: version, length } = check as Partial<Check>;
    return version === own.schemaVersion && length === text.length && own.looksRight(value);
  }

  async function valueOf(kv: KeyValue, text: string | undefined): Promise<T> {
    if (text === undefined) return none;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return none;
    }
    if (typeof value === 'object' && value !== null && (await isOwnCopy(kv, text, value))) {
      return value as T;
    }
    const parsed = schema.safeParse(value);
    return parsed.success ? parsed.data : none;
  }

  return {
    async read(kv) {
      const text = await kv.getText(key);
      if (last !== null && last.text === text) return last.value;
      const value = await valueOf(kv, text);
      last = { text, value };
      return value;
    },
    async write(kv, value) {
      await kv.set(key, value);
      if (!own) return;
      const check: Check = { schema: own.schemaVersion, length: JSON.stringify(value).length };
      await kv.set(own.checkKey, check);
    },
    async remove(kv) {
      await kv.remove(key);
      if (own) await kv.remove(own.checkKey);
    },
  };
}
