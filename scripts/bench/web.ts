// Web load: from the start of a navigation to the activation form of a fresh browser, in headless
// Chromium with its CPU slowed four times through the DevTools protocol. The stand serves an
// existing export of the web app on a free port; nothing is built here. The export is the one
// in BENCH_WEB_DIR, else dist/web (what `npm start` and `npm run export:web` make).
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BenchCase } from './benchCase';
import { median, type Figure } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** The activation form is drawn once its code field is in the page. */
const FORM_SELECTOR = 'input[aria-label="Код активации"]';
const TARGET_MS = 600;

/** A folder as the report names it: inside the project by its relative path. */
function shownPath(dir: string): string {
  const relative = path.relative(ROOT, dir);
  return relative && !relative.startsWith('..') ? relative : dir;
}

/** The export to load: BENCH_WEB_DIR, else dist/web; an error says how to make one. */
export function webExportDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = path.resolve(ROOT, env.BENCH_WEB_DIR || 'dist/web');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(
      `no web export in ${shownPath(dir)}: run \`npm run export:web\` ` +
        '(or `npm start`) first, or name one in BENCH_WEB_DIR',
    );
  }
  return dir;
}

// Runs in the page before its own scripts: notes the time of the first frame that shows the
// form's code field, counted from the start of the navigation. Text, not a function, so that no
// helper of the TypeScript compiler ends up in the page.
const WATCH_FOR_FORM = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(FORM_SELECTOR)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__formShownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from the start of a navigation to the frame that shows the form. */
async function formShownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __formShownAt?: number }).__formShownAt,
    undefined,
    { timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

/**
 * One visit of a fresh browser, with nothing cached or stored, then a reload of the same page:
 * what the browser kept of the first (its cache, compiled scripts) serves the second.
 */
async function visit(browser: Browser, origin: string): Promise<{ first: number; reload: number }> {
  // A phone's screen, language and time zone, as the browser tests have them.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FOR_FORM);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const first = await formShownAt(page);
    await page.reload({ waitUntil: 'commit' });
    const reload = await formShownAt(page);
    return { first, reload };
  } finally {
    await context.close();
  }
}

export const webLoadCase: BenchCase = {
  name: 'web',
  option: '--web',
  // Chromium's engine runs the page; the benchmark's own engine only drives it.
  jitless: false,
  async run({ dir }): Promise<Figure[]> {
    const webDir = webExportDir();
    // Loaded here, so that the benchmark's other cases never carry the browser driver and the
    // stand in their memory.
    const { chromium } = await import('@playwright/test');
    const { chooseChromium, prepareChromium } = await import('../chromium');
    const { openStandDb } = await import('../../stand/db');
    const { serve } = await import('../../stand/server');
    const db = openStandDb(path.join(dir || os.tmpdir(), `bench-web-${process.pid}.db`));
    const stand = await serve({ db, config: { host: '127.0.0.1', port: 0, webDir } });
    const choice = chooseChromium();
    try {
      await prepareChromium(choice);
      const browser = await chromium.launch({
        executablePath: choice.executablePath,
        env: { ...process.env, ...choice.env },
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      try {
        // A first visit warms the stand (its compressed files) and the browser's own start-up.
        await visit(browser, stand.origin);
        const visits = [];
        for (let run = 0; run < RUNS; run += 1) visits.push(await visit(browser, stand.origin));
        const note = `median of ${RUNS}, export ${shownPath(webDir)}`;
        return [
          {
            name: 'web load to the activation form, CPU slowed 4×',
            value: median(visits.map((v) => v.first)),
            unit: 'ms',
            target: { max: TARGET_MS },
            note: `${note}, a fresh browser`,
          },
          {
            name: 'web reload to the activation form, CPU slowed 4×',
            value: median(visits.map((v) => v.reload)),
            unit: 'ms',
            note: `${note}, the browser's cache`,
          },
        ];
      } finally {
        await browser.close();
      }
    } finally {
      await stand.close();
      db.close();
    }
  },
};
