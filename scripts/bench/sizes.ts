// Sizes of fresh exports of the app, each beside its target: the web entry bundle, the Android
// Hermes bytecode, and the font files (the app draws its icons as SVG, so there are none) in
// either export. Both exports are made here, by the same `expo export` that ships the app, into
// the case's own directory; Metro's transform cache may serve them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { BenchCase } from './benchCase';
import type { Figure } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const KIB = 1024;
const FONT_EXTENSIONS = ['ttf', 'otf', 'woff', 'woff2'];

export const WEB_ENTRY_TARGET_KIB = 1700;
/** The bundle of the project's entry (index.ts, index.web.tsx) is named after it. */
const ENTRY_BUNDLE = 'index-';
export const ANDROID_BYTECODE_TARGET_KIB = 3800;

type Platform = 'web' | 'android';

function exportApp(platform: Platform, outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the ${platform} export failed (${signal ?? code}):\n${errors}`));
    });
  });
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/** The one file in a folder whose name starts and ends so. */
function onlyFile(dir: string, prefix: string, suffix: string): string {
  const found = fs.readdirSync(dir).filter((n) => n.startsWith(prefix) && n.endsWith(suffix));
  if (found.length !== 1) {
    throw new Error(`expected one ${prefix}*${suffix} in ${dir}, found ${found.length}`);
  }
  return path.join(dir, found[0]);
}

const kib = (file: string) => fs.statSync(file).size / KIB;

/** The web export's figures: its entry bundle and its font files. */
export function webSizes(dir: string): Figure[] {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  const fonts = filesUnder(dir).filter((file) =>
    FONT_EXTENSIONS.includes(path.extname(file).slice(1).toLowerCase()),
  );
  const scripts = fs.readdirSync(bundles).filter((name) => name.endsWith('.js'));
  const allScripts = scripts.reduce((sum, name) => sum + kib(path.join(bundles, name)), 0);
  return [
    {
      name: 'web entry JS',
      value: kib(onlyFile(bundles, ENTRY_BUNDLE, '.js')),
      unit: 'KiB',
      target: { max: WEB_ENTRY_TARGET_KIB },
      note: 'raw',
    },
    { name: 'web JS, all bundles', value: allScripts, unit: 'KiB', note: scripts.join(', ') },
    {
      name: 'font files in the web export',
      value: fonts.length,
      unit: 'files',
      target: { max: 0 },
      note: fonts.join(', ') || undefined,
    },
  ];
}

/** The Android export's figures: its bytecode and the font files among its assets. */
export function androidSizes(dir: string): Figure[] {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'android');
  // The assets go by their hash alone; the export's metadata keeps each one's extension.
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((asset) =>
    FONT_EXTENSIONS.includes(asset.ext.toLowerCase()),
  );
  return [
    {
      name: 'Android bytecode (.hbc)',
      value: kib(onlyFile(bundles, ENTRY_BUNDLE, '.hbc')),
      unit: 'KiB',
      target: { max: ANDROID_BYTECODE_TARGET_KIB },
      note: 'an export without source maps, whose bytecode keeps its debug information',
    },
    {
      name: 'font files in the Android export',
      value: fonts.length,
      unit: 'files',
      target: { max: 0 },
      note: fonts.map((font) => `${font.path}.${font.ext}`).join(', ') || undefined,
    },
  ];
}

export const sizesCase: BenchCase = {
  name: 'sizes',
  option: '--sizes',
  // The figures are sizes of files, the same with or without a JIT.
  jitless: false,
  async run({ dir }) {
    const webDir = path.join(dir, 'web');
    const androidDir = path.join(dir, 'android');
    // One after the other: two Metro servers would share and contend for one cache.
    await exportApp('web', webDir);
    await exportApp('android', androidDir);
    return [...webSizes(webDir), ...androidSizes(androidDir)];
  },
};
