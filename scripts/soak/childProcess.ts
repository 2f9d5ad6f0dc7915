// A process of the soak (a phone or the stand): a TypeScript file run by Node with tsx, its
// standard output read line by line, its errors written to a log file, and a kill that is sudden.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';

export type Child = {
  pid: number;
  /** Ends when the process has ended and its output is read to the end. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** True once the process has ended. */
  hasEnded(): boolean;
  /** Kills the process at once, as a phone's system or a power cut would. */
  kill(): void;
};

export function startChild(options: {
  file: string;
  args: unknown;
  logFile: string;
  onLine: (line: string) => void;
}): Child {
  const log = fs.openSync(options.logFile, 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', options.file, JSON.stringify(options.args)],
    { stdio: ['ignore', 'pipe', log] },
  );
  fs.closeSync(log);
  let ended = false;
  const lines = readline.createInterface({ input: child.stdout! });
  lines.on('line', options.onLine);
  const done = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      ended = true;
      resolve({ code, signal });
    };
    child.once('close', end);
    // A process that could not be started reports no close of its own.
    child.once('error', (error) => {
      fs.appendFileSync(options.logFile, `could not start: ${error.message}\n`);
      end(null, null);
    });
  });
  return {
    pid: child.pid ?? -1,
    ended: done,
    hasEnded: () => ended,
    kill() {
      if (!ended) child.kill('SIGKILL');
    },
  };
}
