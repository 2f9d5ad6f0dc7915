// The exported web build, served from the stand's origin with the headers that the browser's
// SQLite (a WebAssembly worker with shared memory) needs, and the static export's routes. Text
// files go compressed as the browser asks (brotli or gzip), build files whose names carry their
// content's hash are cached for good, and every file has an entity tag, so a reload of a page
// costs a 304.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  BEST_BROTLI_QUALITY,
  chooseEncoding,
  compress,
  MIN_COMPRESSED_BYTES,
  type ContentCoding,
} from './compression';
import { matchesEtag } from './etag';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Headers of every answer of the stand: the page is isolated, so shared memory is allowed; no
 * other site may frame it; and a browser takes each answer as the type it is sent as.
 */
export const ANSWER_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * True for a regular file of the build itself: reached from the build's folder through folders
 * only, with no link on the way and no hidden (dot) name, which the export never makes.
 */
function isBuildFile(root: string, file: string): boolean {
  const names = path.relative(root, file).split(path.sep);
  if (names.some((name) => name.startsWith('.'))) return false;
  let at = root;
  for (const [index, name] of names.entries()) {
    at = path.join(at, name);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(at);
    } catch {
      return false;
    }
    if (index === names.length - 1 ? !stat.isFile() : !stat.isDirectory()) return false;
  }
  return true;
}

/**
 * The file of the web build for a URL path: the file itself, the exported page of a route
 * ("/journal" is journal.html, "/it-tags/" is it-tags.html or it-tags/index.html), or the app's
 * index.html for any other path, so that deep links load the app. Null when there is no build,
 * for a path that leaves the build's folder, and for a missing file: a path under the build's
 * folders, or one that ends in a file type the stand serves (such as /favicon.ico). Links and
 * hidden files inside the build count as missing.
 */
export function webFileFor(webDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The build's folder itself may be reached through a link; nothing inside it may.
  const root = path.resolve(webDir);
  const relative = path.posix.normalize(`/${decoded}`).replace(/^\/+/, '').replace(/\/+$/, '');
  const target = path.resolve(root, relative);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  const candidates =
    relative === ''
      ? [path.join(root, 'index.html')]
      : [target, `${target}.html`, path.join(target, 'index.html')];
  for (const candidate of candidates) if (isBuildFile(root, candidate)) return candidate;
  if (relative.startsWith('_expo/') || relative.startsWith('assets/')) return null;
  if (Object.hasOwn(CONTENT_TYPES, path.extname(relative).toLowerCase())) return null;
  const index = path.join(root, 'index.html');
  return isBuildFile(root, index) ? index : null;
}

/** Build files whose names carry their content's hash, as Metro names them: never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function isHashedName(file: string): boolean {
  return HASHED_NAME.test(path.basename(file));
}

/** Text, and WebAssembly that compresses as well: sent compressed when the browser takes it. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.webmanifest',
]);

/**
 * A compressed form of a file: the quick one, made at once, serves until the smallest one (brotli
 * at its best quality, seconds for the app's bundle) is done, which then serves every request.
 */
type CodedForm = { quick: Promise<Buffer | null>; best: Buffer | null | undefined };

/** One version of a file, read once, with its compressed forms made once on first demand. */
type KeptFile = {
  version: string;
  content: Buffer;
  etag: string;
  coded: Map<ContentCoding, CodedForm>;
};

export type WebRequest = {
  /** HEAD: the headers of the answer without its body. */
  head?: boolean;
  acceptEncoding?: string;
  ifNoneMatch?: string;
};

export type WebAnswer = {
  status: 200 | 304;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | null;
};

/**
 * The web build's files as answers. Each file is read once per version (its size and change
 * time), so a fresh export is picked up; its compressed forms are made once and kept with it.
 */
export function createWebFiles(webDir: string) {
  const kept = new Map<string, KeptFile>();

  function read(file: string): KeptFile {
    const stat = fs.statSync(file);
    const version = `${stat.size}-${stat.mtimeMs}`;
    const known = kept.get(file);
    if (known?.version === version) return known;
    const content = fs.readFileSync(file);
    const hash = createHash('sha256').update(content).digest('base64url').slice(0, 27);
    const fresh: KeptFile = { version, content, etag: `"${hash}"`, coded: new Map() };
    kept.set(file, fresh);
    return fresh;
  }

  /** The form to send now, and whether it is the best there will be. */
  async function coded(
    entry: KeptFile,
    coding: ContentCoding,
    text: boolean,
  ): Promise<{ body: Buffer | null; best: boolean }> {
    // A compressed form no smaller than the file is not worth sending.
    const worth = (body: Buffer) => (body.length < entry.content.length ? body : null);
    let form = entry.coded.get(coding);
    if (!form) {
      const made: CodedForm = {
        quick: compress(entry.content, coding, text).then(worth),
        best: undefined,
      };
      made.quick.catch(() => entry.coded.delete(coding));
      if (coding === 'br') {
        // A failure leaves the quick form in use.
        compress(entry.content, coding, text, BEST_BROTLI_QUALITY).then(
          (body) => (made.best = worth(body)),
          () => undefined,
        );
      }
      entry.coded.set(coding, made);
      form = made;
    }
    if (form.best !== undefined) return { body: form.best, best: true };
    return { body: await form.quick, best: coding !== 'br' };
  }

  return {
    /** The answer for a URL path, or null when the build has no file for it. */
    async answer(urlPath: string, request: WebRequest = {}): Promise<WebAnswer | null> {
      const file = webFileFor(webDir, urlPath);
      if (!file) return null;
      let entry: KeptFile;
      try {
        entry = read(file);
      } catch {
        // Gone since it was found (a fresh export replaces the build's files).
        kept.delete(file);
        return null;
      }
      const extension = path.extname(file).toLowerCase();
      const headers: Record<string, string> = {
        'Content-Type': contentTypeOf(file),
        'Cache-Control': isHashedName(file) ? IMMUTABLE : 'no-cache',
      };
      let body: Buffer = entry.content;
      let etag = entry.etag;
      const compressible = COMPRESSIBLE.has(extension) && body.length >= MIN_COMPRESSED_BYTES;
      if (compressible) {
        headers.Vary = 'Accept-Encoding';
        const coding = chooseEncoding(request.acceptEncoding);
        const compressed = coding ? await coded(entry, coding, extension !== '.wasm') : null;
        if (coding && compressed?.body) {
          headers['Content-Encoding'] = coding;
          body = compressed.body;
          // Each coding, and the quick form of one, is a representation of its own, with an
          // entity tag of its own.
          etag = `${entry.etag.slice(0, -1)}-${coding}${compressed.best ? '' : '-quick'}"`;
        }
      }
      headers.ETag = etag;
      if (request.ifNoneMatch && matchesEtag(request.ifNoneMatch, etag)) {
        return { status: 304, headers, body: null };
      }
      headers['Content-Length'] = String(body.length);
      const view = new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength);
      return { status: 200, headers, body: request.head ? null : view };
    },
  };
}

/** The page shown when the web build has not been exported yet. */
export const NO_BUILD_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Marvo Смена — стенд</title></head>
<body style="font-family: sans-serif; padding: 32px">
<h1>Веб-сборка не найдена</h1>
<p>Стенд работает, но папки с веб-сборкой нет. Запустите <code>npm start</code>: он соберёт
приложение и откроет его здесь.</p>
</body></html>`;
