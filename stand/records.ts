// Reading request records with the contract's schemas: a record that breaks its schema is refused
// with "invalid_request" and a Russian message that names the first offending member.
import type { z } from 'zod';

import { StandError } from './errors';

function fieldName(path: readonly PropertyKey[]): string {
  return path.map((part) => (typeof part === 'number' ? `[${part}]` : String(part))).join('.');
}

/** The message of a record that breaks its schema. */
export function invalidRecordMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue || issue.path.length === 0) return 'Запрос не прошёл проверку сервера.';
  return `Запрос не прошёл проверку сервера: поле «${fieldName(issue.path)}».`;
}

/** The record read with the schema, or a refusal with "invalid_request". */
export function readRecord<Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
): z.output<Schema> {
  const result = schema.safeParse(value);
  if (!result.success) throw new StandError('invalid_request', invalidRecordMessage(result.error));
  return result.data;
}

/** Milliseconds of a date-time text that the contract's schemas accepted. */
export function instantOf(text: string): number {
  return Date.parse(text);
}

/** The UTC date-time text with milliseconds of an instant. */
export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}
