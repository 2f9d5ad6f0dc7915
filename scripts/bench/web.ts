// Web load: from the start of a navigation to the activation form of a fresh browser, in headless
// Chromium with its CPU slowed four times through the DevTools protocol, beside the load of a bare
// Expo Router app (one route with a field of the same name) built here, offline, from the same
// node_modules, in the same rounds: a machine busy with other work slows both alike, so their
// ratio is the figure. Both are served by the stand, with the same headers and compression. The
// app's export is made here too, unless BENCH_WEB_DIR names one.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { BenchCase } from './benchCase';
import { median, type Figure } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** The activation form is drawn once its code field is in the page. */
const FORM_SELECTOR = 'input[aria-label="Код активации"]';
/** A returning user's home is drawn once its mark button is in the page. */
const HOME_SELECTOR = '[aria-label="Пришел"]';
const FORM_RATIO_TARGET = 0.7;
const HOME_RATIO_TARGET = 1.0;

/** A folder as the report names it: inside the project by its relative path. */
function shownPath(dir: string): string {
  const relative = path.relative(ROOT, dir);
  return relative && !relative.startsWith('..') ? relative : dir;
}

/** The export named in BENCH_WEB_DIR, or null: the case then makes its own. */
export function namedWebExport(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!env.BENCH_WEB_DIR) return null;
  const dir = path.resolve(ROOT, env.BENCH_WEB_DIR);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`no web export in ${shownPath(dir)}, which BENCH_WEB_DIR names`);
  }
  return dir;
}

function expoExport(cwd: string, outputDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd,
        env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`the web export in ${cwd} failed (${signal ?? code}):\n${errors}`)),
    );
  });
}

/**
 * A bare Expo Router app: one route that draws a field labelled as the activation form's, with
 * the default Metro configuration of the same SDK, on the project's own node_modules.
 */
async function exportBareApp(dir: string): Promise<string> {
  const project = path.join(dir, 'bare-app');
  const modules = path.join(ROOT, 'node_modules');
  fs.mkdirSync(path.join(project, 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'bare-router-app',
      private: true,
      main: 'expo-router/entry',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { output: 'static', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
    'metro.config.js': [
      `const { getDefaultConfig } = require(${JSON.stringify(path.join(modules, 'expo', 'metro-config'))});`,
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [__dirname, ${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
    ].join('\n'),
    // The field is drawn once the page's scripts run, as the app's form is, not in the page's
    // static markup: the figure is the framework's start, not the markup's first paint.
    'app/index.js': [
      "import { useEffect, useState } from 'react';",
      "import { TextInput, View } from 'react-native';",
      'export default function Index() {',
      '  const [started, setStarted] = useState(false);',
      '  useEffect(() => setStarted(true), []);',
      '  return (',
      '    <View>{started ? <TextInput aria-label="Код активации" placeholder="XXXXX-XXXXX" /> : null}</View>',
      '  );',
      '}',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files))
    fs.writeFileSync(path.join(project, name), text);
  fs.symlinkSync(modules, path.join(project, 'node_modules'));
  const output = path.join(dir, 'bare-web');
  await expoExport(project, output, {});
  return output;
}

/** A port that is free now, for the stand that will serve the app's export. */
async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const portFile = (dir: string) => path.join(dir, 'app-port');

/** The app's web export as `npm start` makes it, talking to the stand that will serve it. */
async function exportApp(dir: string): Promise<string> {
  const output = path.join(dir, 'app-web');
  const port = await freePort();
  fs.writeFileSync(portFile(dir), String(port));
  await new Promise<void>((resolve, reject) => {
    const child = spawn('bash', [path.join(ROOT, 'scripts', 'export-web.sh'), output], {
      cwd: ROOT,
      env: { ...process.env, APP_VARIANT: 'stage', API_URL: `http://127.0.0.1:${port}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app's web export failed (${code})`)),
    );
  });
  return output;
}

// Runs in the page before its own scripts: notes the time of the first frame that shows an element
// of the selector, counted from the start of the navigation. Text, not a function, so that no
// helper of the TypeScript compiler ends up in the page.
function watchFor(selector: string): string {
  return `
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__shownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
`;
}

/** Milliseconds from the start of a navigation to the frame that shows what is watched for. */
async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt,
    undefined,
    { timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

async function slowedPage(context: BrowserContext, selector: string): Promise<Page> {
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFor(selector));
  return page;
}

// A phone's screen, language and time zone, as the browser tests have them.
const PHONE = {
  viewport: { width: 390, height: 844 },
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
};

/**
 * One visit of a fresh browser, with nothing cached or stored, then a reload of the same page:
 * what the browser kept of the first (its cache, compiled scripts) serves the second.
 */
async function visit(browser: Browser, origin: string): Promise<{ first: number; reload: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await slowedPage(context, FORM_SELECTOR);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const first = await shownAt(page);
    await page.reload({ waitUntil: 'commit' });
    const reload = await shownAt(page);
    return { first, reload };
  } finally {
    await context.close();
  }
}

/** A browser whose phone is activated: each visit of it opens the app to the home screen. */
async function returningUser(browser: Browser, origin: string, code: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByLabel('Код активации').pressSequentially(code);
  await page.getByRole('button', { name: 'Активировать', exact: true }).click();
  await page.getByRole('button', { name: 'Да, это я', exact: true }).click();
  await page.locator(HOME_SELECTOR).first().waitFor({ timeout: 60_000 });
  await page.close();
  return {
    async visit(): Promise<number> {
      const again = await slowedPage(context, HOME_SELECTOR);
      try {
        await again.goto(`${origin}/`, { waitUntil: 'commit' });
        return await shownAt(again);
      } finally {
        await again.close();
      }
    },
    close: () => context.close(),
  };
}

const webDirs = (dir: string) => ({
  app: namedWebExport() ?? path.join(dir, 'app-web'),
  bare: path.join(dir, 'bare-web'),
});

export const webLoadCase: BenchCase = {
  name: 'web',
  // Chromium's engine runs the page; the benchmark's own engine only drives it.
  jitless: false,
  async prepare({ dir }) {
    await exportBareApp(dir);
    if (!namedWebExport()) await exportApp(dir);
  },
  async run({ dir }): Promise<Figure[]> {
    const { app: appDir, bare: bareDir } = webDirs(dir);
    // Loaded here, so that the benchmark's other cases never carry the browser driver and the
    // stand in their memory.
    const { chromium } = await import('@playwright/test');
    const { chooseChromium, prepareChromium } = await import('../chromium');
    const { issueActivationCode, seedStand } = await import('../../stand/admin');
    const { openStandDb } = await import('../../stand/db');
    const { serve } = await import('../../stand/server');
    const appDb = openStandDb(path.join(dir, 'app-stand.db'));
    seedStand(appDb);
    const bareDb = openStandDb(path.join(dir, 'bare-stand.db'));
    // The app's own export talks to the port it was made for; one named in BENCH_WEB_DIR is
    // served on any.
    const appPort = fs.existsSync(portFile(dir))
      ? Number(fs.readFileSync(portFile(dir), 'utf8'))
      : 0;
    const appStand = await serve({
      db: appDb,
      config: { host: '127.0.0.1', port: appPort, webDir: appDir },
      log: () => undefined,
    });
    const bareStand = await serve({
      db: bareDb,
      config: { host: '127.0.0.1', port: 0, webDir: bareDir },
      log: () => undefined,
    });
    const choice = chooseChromium();
    try {
      await prepareChromium(choice);
      const browser = await chromium.launch({
        executablePath: choice.executablePath,
        env: { ...process.env, ...choice.env },
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      try {
        // A first visit of each warms the stand (its compressed files) and the browser's start-up.
        await visit(browser, appStand.origin);
        await visit(browser, bareStand.origin);
        const user = await returningUser(
          browser,
          appStand.origin,
          issueActivationCode(appDb, 'E1001').code,
        );
        const apps = [];
        const bares = [];
        const homes = [];
        try {
          // In turns, so that a change of the machine's load falls on both alike.
          for (let run = 0; run < RUNS; run += 1) {
            apps.push(await visit(browser, appStand.origin));
            bares.push(await visit(browser, bareStand.origin));
            homes.push(await user.visit());
          }
        } finally {
          await user.close();
        }
        const app = median(apps.map((v) => v.first));
        const bare = median(bares.map((v) => v.first));
        const bareReload = median(bares.map((v) => v.reload));
        const home = median(homes);
        const note = `medians of ${RUNS} in turns, export ${shownPath(appDir)}`;
        return [
          {
            name: 'web load to the activation form, against a bare Expo Router app, CPU slowed 4×',
            value: app / bare,
            unit: '×',
            target: { max: FORM_RATIO_TARGET },
            note: `${note}: the app ${app.toFixed(0)} ms, the bare app ${bare.toFixed(0)} ms, fresh browsers`,
          },
          {
            name: "web load of a returning user's home, against a bare Expo Router app, CPU slowed 4×",
            value: home / bareReload,
            unit: '×',
            target: { max: HOME_RATIO_TARGET },
            // The home comes after the unlock screen and its prompt, which the browser's stand-in
            // keeps open for a fixed time: the bare app's first load is given beside it.
            note: `${note}: the home ${home.toFixed(0)} ms, the bare app ${bareReload.toFixed(0)} ms, both with the browser's cache; ${(home / bare).toFixed(2)}× the bare app's first load`,
          },
          {
            name: 'web reload to the activation form, CPU slowed 4×',
            value: median(apps.map((v) => v.reload)),
            unit: 'ms',
            note: `${note}, the browser's cache`,
          },
        ];
      } finally {
        await browser.close();
      }
    } finally {
      await appStand.close();
      await bareStand.close();
      appDb.close();
      bareDb.close();
    }
  },
};
