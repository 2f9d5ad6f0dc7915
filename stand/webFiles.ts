// The exported web build, served from the stand's origin with the headers that the browser's
// SQLite (a WebAssembly worker with shared memory) needs, and the static export's routes.
import fs from 'node:fs';
import path from 'node:path';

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

/** Headers of every answer of the stand: the page is isolated, so shared memory is allowed. */
export const ISOLATION_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The file of the web build for a URL path: the file itself, the exported page of a route
 * ("/journal" is journal.html, "/it-tags/" is it-tags.html or it-tags/index.html), or the app's
 * index.html for any other path, so that deep links load the app. Null when there is no build, or
 * for a path that leaves the build's folder.
 */
export function webFileFor(webDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(webDir);
  const relative = path.posix.normalize(`/${decoded}`).replace(/^\/+/, '').replace(/\/+$/, '');
  const target = path.resolve(root, relative);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  const candidates =
    relative === ''
      ? [path.join(root, 'index.html')]
      : [target, `${target}.html`, path.join(target, 'index.html')];
  for (const candidate of candidates) if (isFile(candidate)) return candidate;
  // A missing asset is a 404; any other path is a route of the app.
  if (relative.startsWith('_expo/') || relative.startsWith('assets/')) return null;
  const index = path.join(root, 'index.html');
  return isFile(index) ? index : null;
}

/** The page shown when the web build has not been exported yet. */
export const NO_BUILD_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Marvo Смена — стенд</title></head>
<body style="font-family: sans-serif; padding: 32px">
<h1>Веб-сборка не найдена</h1>
<p>Стенд работает, но папки с веб-сборкой нет. Запустите <code>npm start</code>: он соберёт
приложение и откроет его здесь.</p>
</body></html>`;
