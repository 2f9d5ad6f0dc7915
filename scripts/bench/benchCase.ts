// One case of the benchmark: a measurement that runs alone in a fresh process, once with the
// JIT compiler and once without it (the phone's engine has none).
import type { Figure } from './measure';

export type CaseContext = {
  /** A directory of the case's own, filled by its `prepare` in a process before this one. */
  dir: string;
};

export type BenchCase = {
  /** Names the case on the command line and to the child process that runs it. */
  name: string;
  /**
   * A command-line option that selects the case, such as `--sizes`; a case without one runs on
   * every `npm run bench`, and `--all` selects every case.
   */
  option?: string;
  /** Whether the case is also measured under `--jitless`; true unless set. */
  jitless?: boolean;
  /**
   * For a cold case: how many fresh processes measure it; each figure is then the median of
   * their values. One unless set.
   */
  processes?: number;
  /** Options of the engine for the processes that measure the case, such as `--no-lazy`. */
  engineFlags?: readonly string[];
  /** Fills the case's directory in a fresh process of its own, once, before the measurements. */
  prepare?(context: CaseContext): Promise<void> | void;
  run(context: CaseContext): Promise<Figure[]> | Figure[];
};
