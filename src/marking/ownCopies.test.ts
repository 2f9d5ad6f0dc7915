/*
 * Checks when a stored value is taken on the strength of its short check, when it goes through the
 * schema, and when it counts as none. The cases write through a copy or put raw values in the
 * key-value store directly, then read back and compare. Copies made with `makeCopy(false)` keep no
 * check, so each new text they read meets the schema.
 */
import { z } from 'zod';

import { memoryStorage } from '../test/memoryStorage';

import { ownCopy } from './ownCopies';

const schema = z.object({ name: z.string(), n: z.number() });
type Value = z.infer<typeof schema>;

function makeCopy(own = true) {
  return ownCopy<Value | null>({
    key: 'value',
    schema,
    none: null,
    own: own
      ? {
          checkKey: 'valueCheck',
          schemaVersion: 2,
          // Looks at `name` alone, so a wrong `n` passes it and only the schema can refuse it.
          looksRight: (value) => typeof (value as Partial<Value>).name === 'string',
        }
      : undefined,
  });
}

async function storage() {
  return (await memoryStorage()()).kv;
}

describe('ownCopy', () => {
  // An own copy whose number has been changed into text of the same length behind its back: only
  // a full check finds that out.
  const tampered = '{"name":"Аптека","n":"7"}';

  it.each([
    ['its own check, as it is', (check: object) => check, { name: 'Аптека', n: '7' }],
    ['no check, checked in full', () => undefined, null],
    ['the check of another schema version, checked in full', () => ({ schema: 1 }), null],
    ['the check of another length, checked in full', () => ({ length: 3 }), null],
  ])('reads a copy with %s', async (_, changeCheck, expected) => {
    const kv = await storage();
    // 777 and "7" in quotes both take three characters, so the tampered text keeps the length that
    // the check records.
    await makeCopy().write(kv, { name: 'Аптека', n: 777 });
    const check = (await kv.get('valueCheck')) as object;
    expect(check).toEqual({ schema: 2, length: tampered.length });
    await kv.set('value', JSON.parse(tampered));
    const changed = changeCheck(check);
    if (changed === undefined) await kv.remove('valueCheck');
    else await kv.set('valueCheck', { ...check, ...changed });
    // A new copy remembers no earlier text, so the result rests on the store alone.
    await expect(makeCopy().read(kv)).resolves.toEqual(expected);
  });

  it.each([
    ['missing', undefined],
    ['no JSON', '{"name":"Апт'],
    ['of another form', '{"name":"Аптека"}'],
  ])('counts a stored value that is %s as none', async (_, text) => {
    const kv = await storage();
    // Only `getText` is replaced: undefined ends before parsing, the cut text makes `JSON.parse`
    // throw, and the value without `n` fails the schema.
    const read = makeCopy(false).read({ ...kv, getText: async () => text });
    await expect(read).resolves.toBeNull();
  });

  it('checks a copy without a check of its own in full, and strips what the schema does not name', async () => {
    const kv = await storage();
    await kv.set('value', { name: 'Аптека', n: 5, extra: true });
    await expect(makeCopy(false).read(kv)).resolves.toEqual({ name: 'Аптека', n: 5 });
  });

  it('parses and checks a text only when it has changed since the last read', async () => {
    const kv = await storage();
    const copy = makeCopy(false);
    const check = jest.spyOn(schema, 'safeParse');
    try {
      await copy.write(kv, { name: 'А', n: 1 });
      const first = await copy.read(kv);
      await expect(copy.read(kv)).resolves.toBe(first);
      await copy.write(kv, { name: 'Б', n: 2 });
      await expect(copy.read(kv)).resolves.toEqual({ name: 'Б', n: 2 });
      // One check for each text read; the repeated read returns the remembered object, and writing
      // checks nothing.
      expect(check).toHaveBeenCalledTimes(2);
    } finally {
      // The schema is shared by the whole file, so the spy must go even when an expectation fails.
      check.mockRestore();
    }
  });

  it('removes the value and its check', async () => {
    const kv = await storage();
    const copy = makeCopy();
    await copy.write(kv, { name: 'А', n: 1 });
    await copy.remove(kv);
    // Both keys are looked at directly, since a read giving null would not show a check left
    // behind.
    await expect(kv.get('value')).resolves.toBeUndefined();
    await expect(kv.get('valueCheck')).resolves.toBeUndefined();
    await expect(copy.read(kv)).resolves.toBeNull();
  });
});
