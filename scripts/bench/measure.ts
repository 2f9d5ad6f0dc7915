// Timing helpers and the report lines of the benchmark: its figures, peaks and the machine's load.
import os from 'node:os';
import { performance } from 'node:perf_hooks';

type Target = { max: number } | { min: number };

export type Figure = {
  name: string;
  value: number;
  unit: string;
  /** The value must stay at or below (max) or at or above (min) the target; none: for information. */
  target?: Target;
  /** The target under `--jitless`; none: the figure is for information there. */
  jitlessTarget?: Target;
  note?: string;
};

/** What a case's child process hands back: its figures and the most memory it held. */
export type CaseResult = { figures: Figure[]; peak: { rssBytes: number } };

/** The figure as judged under `--jitless`: against its jitless target, or none. */
export function jitlessFigure({ jitlessTarget, ...figure }: Figure): Figure {
  return { ...figure, target: jitlessTarget };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Figures measured in several fresh processes, each the median of its values there; the note
 * is the first process's, and says how many processes there were.
 */
export function medianFigures(runs: readonly Figure[][]): Figure[] {
  if (runs.length <= 1) return runs[0] ?? [];
  return runs[0].map((figure) => {
    const values = runs.map((run) => run.find((other) => other.name === figure.name)?.value ?? NaN);
    const note = `median of ${runs.length} fresh processes${figure.note ? `; ${figure.note}` : ''}`;
    return { ...figure, value: median(values), note };
  });
}

export function meets(figure: Figure): boolean {
  if (!figure.target) return true;
  return 'max' in figure.target
    ? figure.value <= figure.target.max
    : figure.value >= figure.target.min;
}

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

/** One report line; `label` names the engine's mode, such as "--jitless ". */
export function describeFigure(figure: Figure, label = ''): string {
  const note = figure.note ? ` (${figure.note})` : '';
  const name = `${label}${figure.name}`;
  if (!figure.target) return `info ${name}: ${format(figure.value)} ${figure.unit}${note}`;
  const target =
    'max' in figure.target
      ? `target ≤ ${figure.target.max} ${figure.unit}`
      : `target ≥ ${figure.target.min} ${figure.unit}`;
  return `${meets(figure) ? 'ok  ' : 'SLOW'} ${name}: ${format(figure.value)} ${figure.unit}, ${target}${note}`;
}

/** The process's peak resident memory so far, which holds every list a case made. */
export function peakMemory(): CaseResult['peak'] {
  return { rssBytes: process.resourceUsage().maxRSS * 1024 };
}

/**
 * The machine's load as the figures are taken: the timings are the machine's as much as the
 * app's, and other programs busy on it (a build, a test run) can slow them.
 */
export function describeLoad(when: string): string {
  const [oneMinute] = os.loadavg();
  return `info load average ${when}: ${oneMinute.toFixed(2)} on ${os.cpus().length} CPUs`;
}

export function describePeak(name: string, peak: CaseResult['peak'], label = ''): string {
  return `info ${label}case "${name}": peak resident memory ${(peak.rssBytes / 1048576).toFixed(1)} MiB`;
}

/**
 * Garbage collection, full unless `young`: then only the young objects, which is what the
 * benchmark's own setup leaves for a collection to land in a measured window. The benchmark's
 * child processes run with `--expose-gc`.
 */
export function collectGarbage(young = false): void {
  const gc = (globalThis as { gc?: (options?: { type: 'minor' | 'major' }) => void }).gc;
  if (!gc) throw new Error('run the case through scripts/bench.ts, which exposes gc');
  gc(young ? { type: 'minor' } : undefined);
}

export const now = (): number => performance.now();
