// The exported pages fetch the router's bundle only as a hint; the entry runs it itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prefetchRouterBundle, prefetchRouterInPages } from './webPages';

/**
 * Root-relative prefix that the router pattern in webPages.ts spells out literally, so the two
 * have to stay equal.
 */
const JS = '/_expo/static/js/web';
/**
 * Attribute order, quotes and spacing matter: the rewriting matches this exact text, with src
 * first and then defer.
 */
const script = (name: string) => `<script src="${JS}/${name}.js" defer></script>`;
const page = (...names: string[]) =>
  `<html lang="ru"><head><title>Marvo Смена</title></head><body><div id="root"></div>${names.map(script).join('')}\n</body></html>`;
/**
 * The suffix is made of 0-9 and a-f because the pattern accepts nothing else between the hyphen
 * and ".js".
 */
const ROUTER = 'webLaterCode-0123abcd';

describe('the static pages', () => {
  it("turn the router bundle's script into a prefetch hint and keep the others", () => {
    const html = page('__expo-metro-runtime-aa11', ROUTER, '__common-bb22', 'index-cc33');
    expect(prefetchRouterBundle(html)).toBe(
      `<html lang="ru"><head><title>Marvo Смена</title></head><body><div id="root"></div>` +
        `${script('__expo-metro-runtime-aa11')}<link rel="prefetch" href="${JS}/${ROUTER}.js" as="script">` +
        `${script('__common-bb22')}${script('index-cc33')}\n</body></html>`,
    );
  });

  // Null, not the unchanged text, is what tells prefetchRouterInPages that a page had nothing to
  // rewrite.
  it('leave a page without the router bundle as it is', () => {
    expect(prefetchRouterBundle(page('index-cc33'))).toBeNull();
  });

  // The page inside "(tabs)" is reached only if the walk goes down into subfolders.
  it('are rewritten in every folder of the export, and an export without the bundle fails', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-pages-'));
    try {
      fs.mkdirSync(path.join(dir, '(tabs)'));
      fs.writeFileSync(path.join(dir, 'index.html'), page(ROUTER, 'index-cc33'));
      fs.writeFileSync(path.join(dir, '(tabs)', 'journal.html'), page(ROUTER, 'index-cc33'));
      prefetchRouterInPages(dir);
      for (const file of ['index.html', '(tabs)/journal.html']) {
        const html = fs.readFileSync(path.join(dir, file), 'utf8');
        expect(html).toContain(`<link rel="prefetch" href="${JS}/${ROUTER}.js" as="script">`);
        expect(html).not.toContain(script(ROUTER));
        expect(html).toContain(script('index-cc33'));
      }
      // Only the start page is put back without the router. The journal page, already rewritten,
      // has no matching script either, yet it is passed over, so the error comes from index.html.
      fs.writeFileSync(path.join(dir, 'index.html'), page('index-cc33'));
      expect(() => prefetchRouterInPages(dir)).toThrow('links no router bundle');
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
