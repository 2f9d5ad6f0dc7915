// One case of the benchmark: a measurement that runs alone in a fresh process, once with the
// JIT compiler and once without it (the phone's engine has none).
import type { Figure } from './measure';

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
  run(): Promise<Figure[]> | Figure[];
};
