// What the stand's routes share: the variables of a request, what the routes of a resource are
// made with, and the JSON body of a request, read within its limit.
import type { Context, MiddlewareHandler } from 'hono';

import { MAX_BODY_BYTES } from './config';
import type { Session, StandDb } from './db';
import { StandError } from './errors';

/** The variables of a request: the session, once its access token checked out. */
export type StandEnv = { Variables: { session: Session } };

/** What the routes of one resource are made with; `authed` checks the access token first. */
export type ResourceDeps = {
  db: StandDb;
  /** The server clock, milliseconds since the epoch. */
  clock: () => number;
  /** Sets the request's session from its access token and counts it against its device. */
  authed: MiddlewareHandler<StandEnv>;
};

/**
 * The route of a contract path in the routes of a resource mounted at `base`: what follows the
 * base, which the path must lie under.
 */
export function routeBelow(base: string, path: string): string {
  if (!path.startsWith(`${base}/`)) throw new Error(`${path} does not lie under ${base}`);
  return path.slice(base.length);
}

const TOO_LARGE_MESSAGE = 'Запрос слишком большой.';
const NOT_JSON_MESSAGE = 'Тело запроса должно быть JSON.';

function tooLarge(): StandError {
  return new StandError('invalid_request', TOO_LARGE_MESSAGE, { status: 413 });
}

/** The bytes of a body, read while they come; more than `limit` bytes stop the reading. */
async function readLimited(body: ReadableStream<Uint8Array> | null, limit: number) {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/** The JSON body of a request: of the JSON media type, at most `MAX_BODY_BYTES` bytes of UTF-8. */
export async function jsonBody(c: Context): Promise<unknown> {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new StandError('invalid_request', NOT_JSON_MESSAGE, { status: 415 });
  }
  const length = Number(c.req.header('content-length') ?? '0');
  if (length > MAX_BODY_BYTES) throw tooLarge();
  const bytes = await readLimited(c.req.raw.body, MAX_BODY_BYTES);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    throw new StandError('invalid_request', NOT_JSON_MESSAGE);
  }
}
