// `npm start`: builds the web app as a test build whose API is the local stand, seeds the stand
// when it is empty, starts it, and prints the address to open and a fresh activation code.
import path from 'node:path';

import { issueActivationCode, seedStand } from '../stand/admin';
import { readStandConfig, standOrigin } from '../stand/config';
import { openStandDb } from '../stand/db';
import { DEMO } from '../stand/seed';
import { serve } from '../stand/server';
import { exportWebApp } from './webBuild';

const root = path.resolve(__dirname, '..');

/**
 * Rewrites one progress line every 120 ms on a terminal; when output goes to a pipe or a file it
 * prints the label once, as carriage returns would only clutter it.
 */
async function buildWebApp(apiUrl: string, webDir: string): Promise<void> {
  const started = Date.now();
  const frames = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
  let frame = 0;
  const label = `Building the web app (test build, API ${apiUrl})`;
  const spinner = process.stdout.isTTY
    ? setInterval(() => {
        const seconds = Math.round((Date.now() - started) / 1000);
        process.stdout.write(`\r${frames[frame++ % frames.length]} ${label} ${seconds} s`);
      }, 120)
    : null;
  if (!spinner) console.log(`${label}…`);
  try {
    await exportWebApp(apiUrl, webDir);
  } finally {
    // Runs after a failed build too: the timer must stop and its line be erased before the error
    // is printed, or the next frame would write over it.
    if (spinner) {
      clearInterval(spinner);
      process.stdout.write('\r\x1b[K');
    }
  }
  console.log(`Built the web app in ${Math.round((Date.now() - started) / 1000)} s.`);
}

async function main(): Promise<void> {
  const config = readStandConfig(process.env, root);
  // Taken from the configuration because the build needs the API address before the server
  // listens.
  const origin = standOrigin(config);
  // Opened first, so that a damaged file stops the start before the build's minute.
  const db = openStandDb(config.dbPath);
  if (process.argv.includes('--skip-build')) {
    console.log(`Serving the web build in ${path.relative(root, config.webDir)} as it is.`);
  } else {
    await buildWebApp(origin, config.webDir);
  }

  if (seedStand(db)) console.log('The stand was empty: seeded the demo chain.');
  const stand = await serve({ config, db, log: (line) => console.log(`  ${line}`) });
  // Runs at every start, seeded or not, so the code printed below is newly issued each time.
  const issued = issueActivationCode(db, DEMO.employeeId);

  console.log(`
Marvo Смена runs on the local stand.

  Open             ${stand.origin}
  Activation code  ${issued.code}  (${issued.displayName}, valid for 72 hours)

Another code: npm run stand -- issue-code ${DEMO.employeeId}   IT mode: ... issue-code ${DEMO.itEmployeeId}
Data: ${path.relative(root, config.dbPath)}. Stop with Ctrl+C.
`);

  // SIGINT and SIGTERM have a handler each, so one of both could run `stop` twice; the flag makes
  // the second call do nothing.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The database closes only once the server's close has settled, and a rejected close is
    // swallowed so that the database is still closed and the process exits with 0.
    void stand
      .close()
      .catch(() => undefined)
      .finally(() => {
        db.close();
        process.exit(0);
      });
  };
  // With `once` the handler is gone after the first signal, so a second Ctrl+C during a slow close
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
