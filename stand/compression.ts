// Compression of the stand's answers, as the client asks for it in Accept-Encoding.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/**
 * The coding to send under an Accept-Encoding header: the one with the highest weight that is
 * not refused (q=0), brotli before gzip at equal weight; "*" stands for any not named. Null:
 * send the answer as it is.
 */
export function chooseEncoding(header: string | undefined): ContentCoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: ContentCoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<ContentCoding | null>((chosen, coding) => {
    if (weightOf(coding) <= 0) return chosen;
    return chosen === null || weightOf(coding) > weightOf(chosen) ? coding : chosen;
  }, null);
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli's quality for an answer made once per request: tens of milliseconds per MB. */
export const QUICK_BROTLI_QUALITY = 5;
/** Brotli's quality for a file compressed once and sent many times: seconds per MB, the smallest. */
export const BEST_BROTLI_QUALITY = 11;

/** Compresses on the thread pool; brotli at the quality given, the quick one unless told. */
export function compress(
  content: Buffer,
  coding: ContentCoding,
  text: boolean,
  quality = QUICK_BROTLI_QUALITY,
): Promise<Buffer> {
  if (coding === 'gzip') return gzip(content, { level: 6 });
  return brotli(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_MODE]: text
        ? zlib.constants.BROTLI_MODE_TEXT
        : zlib.constants.BROTLI_MODE_GENERIC,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

/** Below this, compressing an answer saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * A JSON answer compressed as the request asks, or null to send it as it is (small, not JSON,
 * without a body, already coded, or not asked for). An entity tag stays as it is: the API's tags
 * name a version of the data (the places directory's is its version), whatever the coding.
 */
export async function compressJson(
  answer: Response,
  acceptEncoding: string | undefined,
): Promise<Response | null> {
  const type = answer.headers.get('Content-Type') ?? '';
  if (!answer.body || !/^application\/json\b/.test(type)) return null;
  if (answer.headers.has('Content-Encoding')) return null;
  answer.headers.append('Vary', 'Accept-Encoding');
  const coding = chooseEncoding(acceptEncoding);
  if (!coding) return null;
  const content = Buffer.from(await answer.clone().arrayBuffer());
  if (content.length < MIN_COMPRESSED_BYTES) return null;
  const compressed = await compress(content, coding, true);
  if (compressed.length >= content.length) return null;
  const headers = new Headers(answer.headers);
  headers.set('Content-Encoding', coding);
  headers.set('Content-Length', String(compressed.length));
  const bytes = new Uint8Array(
    compressed.buffer as ArrayBuffer,
    compressed.byteOffset,
    compressed.byteLength,
  );
  return new Response(bytes, { status: answer.status, statusText: answer.statusText, headers });
}
