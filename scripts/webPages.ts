// The exported static pages link every bundle that holds a route as a script of the page, the
// router's among them, so the browser would run it before the entry draws the gates. The entry
// loads the router's bundle itself after its first frame (src/root/WebEntry.tsx): the pages keep
// only a hint to fetch it early, into the browser's cache.
// Usage: tsx scripts/webPages.ts <export dir>
import fs from 'node:fs';
import path from 'node:path';

// The router's bundle is the one of the entry's lazily loaded module that holds it
// (src/root/webLaterCode.tsx).
const ROUTER_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/webLaterCode-[0-9a-f]+\.js)" defer><\/script>/g;

/** The page with the router bundle's script turned into a prefetch hint; null without one. */
export function prefetchRouterBundle(html: string): string | null {
  const rewritten = html.replace(ROUTER_SCRIPT, '<link rel="prefetch" href="$1" as="script">');
  return rewritten === html ? null : rewritten;
}

function pages(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '_expo' ? [] : pages(file);
    return entry.name.endsWith('.html') ? [file] : [];
  });
}

/** Rewrites every page of the export; fails when the start page links no router bundle. */
export function prefetchRouterInPages(dir: string): void {
  for (const file of pages(dir)) {
    const rewritten = prefetchRouterBundle(fs.readFileSync(file, 'utf8'));
    if (rewritten !== null) fs.writeFileSync(file, rewritten);
    else if (path.relative(dir, file) === 'index.html') {
      throw new Error(`${file} links no router bundle: the export's scripts have changed`);
    }
  }
}

if (require.main === module) prefetchRouterInPages(process.argv[2]);
