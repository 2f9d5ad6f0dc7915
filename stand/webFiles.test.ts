/*
 * Checks how URL paths become files of an exported build and how those files are answered, first
 * through webFileFor and createWebFiles directly, then through the stand's whole app, which adds
 * the isolation headers, the 404 and the redirects. Each describe block writes a build of its own
 * into a temporary folder, and its tests share that folder. Tests of createWebFiles make a fresh
 * instance each, so kept copies and compressed forms do not carry over between them. The one test
 * that rewrites a page changes it-tags.html, which no later test of its block reads.
 */
import fs from 'node:fs';
import path from 'node:path';

import zlib from 'node:zlib';
import { tempDir } from '../test/tempDir';
import { createStandApp } from './app';
import { openStandDb } from './db';

import { createWebFiles, IMMUTABLE, isHashedName, webFileFor } from './webFiles';

/**
 * Thirty-two hex digits, the exact length that HASHED_NAME looks for after a dot or a dash.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `_expo/static/js/web/entry-${HASH}.js`;
/**
 * 200 lines of 37 characters, 7400 bytes in all, so repetitive that any coding shrinks them to a
 * small fraction.
 */
const ENTRY_TEXT = 'console.log("a line of the bundle");\n'.repeat(200);
/** A bundle of many different lines, on which brotli's best quality beats its quick one. */
const VARIED = `_expo/static/js/web/varied-${HASH}.js`;
const VARIED_TEXT = Array.from(
  { length: 3000 },
  (_, i) => `const v${(i * 7919) % 10007} = f${i % 13}(${(i * 104729) % 65521}, "w${i % 97}");\n`,
).join('');
/**
 * About 3600 bytes, long enough to be compressed, unlike the other pages of a few bytes each.
 */
const PAGE_TEXT = `<html>${'<div>profile</div>'.repeat(200)}</html>`;

function exportedBuild(): string {
  const dir = tempDir('marvo-web-');
  const files: Record<string, string> = {
    'index.html': '<html>app</html>',
    'journal.html': '<html>journal</html>',
    'it-tags.html': '<html>it</html>',
    '_expo/static/js/web/entry-1.js': 'console.log(1)',
    'assets/wa-sqlite.wasm': '\0asm',
    'profile.html': PAGE_TEXT,
    [ENTRY]: ENTRY_TEXT,
    [VARIED]: VARIED_TEXT,
    [`assets/wa-sqlite.${HASH}.wasm`]: `\0asm${'\0'.repeat(4000)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    // The names contain folders, and writeFileSync does not create them.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // This file lies beside the build's folder, so a path or link that led outside would find
  // something real to serve.
  fs.writeFileSync(path.join(path.dirname(dir), 'secret.txt'), 'outside');
  // What an export never makes: hidden files, and links to files and folders outside the build.
  fs.writeFileSync(path.join(dir, '.env'), 'STAND_SECRET=1');
  // Here only the folder is hidden and the file's own name is ordinary, so the check has to look
  // at each name on the way.
  fs.mkdirSync(path.join(dir, '_expo/.cache'));
  fs.writeFileSync(path.join(dir, '_expo/.cache/key.js'), 'secret');
  // The first link leads to a file, the second to the build's parent folder. lstat sees the links
  // themselves, so neither passes for a file or folder of the build.
  fs.symlinkSync(path.join(path.dirname(dir), 'secret.txt'), path.join(dir, 'linked.txt'));
  fs.symlinkSync(path.dirname(dir), path.join(dir, 'assets/outside'));
  return dir;
}

describe('the web build', () => {
  const dir = exportedBuild();

  // The cases follow webFileFor's steps. `/../secret.txt` is normalized to `secret.txt` inside the
  // build, is missing there and ends in a served type, hence null; `/../secret` has no such ending
  // and counts as a route of the app. `/%E0%A4%A` cannot be decoded. `.1` is no known file type,
  // so `/nfc/A.1` loads the app. `/.env` also gets the app's page, never the hidden file, because
  // path.extname finds no extension in it.
  it.each([
    ['/', 'index.html'],
    ['/journal', 'journal.html'],
    ['/it-tags/', 'it-tags.html'],
    ['/nfc/123', 'index.html'],
    ['/_expo/static/js/web/entry-1.js', '_expo/static/js/web/entry-1.js'],
    ['/_expo/static/js/web/missing.js', null],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/%2e%2e/secret', 'index.html'],
    ['/%E0%A4%A', null],
    ['/favicon.ico', null],
    ['/robots.txt', null],
    ['/nfc/A.1', 'index.html'],
    ['/.env', 'index.html'],
    ['/_expo/.cache/key.js', null],
    ['/linked.txt', null],
    ['/assets/outside/secret.txt', null],
  ])('serves %s from %s', (urlPath, expected) => {
    const file = webFileFor(dir, urlPath);
    // Compared relative to the build, as the temporary folder's name differs from run to run.
    expect(file === null ? null : path.relative(dir, file)).toBe(expected);
  });

  it('is served with the headers and types that the browser database needs', async () => {
    const app = createStandApp({ db: openStandDb(':memory:'), webDir: dir });
    const page = await app.request('/journal');
    expect(await page.text()).toBe('<html>journal</html>');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const wasm = await app.request('/assets/wa-sqlite.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // A page, a build file and an API answer stand for the kinds of answers. The API is asked
    // without credentials, since only the headers matter here, whatever the status.
    for (const response of [page, wasm, await app.request('/api/mobile/v1/me')]) {
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      // No other site may frame the app, and no answer is taken for another type than its own.
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // A path under the build's folders gets a 404 and not the app's page, which a browser would
    // otherwise try to run as a script.
    expect((await app.request('/_expo/nothing.js')).status).toBe(404);
  });

  it('explains a missing build instead of failing', async () => {
    // The folder is never created, so even index.html is missing. The answer must be the page that
    // names the command to run.
    const app = createStandApp({
      db: openStandDb(':memory:'),
      webDir: path.join(dir, 'not-exported'),
    });
    const page = await app.request('/');
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm start');
  });
});

describe('the answers of the web build', () => {
  // A build apart from the first block's, because a test below replaces one of its pages.
  const dir = exportedBuild();

  // Undoes the coding, so that texts can be compared whatever form was sent. A null body counts as
  // empty, and bytes without a coding are read as they are.
  function decode(body: Uint8Array | null, coding: string | undefined): string {
    const bytes = Buffer.from(body ?? new Uint8Array());
    if (coding === 'br') return zlib.brotliDecompressSync(bytes).toString();
    if (coding === 'gzip') return zlib.gunzipSync(bytes).toString();
    return bytes.toString();
  }

  it.each([
    [`entry-${HASH}.js`, true],
    [`entry-${HASH}.js.map`, true],
    [`logo-veranta.${HASH}.png`, true],
    [`clear-icon.${HASH}@3x.png`, true],
    ['index.html', false],
    ['entry-1.js', false],
    ['wa-sqlite.wasm', false],
  ])('%s is a hashed build file: %p', (name, expected) => {
    expect(isHashedName(name)).toBe(expected);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the bundle as asked by %p, cached for good', async (acceptEncoding, coding) => {
    // Without an Accept-Encoding the file goes out as it is, yet `Vary` is still expected: a cache
    // must know that another browser could get other bytes.
    const answer = await createWebFiles(dir).answer(`/${ENTRY}`, { acceptEncoding });
    expect(answer?.status).toBe(200);
    expect(answer?.headers['Content-Encoding']).toBe(coding);
    expect(answer?.headers['Cache-Control']).toBe(IMMUTABLE);
    expect(answer?.headers.Vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, compressed or not, rather than of the file.
    expect(Number(answer?.headers['Content-Length'])).toBe(answer?.body?.byteLength);
    if (coding) expect(answer!.body!.byteLength).toBeLessThan(ENTRY_TEXT.length / 10);
    expect(decode(answer!.body, coding)).toBe(ENTRY_TEXT);
  });

  /** Answers until the file's best brotli form is done, as the browsers' requests go on. */
  async function bestBrotli(files: ReturnType<typeof createWebFiles>, urlPath: string) {
    // 500 tries with pauses of 10 ms give the background compression at least five seconds, and
    // each pause leaves the event loop free to take up its result.
    for (let tries = 0; tries < 500; tries += 1) {
      const answer = await files.answer(urlPath, { acceptEncoding: 'br' });
      // A missing file would end the loop as well, returning null, because no tag then contains
      // `-quick`.
      if (!answer?.headers.ETag.includes('-quick')) return answer;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`${urlPath} never got its best brotli form`);
  }

  it('compresses a file once per form and keeps each', async () => {
    const files = createWebFiles(dir);
    // Both requests start before any compression has ended. The first stores its form before it
    // waits, so the second finds it and waits for the same promise.
    const [first, second] = await Promise.all([
      files.answer(`/${ENTRY}`, { acceptEncoding: 'br' }),
      files.answer(`/${ENTRY}`, { acceptEncoding: 'br' }),
    ]);
    // Every answer wraps its bytes in a new view, so the views differ; the shared buffer
    // underneath shows that the form was made once.
    expect(second!.body!.buffer).toBe(first!.body!.buffer);
    const best = await bestBrotli(files, `/${ENTRY}`);
    const again = await files.answer(`/${ENTRY}`, { acceptEncoding: 'br' });
    expect(again!.body!.buffer).toBe(best!.body!.buffer);
  });

  it('sends the quick brotli form at once and the smallest, at the best quality, once it is made', async () => {
    const files = createWebFiles(dir);
    const quick = await files.answer(`/${VARIED}`, { acceptEncoding: 'br' });
    expect(quick?.headers.ETag).toMatch(/-br-quick"$/);
    const best = await bestBrotli(files, `/${VARIED}`);
    expect(best?.headers.ETag).toMatch(/-br"$/);
    // The size to reach, made here with zlib directly. 11 is brotli's highest quality, and the
    // text is plain ASCII, so its length in characters is also its size in bytes.
    const smallest = zlib.brotliCompressSync(Buffer.from(VARIED_TEXT), {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: VARIED_TEXT.length,
      },
    });
    expect(best!.body!.byteLength).toBe(smallest.length);
    expect(best!.body!.byteLength).toBeLessThan(quick!.body!.byteLength);
    expect(decode(best!.body, 'br')).toBe(VARIED_TEXT);
    expect(Number(best?.headers['Content-Length'])).toBe(best?.body?.byteLength);
  });

  it('compresses WebAssembly, and leaves small files and images as they are', async () => {
    const files = createWebFiles(dir);
    const wasm = await files.answer(`/assets/wa-sqlite.${HASH}.wasm`, { acceptEncoding: 'br' });
    expect(wasm?.headers['Content-Encoding']).toBe('br');
    expect(wasm?.headers['Content-Type']).toBe('application/wasm');
    // At 20 bytes this page is below MIN_COMPRESSED_BYTES, so it goes uncompressed although brotli
    // was offered.
    const small = await files.answer('/journal', { acceptEncoding: 'br' });
    expect(small?.headers['Content-Encoding']).toBeUndefined();
    expect(decode(small!.body, undefined)).toBe('<html>journal</html>');
  });

  it('gives a page an entity tag per coding, and a 304 when the browser has it', async () => {
    const files = createWebFiles(dir);
    const page = await files.answer('/profile', { acceptEncoding: 'gzip' });
    expect(page?.headers['Cache-Control']).toBe('no-cache');
    expect(page?.headers['Content-Encoding']).toBe('gzip');
    const etag = page!.headers.ETag;
    // No `-quick` here: only brotli has a second, better form, so the first gzip form is already
    // final.
    expect(etag).toMatch(/^"[\w-]+-gzip"$/);
    const plain = await files.answer('/profile', {});
    expect(plain?.headers.ETag).not.toBe(etag);
    // The tag may come back as it was, marked weak, or in a list with others; each must count as a
    // match.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await files.answer('/profile', { acceptEncoding: 'gzip', ifNoneMatch });
      expect(again).toMatchObject({ status: 304, body: null });
      expect(again?.headers.ETag).toBe(etag);
    }
    // The brotli form's tag has another ending, so the gzip tag does not match and the full page
    // is sent.
    const otherCoding = await files.answer('/profile', { acceptEncoding: 'br', ifNoneMatch: etag });
    expect(otherCoding?.status).toBe(200);
  });

  it('takes up a file that a fresh export replaced', async () => {
    const files = createWebFiles(dir);
    const before = await files.answer('/it-tags');
    fs.writeFileSync(path.join(dir, 'it-tags.html'), '<html>it, exported again</html>');
    // A change within the same millisecond and size would hide behind the kept copy.
    fs.utimesSync(path.join(dir, 'it-tags.html'), new Date(), new Date(Date.now() + 5000));
    // Sending the old tag makes a stale copy visible: it would be answered with a 304 and no body.
    const after = await files.answer('/it-tags', { ifNoneMatch: before!.headers.ETag });
    expect(after?.status).toBe(200);
    expect(decode(after!.body, undefined)).toBe('<html>it, exported again</html>');
  });

  it('answers HEAD with the headers only', async () => {
    const answer = await createWebFiles(dir).answer(`/${ENTRY}`, {
      head: true,
      acceptEncoding: 'br',
    });
    expect(answer?.body).toBeNull();
    // The length is that of the body a GET would get, as the body is dropped only after it has
    // been made.
    expect(Number(answer?.headers['Content-Length'])).toBeGreaterThan(0);
  });

  it('is served so by the stand, beside a 404 for a missing file', async () => {
    const app = createStandApp({ db: openStandDb(':memory:'), webDir: dir });
    const entry = await app.request(`/${ENTRY}`, { headers: { 'Accept-Encoding': 'br' } });
    expect(entry.headers.get('content-encoding')).toBe('br');
    expect(entry.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(entry.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(decode(new Uint8Array(await entry.arrayBuffer()), 'br')).toBe(ENTRY_TEXT);
    // Asked without an Accept-Encoding both times, so the tag of the uncompressed page comes back
    // and matches.
    const page = await app.request('/profile');
    const reload = await app.request('/profile', {
      headers: { 'If-None-Match': page.headers.get('etag')! },
    });
    expect(reload.status).toBe(304);
    // The 304 also has to carry the isolation headers, not only the full answers.
    expect(reload.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const favicon = await app.request('/favicon.ico');
    expect(favicon.status).toBe(404);
    expect(await favicon.text()).toBe('Не найдено');
    expect(await (await app.request('/journal')).text()).toBe('<html>journal</html>');
  });
});

describe('the web build under another name of this machine', () => {
  const dir = exportedBuild();
  const app = createStandApp({
    db: openStandDb(':memory:'),
    webDir: dir,
    // The one origin this stand goes by; requests that reach it under another loopback name are
    // measured against it.
    origin: () => 'http://127.0.0.1:8787',
  });

  // A redirect keeps the path and the query. Status 308 also keeps the method, unlike the older
  // 301 and 302, where browsers may turn a POST into a GET.
  it.each([
    // The build calls its API at 127.0.0.1: a page opened at localhost is sent there.
    ['http://localhost:8787/journal?day=5', 308, 'http://127.0.0.1:8787/journal?day=5'],
    ['http://[::1]:8787/', 308, 'http://127.0.0.1:8787/'],
    ['http://127.0.0.1:8787/journal', 200, null],
    // Another port, or a name that is not this machine's, is no other name of this stand.
    ['http://localhost:9999/journal', 200, null],
    ['http://evil.example:8787/journal', 200, null],
  ])('%s answers %i', async (url, status, location) => {
    const answer = await app.request(url);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('Location')).toBe(location);
  });

  it('leaves the API alone', async () => {
    // A 401 shows that the request reached the API, which refused it for want of credentials,
    // instead of being redirected as a page would be.
    const answer = await app.request('http://localhost:8787/api/mobile/v1/attendance/status');
    expect(answer.status).toBe(401);
  });
});
