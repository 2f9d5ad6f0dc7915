// The pure cases on the phone's engine: bundled for it (esbuild, then Babel for the classes that
// this interpreter cannot parse) and run by the `hermes` binary of the hermes-engine-cli package,
// an interpreter without a JIT. Its figures are held to the phone's targets.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { BenchCase } from './benchCase';
import type { Figure } from './measure';
import type { PureFigure } from './pureCases';

const ROOT = path.resolve(__dirname, '..', '..');
const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

async function bundle(file: string): Promise<void> {
  const { build } = await import('esbuild');
  const { transformAsync } = await import('@babel/core');
  const built = await build({
    entryPoints: [path.join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Async functions become generators, which this interpreter runs.
    target: 'es2016',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    logLevel: 'error',
  });
  const transformed = await transformAsync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  fs.writeFileSync(file, transformed?.code ?? '');
}

function runHermes(file: string): Promise<string> {
  return new Promise((resolve, reject) =>
    // -O: the optimised bytecode that the app's release build ships.
    execFile(HERMES, ['-O', file], { maxBuffer: 1 << 20 }, (error, stdout, stderr) =>
      error ? reject(new Error(`hermes failed: ${stderr || error.message}`)) : resolve(stdout),
    ),
  );
}

export const hermesCase: BenchCase = {
  name: 'hermes',
  jitless: false,
  async run({ dir }): Promise<Figure[]> {
    if (process.platform !== 'linux' || !fs.existsSync(HERMES)) {
      throw new Error('no hermes binary for this system in node_modules/hermes-engine-cli');
    }
    const file = path.join(dir, 'pure-cases.js');
    await bundle(file);
    const line = (await runHermes(file)).trim().split('\n').pop() ?? '[]';
    return (JSON.parse(line) as PureFigure[]).map((figure) => ({
      ...figure,
      name: `Hermes: ${figure.name}`,
      note: 'the mean of a call over runs of 40 ms, the median of 5 runs',
    }));
  },
};
