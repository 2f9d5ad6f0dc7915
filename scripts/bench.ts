// Performance figures of the app's hot paths, each printed with its target. Every case runs in
// a fresh child process, once with the JIT compiler and once under `--jitless`, so a cold case
// is measured cold and the figures stand for an engine without a JIT as well.
//
//   npm run bench                     the cases without an option of their own
//   npm run bench -- --sizes --web    those and the cases selected by these options
//   npm run bench -- --all            every case
//   npm run bench -- --case NAME      one case, by name
//   npm run bench -- --no-jitless     skip the runs under --jitless
import { fork } from 'node:child_process';

import type { BenchCase } from './bench/benchCase';
import { benchMarkToQueue } from './bench/markToQueue';
import {
  describeFigure,
  describePeak,
  jitlessFigure,
  meets,
  peakMemory,
  type CaseResult,
  type Figure,
} from './bench/measure';
import { benchSearchPlaces } from './bench/searchPlaces';
import { benchSyncQueue } from './bench/syncQueue';

/** Every case of the benchmark, in the order they run and print. */
const CASES: BenchCase[] = [
  { name: 'search', run: benchSearchPlaces },
  { name: 'mark', run: benchMarkToQueue },
  { name: 'sync', run: benchSyncQueue },
];

const CHILD_FLAG = '--child';

/** Runs one case in this process and hands its figures and peak memory to the parent. */
async function runChild(name: string): Promise<void> {
  const bench = CASES.find((candidate) => candidate.name === name);
  if (!bench) throw new Error(`no benchmark case named "${name}"`);
  const jitless = process.execArgv.includes('--jitless');
  const figures = (await bench.run()).map((figure) => (jitless ? jitlessFigure(figure) : figure));
  const result: CaseResult = { figures, peak: peakMemory() };
  await new Promise<void>((resolve, reject) =>
    process.send!(result, (error: Error | null) => (error ? reject(error) : resolve())),
  );
}

function runInChild(name: string, jitless: boolean): Promise<CaseResult> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, [CHILD_FLAG, name], {
      // Without a JIT there is no WebAssembly either; saying so spares a warning.
      execArgv: [
        ...(jitless ? ['--jitless', '--no-expose-wasm'] : []),
        '--expose-gc',
        '--import',
        'tsx',
      ],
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

function selectCases(args: readonly string[]): BenchCase[] {
  const named = args.indexOf('--case');
  if (named >= 0) {
    const bench = CASES.find((candidate) => candidate.name === args[named + 1]);
    if (!bench) throw new Error(`no benchmark case named "${args[named + 1]}"`);
    return [bench];
  }
  const all = args.includes('--all');
  return CASES.filter((bench) => !bench.option || all || args.includes(bench.option));
}

async function main(args: readonly string[]): Promise<void> {
  const figures: Figure[] = [];
  let failed = 0;
  for (const bench of selectCases(args)) {
    const runs: [string, boolean][] = [['', false]];
    if (bench.jitless !== false && !args.includes('--no-jitless')) runs.push(['--jitless ', true]);
    for (const [label, jitless] of runs) {
      try {
        const result = await runInChild(bench.name, jitless);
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
  }
  const slow = figures.filter((figure) => !meets(figure));
  if (slow.length > 0) console.log(`${slow.length} of ${figures.length} figures miss their target`);
  if (failed > 0) console.log(`${failed} runs of a case failed`);
  if (slow.length > 0 || failed > 0) process.exitCode = 1;
}

const argv = process.argv.slice(2);
const childAt = argv.indexOf(CHILD_FLAG);
(childAt >= 0 ? runChild(argv[childAt + 1]) : main(argv)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
