// Performance figures of the app's hot paths, each printed with its target. Every case runs in
// a fresh child process, once with the JIT compiler and once under `--jitless`, so a cold case
// is measured cold and the figures stand for an engine without a JIT as well. Its options are
// in USAGE below (`npm run bench -- --help`).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appSyncMemoryCase } from './bench/appSync';
import type { BenchCase, CaseContext } from './bench/benchCase';
import { hermesCase } from './bench/hermes';
import { firstMarkCase, markCountedCase, offlineMarkCase } from './bench/markToQueue';
import {
  describeFigure,
  describeLoad,
  describePeak,
  jitlessFigure,
  meets,
  medianFigures,
  peakMemory,
  type CaseResult,
  type Figure,
} from './bench/measure';
import { searchColdCase, searchWarmCase } from './bench/searchPlaces';
import { sizesCase } from './bench/sizes';
import { standFleetCase } from './bench/standFleet';
import { startupCase } from './bench/startup';
import { syncMemoryCase, syncThroughputCase } from './bench/syncQueue';
import { webLoadCase } from './bench/web';

/** Every case of the benchmark, in the order they run and print. */
const CASES: BenchCase[] = [
  searchColdCase,
  searchWarmCase,
  hermesCase,
  firstMarkCase,
  markCountedCase(1000),
  markCountedCase(10_000),
  offlineMarkCase(1000),
  offlineMarkCase(10_000),
  offlineMarkCase(50_000),
  syncThroughputCase(1000),
  syncThroughputCase(10_000),
  syncThroughputCase(50_000),
  syncMemoryCase,
  appSyncMemoryCase,
  startupCase(1000),
  startupCase(10_000),
  startupCase(50_000),
  standFleetCase,
  sizesCase,
  webLoadCase,
];

/**
 * Where the cases keep their files: in memory where the system offers a place there, since the
 * disk's flush of each commit belongs to the machine, not to the app (on a phone it is the flash
 * memory's); the operating system's temporary directory otherwise.
 */
const TEMP_ROOT = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();

function tempDir(): string {
  return fs.mkdtempSync(path.join(TEMP_ROOT, 'marvo-bench-'));
}

const CHILD_FLAG = '--child';
const PREPARE_FLAG = '--prepare';
const DIR_VARIABLE = 'MARVO_BENCH_DIR';

function findCase(name: string | undefined): BenchCase {
  const bench = CASES.find((candidate) => candidate.name === name);
  if (!bench) throw new Error(`no benchmark case named "${name}"`);
  return bench;
}

/** Runs one case (or its preparation) in this process and hands the outcome to the parent. */
async function runChild(name: string, prepare: boolean): Promise<void> {
  const bench = findCase(name);
  const context: CaseContext = { dir: process.env[DIR_VARIABLE] ?? '' };
  let result: CaseResult = { figures: [], peak: peakMemory() };
  if (prepare) {
    await bench.prepare?.(context);
  } else {
    const jitless = process.execArgv.includes('--jitless');
    const figures = await bench.run(context);
    result = {
      figures: figures.map((figure) => (jitless ? jitlessFigure(figure) : figure)),
      peak: peakMemory(),
    };
  }
  await new Promise<void>((resolve, reject) =>
    process.send!(result, (error: Error | null) => (error ? reject(error) : resolve())),
  );
  // Work that the case left running, such as a background refresh, is not measured.
  process.exit(0);
}

function runInChild(
  name: string,
  options: { jitless: boolean; prepare: boolean; dir: string; engineFlags?: readonly string[] },
): Promise<CaseResult> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, [options.prepare ? PREPARE_FLAG : CHILD_FLAG, name], {
      // Without a JIT there is no WebAssembly either; saying so spares a warning.
      execArgv: [
        ...(options.jitless ? ['--jitless', '--no-expose-wasm'] : []),
        ...(options.engineFlags ?? []),
        '--expose-gc',
        '--import',
        'tsx',
      ],
      env: { ...process.env, [DIR_VARIABLE]: options.dir },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result: CaseResult | undefined;
    child.on('message', (message) => (result = message as CaseResult));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (result && code === 0) resolve(result);
      else reject(new Error(`case "${name}" ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/**
 * Measures a case in as many fresh processes as it asks for, each on a copy of the prepared
 * directory; the figures are their medians.
 */
async function measureCase(bench: BenchCase, jitless: boolean, dir: string): Promise<CaseResult> {
  const results: CaseResult[] = [];
  for (let i = 0; i < (bench.processes ?? 1); i += 1) {
    // Each process starts from the prepared files, untouched by the one before.
    const own = tempDir();
    try {
      fs.cpSync(dir, own, { recursive: true });
      results.push(
        await runInChild(bench.name, {
          jitless,
          prepare: false,
          dir: own,
          engineFlags: bench.engineFlags,
        }),
      );
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  }
  return {
    figures: medianFigures(results.map((result) => result.figures)),
    peak: { rssBytes: Math.max(...results.map((result) => result.peak.rssBytes)) },
  };
}

/** What `--help` prints. */
const USAGE = [
  'npm run bench                     the cases without an option of their own',
  `npm run bench -- ${CASES.flatMap((bench) => bench.option ?? []).join(' ')}`.padEnd(34) +
    'those and the cases selected by these options',
  'npm run bench -- --all            every case',
  'npm run bench -- --case NAME      one case, by name',
  'npm run bench -- --no-jitless     skip the runs under --jitless',
  'npm run bench -- --help           these lines and the names of the cases',
  `cases: ${CASES.map((bench) => bench.name).join(', ')}`,
].join('\n');

/** The first argument that is no option of the benchmark's, or null. */
function unknownArgument(args: readonly string[]): string | null {
  const known = new Set(['--all', '--no-jitless', ...CASES.flatMap((bench) => bench.option ?? [])]);
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--case') i += 1;
    else if (!known.has(args[i])) return args[i];
  }
  return null;
}

function selectCases(args: readonly string[]): BenchCase[] {
  const named = args.indexOf('--case');
  if (named >= 0) return [findCase(args[named + 1])];
  const all = args.includes('--all');
  return CASES.filter((bench) => !bench.option || all || args.includes(bench.option));
}

async function main(args: readonly string[]): Promise<void> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const unknown = unknownArgument(args);
  if (unknown !== null) {
    console.error(`bench: unknown option ${unknown}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const figures: Figure[] = [];
  let failed = 0;
  console.log(describeLoad('at the start'));
  for (const bench of selectCases(args)) {
    const dir = tempDir();
    try {
      if (bench.prepare) await runInChild(bench.name, { jitless: false, prepare: true, dir });
      const runs: [string, boolean][] = [['', false]];
      if (bench.jitless !== false && !args.includes('--no-jitless')) {
        runs.push(['--jitless ', true]);
      }
      for (const [label, jitless] of runs) {
        try {
          const result = await measureCase(bench, jitless, dir);
          for (const figure of result.figures) {
            console.log(describeFigure(figure, label));
            figures.push(figure);
          }
          console.log(describePeak(bench.name, result.peak, label));
        } catch (error) {
          console.error(error instanceof Error ? error.message : error);
          failed += 1;
        }
      }
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      failed += 1;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(describeLoad('at the end'));
  const slow = figures.filter((figure) => !meets(figure));
  if (slow.length > 0) console.log(`${slow.length} of ${figures.length} figures miss their target`);
  if (failed > 0) console.log(`${failed} runs of a case failed`);
  if (slow.length > 0 || failed > 0) process.exitCode = 1;
}

const argv = process.argv.slice(2);
const childAt = argv.findIndex((arg) => arg === CHILD_FLAG || arg === PREPARE_FLAG);
(childAt >= 0 ? runChild(argv[childAt + 1], argv[childAt] === PREPARE_FLAG) : main(argv)).catch(
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
