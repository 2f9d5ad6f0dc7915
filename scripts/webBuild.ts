// The web app as a test build whose API is a given address: the one export that `npm start`, the
// browser tests and `npm test` share (scripts/export-web.sh does the exporting itself).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Whether the exported bundle in `webDir` talks to this API address. */
export function buildCarries(webDir: string, apiUrl: string): boolean {
  const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(bundles)) return false;
  return fs
    .readdirSync(bundles)
    .some((file) => fs.readFileSync(path.join(bundles, file), 'utf8').includes(apiUrl));
}

/** Exports the web app into `webDir` and checks that the bundle carries `apiUrl`. */
export function exportWebApp(apiUrl: string, webDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [path.join(root, 'scripts/export-web.sh'), webDir], {
      cwd: root,
      env: { ...process.env, APP_VARIANT: 'stage', API_URL: apiUrl },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
      } else if (!buildCarries(webDir, apiUrl)) {
        reject(new Error(`the web build in ${webDir} does not talk to ${apiUrl}`));
      } else {
        resolve();
      }
    });
  });
}
