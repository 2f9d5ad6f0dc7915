// The stand's command line, run as `npm run stand` runs it, on a database file of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { tempDir } from '../test/tempDir';
import { seedStand } from './admin';
import { openStandDb } from './db';
import { DEMO } from './seed';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

function runCli(dbPath: string, args: string[]) {
  return spawnSync(process.execPath, [TSX, path.join(ROOT, 'stand/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, STAND_DB: dbPath },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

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
    db.close();

    const spelled = DEMO.single.tagUid.toLowerCase();
    const done = runCli(dbPath, ['access:nfc-tag', 'retire', spelled, 'сломана']);
    expect(done.stderr).toBe('');
    expect(done.status).toBe(0);
    expect(tagStatus(dbPath, DEMO.single.tagUid)).toEqual({
      status: 'retired',
      retired_reason: 'сломана',
    });

    const incomplete = runCli(dbPath, ['access:nfc-tag', 'retire', '04A2B3C4D5E681']);
    expect(incomplete.status).toBe(1);
    expect(incomplete.stderr).toContain('access:nfc-tag retire <uid> <reason>');
    expect(tagStatus(dbPath, '04A2B3C4D5E681')?.status).toBe('active');
  });
});
