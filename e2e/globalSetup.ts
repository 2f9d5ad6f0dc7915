// Before the browser tests: the Chromium to drive is made ready, the web app is built as a test
// build whose API is the stand's address, and the stand is started on that address with a fresh,
// seeded database. The function returned stops the stand and removes its data.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { chooseChromium, prepareChromium } from '../scripts/chromium';
import { buildCarries, exportWebApp } from '../scripts/webBuild';
import { E2E_DB, E2E_ORIGIN, E2E_PORT, E2E_SCRATCH, E2E_WEB_DIR } from './support/env';

const ROOT = path.resolve(__dirname, '..');

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function buildWebApp(origin: string): Promise<void> {
  if (process.env.E2E_REUSE_BUILD === '1' && buildCarries(E2E_WEB_DIR, origin)) return;
  await exportWebApp(origin, E2E_WEB_DIR);
}

async function waitForStand(
  origin: string,
  stand: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (stand.exitCode !== null) {
      throw new Error(`the stand stopped (exit ${stand.exitCode}):\n${output()}`);
    }
    try {
      const answer = await fetch(`${origin}/`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the stand did not answer on ${origin}:\n${output()}`);
}

function stop(stand: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (stand.exitCode !== null || stand.pid === undefined) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-stand.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 5000);
    stand.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // The stand runs in a process group of its own (tsx and its node child).
      process.kill(-stand.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(await portIsFree(E2E_PORT))) {
    throw new Error(`port ${E2E_PORT} is taken; stop what runs there or set E2E_PORT`);
  }
  await prepareChromium(chooseChromium());
  await buildWebApp(E2E_ORIGIN);

  fs.rmSync(E2E_SCRATCH, { recursive: true, force: true });
  fs.mkdirSync(E2E_SCRATCH, { recursive: true });
  let log = '';
  const stand = spawn('npx', ['tsx', 'stand/cli.ts', 'serve'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      STAND_PORT: String(E2E_PORT),
      STAND_HOST: '127.0.0.1',
      STAND_DB: E2E_DB,
      STAND_WEB_DIR: E2E_WEB_DIR,
      STAND_RATE_LIMIT: '100000',
    },
  });
  stand.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  stand.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await waitForStand(E2E_ORIGIN, stand, () => log);
  } catch (error) {
    await stop(stand);
    throw error;
  }

  return async () => {
    await stop(stand);
    fs.rmSync(E2E_SCRATCH, { recursive: true, force: true });
  };
}
