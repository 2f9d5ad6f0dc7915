// The stand's command line, run as `npm run stand` runs it, on a database file of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { tempDir } from '../test/tempDir';
import { seedStand } from './admin';
import { openStandDb } from './db';
import { DEMO } from './seed';
import { damage, seededFile } from './test/damagedDb';

/**
 * The command line is started from the repository root, so paths do not depend on where the tests
 * run.
 */
const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/**
 * Runs one command in a child process and blocks until it ends. Later keys win in the environment:
 * the given path replaces an inherited STAND_DB, and `env` replaces both. A command still running
 * after 60 seconds is killed, and its status is then null, which fails the status checks below.
 */
function runCli(dbPath: string, args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, [TSX, path.join(ROOT, 'stand/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, STAND_DB: dbPath, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

/**
 * Reads the tag over a fresh connection, so the answer is what the finished command left in the
 * file. It is undefined when no row has exactly this UID.
 */
function tagStatus(dbPath: string, uid: string) {
  const db = openStandDb(dbPath);
  try {
    return db
      .prepare<[string], { status: string; retired_reason: string | null }>(
        'SELECT status, retired_reason FROM nfc_tags WHERE uid = ?',
      )
      .get(uid);
  } finally {
    db.close();
  }
}

describe('the stand command line', () => {
  it('retires a tag with the command that the IT mode of the app names', () => {
    const dbPath = path.join(tempDir('marvo-cli-'), 'stand.db');
    const db = openStandDb(dbPath);
    seedStand(db);
    // Closed first, so that the command works on the file without this connection.
    db.close();

    // The UID is given in lower case, but the row is then read in the seed's spelling, so the
    // command has to match the two.
    const spelled = DEMO.single.tagUid.toLowerCase();
    const done = runCli(dbPath, ['access:nfc-tag', 'retire', spelled, 'сломана']);
    expect(done.stderr).toBe('');
    expect(done.status).toBe(0);
    expect(tagStatus(dbPath, DEMO.single.tagUid)).toEqual({
      status: 'retired',
      retired_reason: 'сломана',
    });

    // Without a reason only two arguments follow the command name. The check comes before the
    // database is opened, so the tag stays active.
    const incomplete = runCli(dbPath, ['access:nfc-tag', 'retire', '04A2B3C4D5E681']);
    expect(incomplete.status).toBe(1);
    expect(incomplete.stderr).toContain('access:nfc-tag retire <uid> <reason>');
    expect(tagStatus(dbPath, '04A2B3C4D5E681')?.status).toBe('active');
  });
});

/** A port that nothing listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick the port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves only after the close, when the port can be bound again.
      server.close(() => resolve(port));
    });
  });
}

describe('a damaged database file', () => {
  it('stops the stand with one line that names it, and a reset starts afresh', async () => {
    const dbPath = seededFile(tempDir('marvo-cli-damaged-'));
    damage(dbPath, 0.5);
    // Kept to compare byte for byte after the refused start.
    const before = fs.readFileSync(dbPath);
    const env = { STAND_HOST: '127.0.0.1', STAND_PORT: String(await freePort()) };

    const served = runCli(dbPath, ['serve'], env);
    expect(served.status).toBe(1);
    const lines = served.stderr.trim().split('\n');
    // One line means that only the error's message was printed, without a stack trace.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dbPath);
    expect(lines[0]).toContain('npm run stand -- reset');
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);

    const reset = runCli(dbPath, ['reset']);
    expect(reset.stderr).toBe('');
    expect(reset.status).toBe(0);
    // A further process reads the new file, which shows that the reset left a whole and seeded
    // database.
    const listed = runCli(dbPath, ['list-employees']);
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain(DEMO.employeeId);
  });
});

describe('devices listed for the admin', () => {
  it('show no control characters that came with a phone', () => {
    const dbPath = path.join(tempDir('marvo-cli-devices-'), 'stand.db');
    const db = openStandDb(dbPath);
    seedStand(db);
    // Stored before such members were refused, or by another server of the same database.
    db.prepare(
      `INSERT INTO devices (id, employee_id, installation_id, public_key, platform, model,
         app_version, activated_at) VALUES ('dev_1', 'E1001', 'inst-0001', 'key', 'android', ?, ?, 0)`,
    ).run('Pixel\u001b[2J\u001b[H\rE9001 revoked\nE1002', '1.0.0\u0007\u009b');
    db.close();

    const listed = runCli(dbPath, ['list-devices']);
    expect(listed.status).toBe(0);
    // The lookbehind looks at the character just matched, so every control character except the
    // newline fails the test.
    expect(listed.stdout).not.toMatch(/\p{Cc}(?<!\n)/u);
    // Only the control characters go: ESC[2J leaves a harmless "[2J". The stored line break goes
    // too, so one device stays one row and the text after it cannot pose as another.
    expect(listed.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^dev_1 {2}E1001 {2}Pixel\[2J\[HE9001 revokedE1002 {2}1\.0\.0 {2}/),
    ]);
  });
});
