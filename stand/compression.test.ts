/*
 * Checks negotiation and compression at three levels: the header parser alone, compressJson on
 * single Response objects, and the stand answering an activated phone. Bodies are decoded again
 * with zlib, so a Content-Encoding label that does not match its bytes fails. The last test also
 * follows the entity tag of a compressed answer into a conditional request.
 */
import zlib from 'node:zlib';

import {
  APP_VERSION_HEADER,
  MOBILE_ATTENDANCE_PATHS,
  placesSnapshotResponseSchema,
} from '../src/contract';
import { chooseEncoding, compressJson } from './compression';
import { activatePhone, createTestStand } from './test/fixture';

describe('the coding an answer takes', () => {
  // With "gzip;q=1.0, br;q=0.5" the weights 1 and 0.5 decide for gzip; at 0.8 each, br stays,
  // because it is compared first and only a strictly higher weight replaces it. In "*;q=0.5,
  // br;q=0" br keeps its own 0 and gzip inherits 0.5.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['GZIP;Q=0.8, BR;Q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding %p takes %p', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('JSON answers', () => {
  // Comes to 2102 bytes, above the 1024-byte minimum, and repetitive enough to shrink.
  const big = JSON.stringify({ places: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
  const json = (text: string, headers: Record<string, string> = {}) =>
    new Response(text, {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    });

  it.each([
    ['br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('go as %s, with their entity tag', async (coding, decode) => {
    const answer = await compressJson(json(big, { ETag: '"v7"' }), coding);
    expect(answer?.headers.get('Content-Encoding')).toBe(coding);
    expect(answer?.headers.get('ETag')).toBe('"v7"');
    expect(answer?.headers.get('Vary')).toBe('Accept-Encoding');
    const bytes = Buffer.from(await answer!.arrayBuffer());
    expect(Number(answer?.headers.get('Content-Length'))).toBe(bytes.length);
    expect(decode(bytes).toString()).toBe(big);
  });

  // Each row meets a different condition for returning null, with the rest of its input otherwise
  // acceptable where possible.
  it.each([
    ['a small answer', json('{"ok":true}'), 'br'],
    ['not asked for', json(big), undefined],
    ['not JSON', new Response(big, { headers: { 'Content-Type': 'text/plain' } }), 'br'],
    ['no body', new Response(null, { status: 304, headers: { ETag: '"v7"' } }), 'br'],
    ['already coded', json(big, { 'Content-Encoding': 'gzip' }), 'br'],
  ])('stay as they are: %s', async (_case, answer, acceptEncoding) => {
    expect(await compressJson(answer, acceptEncoding)).toBeNull();
  });

  it('of the stand go compressed, and the places directory still answers 304 to its tag', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    const headers = {
      accept: 'application/json',
      authorization: `Bearer ${phone.accessToken}`,
      [APP_VERSION_HEADER]: '1.0.0',
      'accept-encoding': 'gzip, deflate, br',
    };
    const first = await stand.app.request(MOBILE_ATTENDANCE_PATHS.places, { headers });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-encoding')).toBe('br');
    expect(first.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    const bytes = Buffer.from(await first.arrayBuffer());
    const snapshot = placesSnapshotResponseSchema.parse(
      JSON.parse(zlib.brotliDecompressSync(bytes).toString()),
    );
    // Compares with the re-serialized snapshot, so a barely effective compression fails too.
    expect(bytes.length).toBeLessThan(JSON.stringify(snapshot).length / 4);
    const etag = first.headers.get('etag')!;
    expect(etag).toBe(`"${snapshot.version}"`);
    // The tag came with a brotli body but names the data version, so it still matches here.
    const again = await stand.app.request(MOBILE_ATTENDANCE_PATHS.places, {
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });
});
