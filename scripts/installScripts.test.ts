// The install-script allow list ("allowScripts" in package.json, made strict in .npmrc) holds with
// the npm that the project names in "packageManager", the one CI installs before `npm ci`: a
// dependency whose install script the list does not name stops `npm ci`. The npm of Node 20
// ignores the list and runs every script, which is why CI must not use it.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '..');
const project = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
  packageManager: string;
  allowScripts: Record<string, boolean>;
};
const pinned = project.packageManager.replace(/^npm@/, '');

jest.setTimeout(120_000);

/** The pinned npm: the one on PATH when it is that version, else that version from the registry. */
function npm(): { file: string; prefix: string[] } {
  const here = execFileSync('npm', ['--version'], { encoding: 'utf8' }).trim();
  return here === pinned
    ? { file: 'npm', prefix: [] }
    : { file: 'npx', prefix: ['--yes', `npm@${pinned}`] };
}

// A dependency whose postinstall leaves a mark in the project that installs it.
const DEPENDENCY = {
  name: 'leaves-a-mark',
  version: '1.0.0',
  scripts: {
    postinstall: "node -e \"require('fs').writeFileSync(process.env.INIT_CWD + '/ran', '')\"",
  },
};

const SOURCE = 'file:./dep';

describe('the install-script allow list', () => {
  const { file, prefix } = npm();
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-scripts-'));
    fs.mkdirSync(path.join(dir, 'dep'));
    fs.writeFileSync(path.join(dir, 'dep/package.json'), JSON.stringify(DEPENDENCY));
    fs.copyFileSync(path.join(projectRoot, '.npmrc'), path.join(dir, '.npmrc'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is what CI installs before npm ci', () => {
    for (const script of ['.ci/run', '.github/workflows/android.yml']) {
      const text = fs.readFileSync(path.join(projectRoot, script), 'utf8');
      const lines = text.split('\n');
      const pin = lines.findIndex((line) => /npm install -g .*"npm@\$/.test(line));
      const ci = lines.findIndex((line) => /^\s*(?:- run: )?npm ci\b/.test(line));
      expect(text).toContain("require('./package.json').packageManager");
      expect(pin).toBeGreaterThanOrEqual(0);
      expect(pin).toBeLessThan(ci);
    }
  });

  it.each([
    ['an unlisted install script stops npm ci', undefined, false, false],
    ['an approved one runs', true, true, true],
  ])('%s', async (_name, entry, installs, runs) => {
    const allowScripts = { ...project.allowScripts };
    // A dependency from a directory is named in the list by its source, as it is in the project.
    if (entry !== undefined) allowScripts[SOURCE] = entry;
    fs.writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({
        name: 'allow-list-check',
        version: '1.0.0',
        private: true,
        dependencies: { [DEPENDENCY.name]: SOURCE },
        allowScripts,
      }),
    );
    const options = { cwd: dir, env: { ...process.env, npm_config_yes: 'true' } };
    const flags = ['--offline', '--no-audit', '--no-fund'];
    await run(
      file,
      [...prefix, 'install', '--package-lock-only', '--ignore-scripts', ...flags],
      options,
    );
    const ci = await run(file, [...prefix, 'ci', ...flags], options).then(
      () => ({ ok: true, stderr: '' }),
      (error: { stderr?: string }) => ({ ok: false, stderr: error.stderr ?? '' }),
    );
    expect(ci.ok).toBe(installs);
    if (!installs) expect(ci.stderr).toContain('ESTRICTALLOWSCRIPTS');
    expect(fs.existsSync(path.join(dir, 'ran'))).toBe(runs);
  });
});
