// The web export's own refusal: a production variant of the browser build is never made.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.resolve(__dirname, 'export-web.sh');

describe('the web export', () => {
  it.each(['production', 'prod', 'Stage'])(
    'refuses APP_VARIANT=%s and makes nothing',
    (variant) => {
      // The script gets a subfolder that does not exist yet, so an empty listing of the parent
      // shows that not even the output folder was created.
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-web-'));
      try {
        const result = spawnSync('bash', [script, path.join(out, 'web')], {
          env: { ...process.env, APP_VARIANT: variant, API_URL: 'https://api.example.org' },
          encoding: 'utf8',
        });
        // spawnSync does not throw on a failing script. Checking status 2 together with the
        // message tells this refusal from another failure, such as a missing command.
        expect(result.status).toBe(2);
        expect(result.stderr).toContain(
          `the browser build is a test build only (APP_VARIANT=stage), not APP_VARIANT=${variant}`,
        );
        expect(fs.readdirSync(out)).toEqual([]);
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
      }
    },
  );
});
