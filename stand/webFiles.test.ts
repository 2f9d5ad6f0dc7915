import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../src/test/tempDir';
import { createStandApp } from './app';
import { openStandDb } from './db';
import { webFileFor } from './webFiles';

function exportedBuild(): string {
  const dir = tempDir('marvo-web-');
  const files: Record<string, string> = {
    'index.html': '<html>app</html>',
    'journal.html': '<html>journal</html>',
    'it-tags.html': '<html>it</html>',
    '_expo/static/js/web/entry-1.js': 'console.log(1)',
    'assets/wa-sqlite.wasm': '\0asm',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.writeFileSync(path.join(path.dirname(dir), 'secret.txt'), 'outside');
  return dir;
}

describe('the web build', () => {
  const dir = exportedBuild();

  it.each([
    ['/', 'index.html'],
    ['/journal', 'journal.html'],
    ['/it-tags/', 'it-tags.html'],
    ['/nfc/123', 'index.html'],
    ['/_expo/static/js/web/entry-1.js', '_expo/static/js/web/entry-1.js'],
    ['/_expo/static/js/web/missing.js', null],
    ['/../secret.txt', 'index.html'],
    ['/%2e%2e/secret.txt', 'index.html'],
    ['/%E0%A4%A', null],
  ])('serves %s from %s', (urlPath, expected) => {
    const file = webFileFor(dir, urlPath);
    expect(file === null ? null : path.relative(dir, file)).toBe(expected);
  });

  it('is served with the headers and types that the browser database needs', async () => {
    const app = createStandApp({ db: openStandDb(':memory:'), webDir: dir });
    const page = await app.request('/journal');
    expect(await page.text()).toBe('<html>journal</html>');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const wasm = await app.request('/assets/wa-sqlite.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    for (const response of [page, wasm, await app.request('/api/mobile/v1/me')]) {
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
    expect((await app.request('/_expo/nothing.js')).status).toBe(404);
  });

  it('explains a missing build instead of failing', async () => {
    const app = createStandApp({
      db: openStandDb(':memory:'),
      webDir: path.join(dir, 'not-exported'),
    });
    const page = await app.request('/');
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm start');
  });
});
