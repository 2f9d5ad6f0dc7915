/*
 * Checks canonicalJson first against hand-written values with their expected text or failure, then
 * against pairs of input and output files. The file names are read while the module loads, because
 * it.each needs its rows before the tests run.
 */
import fs from 'node:fs';
import path from 'node:path';

import { canonicalJson } from './canonicalJson';

describe('canonicalJson', () => {
  // In the code unit row, U+1F600 is stored as a surrogate pair starting with D83D, which is below
  // FB33, so it sorts first; ordering by code point would swap the two. In the numbers row, -0 is
  // written as 0.
  it.each([
    [
      'members sorted, no white space',
      { b: 1, a: [true, null, 'x'] },
      '{"a":[true,null,"x"],"b":1}',
    ],
    ['nested members sorted too', { z: { y: 1, x: 2 }, a: {} }, '{"a":{},"z":{"x":2,"y":1}}'],
    [
      'sorted by UTF-16 code units',
      { é: 1, z: 2, A: 3, '\u{1F600}': 4, '\uFB33': 5 },
      '{"A":3,"z":2,"é":1,"\u{1F600}":4,"\uFB33":5}',
    ],
    [
      'numbers written as ECMAScript writes them',
      [1.0, -0, 1e21, 0.000001, 1e-7, 4.5],
      '[1,0,1e+21,0.000001,1e-7,4.5]',
    ],
    ['control characters escaped, others kept', '\u0001"\\\n\u00e9', '"\\u0001\\"\\\\\\n\u00e9"'],
    ['undefined member left out', { a: undefined, b: null }, '{"b":null}'],
    ['a top-level text', 'tarv', '"tarv"'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('gives one text for one record, whatever the order of its members', () => {
    expect(canonicalJson({ clientEventId: 'e', type: 'check_in', nfc: null })).toBe(
      canonicalJson({ nfc: null, type: 'check_in', clientEventId: 'e' }),
    );
  });

  const circular: Record<string, unknown> = {};
  // The record contains itself, so a walk without cycle detection would not end.
  circular.self = circular;
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', BigInt(1)],
    ['NaN', NaN],
    ['an infinity inside a record', { a: Infinity }],
    ['a function inside a list', [1, () => 1]],
    ['a function member', { f: () => 1 }],
    ['a cycle', circular],
  ])('throws a plain Error for %s', (_name, value) => {
    expect(() => canonicalJson(value)).toThrow(Error);
  });
});

// The published RFC 8785 vectors, kept with their licence in testdata/jcs.
const vectors = path.join(__dirname, 'testdata', 'jcs');
/**
 * A missing directory gives an empty list instead of an exception at load, so the test below
 * reports the absence.
 */
const names = fs.existsSync(path.join(vectors, 'input'))
  ? fs.readdirSync(path.join(vectors, 'input')).filter((name) => name.endsWith('.json'))
  : [];

describe('canonicalJson against the RFC 8785 vectors', () => {
  it('finds the vectors', () => {
    expect(names.length).toBeGreaterThan(0);
  });

  it('pairs every input with an output', () => {
    // The output listing is not filtered, so a stray file there fails too. The names are copied
    // because sort works in place.
    expect(fs.readdirSync(path.join(vectors, 'output')).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s', (name) => {
    const input: unknown = JSON.parse(fs.readFileSync(path.join(vectors, 'input', name), 'utf8'));
    const expected = fs.readFileSync(path.join(vectors, 'output', name));
    // Compares raw bytes, so even a trailing line feed in an output file would count as a
    // difference.
    expect(Buffer.from(canonicalJson(input), 'utf8').equals(expected)).toBe(true);
  });
});
