/*
 * Tries the shared value forms on texts at the edges of what they accept: date-times, trimmed
 * text, UUIDs and signatures. The records block tests zod itself, because the contract relies on
 * plain objects dropping unknown members and strict ones refusing them.
 */
import { z } from 'zod';

import {
  isOffsetDateTime,
  isUtcDateTime,
  offsetDateTimeSchema,
  signatureSchema,
  trimmedTextSchema,
  uuidSchema,
} from './valueForms';

// Both checks share one shape and differ only over offsets, so a valid Z text passes both and
// +03:00 passes only the second. The leap rows follow the century rule: 1900 divides by 100 but
// not by 400, so 29 February fails, while 2000 passes. Second 60 is refused, so leap seconds do
// not fit.
describe('date-time forms', () => {
  // [text, valid as UTC date-time, valid as date-time with offset]
  it.each([
    ['2025-03-01T08:30Z', true, true],
    ['2025-03-01T08:30:15Z', true, true],
    ['2025-03-01T08:30:15.123Z', true, true],
    ['2025-03-01T08:30:15.123456789Z', true, true],
    ['2024-02-29T00:00:00Z', true, true],
    ['2000-02-29T00:00:00Z', true, true],
    ['2023-02-29T00:00:00Z', false, false],
    ['1900-02-29T00:00:00Z', false, false],
    ['2025-04-31T00:00:00Z', false, false],
    ['2025-12-31T23:59:59Z', true, true],
    ['2025-13-01T00:00:00Z', false, false],
    ['2025-00-10T00:00:00Z', false, false],
    ['2025-01-00T00:00:00Z', false, false],
    ['2025-01-01T24:00:00Z', false, false],
    ['2025-01-01T12:60:00Z', false, false],
    ['2025-01-01T12:00:60Z', false, false],
    ['2025-01-01T12:00:00.Z', false, false],
    ['2025-01-01T12Z', false, false],
    ['2025-01-01 12:00:00Z', false, false],
    ['2025-01-01T12:00:00', false, false],
    ['2025-01-01T12:00:00z', false, false],
    ['2025-01-01T12:00:00.123+03:00', false, true],
    ['2025-01-01T12:00-05:30', false, true],
    ['2025-01-01T12:00:00+23:59', false, true],
    ['2025-01-01T12:00:00+24:00', false, false],
    ['2025-01-01T12:00:00+03:60', false, false],
    ['2025-01-01T12:00:00+0300', false, false],
    ['2025-01-01T12:00:00+3:00', false, false],
    [' 2025-01-01T12:00:00Z', false, false],
  ])('%s: UTC %s, with offset %s', (text, utc, offset) => {
    expect(isUtcDateTime(text)).toBe(utc);
    expect(isOffsetDateTime(text)).toBe(offset);
  });

  // The schema tests the text without rewriting it. This matters for signedAt, which enters the
  // signed text as written.
  it('keeps the text unchanged', () => {
    expect(offsetDateTimeSchema.parse('2025-01-01T12:00:00.5+03:00')).toBe(
      '2025-01-01T12:00:00.5+03:00',
    );
  });
});

describe('trimmed text', () => {
  // Bounds count after trimming: the nine characters of '  abcde  ' leave five and pass.
  const code = trimmedTextSchema(1, 5);
  it.each([
    ['  ab \n', 'ab'],
    ['abcde', 'abcde'],
    ['  abcde  ', 'abcde'],
  ])('%j reads as %j', (text, value) => {
    expect(code.parse(text)).toBe(value);
  });

  it.each(['   ', '', 'abcdef'])('%j is outside 1-5 characters once trimmed', (text) => {
    expect(code.safeParse(text).success).toBe(false);
  });
});

describe('records', () => {
  const shape = { id: z.string() };
  it('a plain record drops members it does not name', () => {
    expect(z.object(shape).parse({ id: 'a', extra: 1 })).toEqual({ id: 'a' });
  });
  it('a strict record rejects them', () => {
    expect(z.strictObject(shape).safeParse({ id: 'a', extra: 1 }).success).toBe(false);
  });
});

describe('uuidSchema', () => {
  // The third group must start with 1 to 8 and the fourth with 8, 9, a or b, hence the refusals of
  // 0, 9 and c. The all-zero and all-f texts break that rule and pass through alternatives of
  // their own.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['0f8fad5b-d9cb-869f-b165-70867728950e', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', true],
    ['FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', true],
    ['0f8fad5b-d9cb-069f-a165-70867728950e', false],
    ['0f8fad5b-d9cb-969f-a165-70867728950e', false],
    ['0f8fad5b-d9cb-469f-c165-70867728950e', false],
    ['0f8fad5bd9cb469fa16570867728950e', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950g', false],
  ])('%s: %s', (text, valid) => {
    expect(uuidSchema.safeParse(text).success).toBe(valid);
  });
});

describe('signatureSchema', () => {
  // Only length is checked here, with both limits tried from each side.
  it.each([
    ['', false],
    ['s', true],
    ['s'.repeat(256), true],
    ['s'.repeat(257), false],
  ])('%j is a signature: %s', (text, valid) => {
    expect(signatureSchema.safeParse(text).success).toBe(valid);
  });

  it('rejects a non-text value', () => {
    expect(signatureSchema.safeParse(12).success).toBe(false);
  });
});
