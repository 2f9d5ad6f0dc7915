// Timing helpers and the report line of one benchmark figure.
import { performance } from 'node:perf_hooks';

export type Figure = {
  name: string;
  value: number;
  unit: string;
  /** The value must stay at or below (max) or at or above (min) the target; none: for information. */
  target?: { max: number } | { min: number };
  note?: string;
};

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

export function describeFigure(figure: Figure): string {
  const note = figure.note ? ` (${figure.note})` : '';
  if (!figure.target) return `info ${figure.name}: ${format(figure.value)} ${figure.unit}${note}`;
  const target =
    'max' in figure.target
      ? `target ≤ ${figure.target.max} ${figure.unit}`
      : `target ≥ ${figure.target.min} ${figure.unit}`;
  return `${meets(figure) ? 'ok  ' : 'SLOW'} ${figure.name}: ${format(figure.value)} ${figure.unit}, ${target}${note}`;
}

export const now = (): number => performance.now();
