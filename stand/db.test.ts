/*
 * Checks that opening a stand database refuses a damaged file without changing it, opens a whole
 * one, and reuses prepared statements by their text. The damage cases work on seeded files in
 * temporary folders, the statement case on a database in memory.
 */
import fs from 'node:fs';

import { tempDir } from '../test/tempDir';
import { DamagedStandDbError, openStandDb } from './db';
import { damage, seededFile } from './test/damagedDb';

describe('a damaged database file', () => {
  it.each([
    ['in the middle', 0.5],
    ['over its header', 0],
    ['at its end', 0.99],
  ])('with junk %s is refused at the open, untouched', (_case, share) => {
    const file = seededFile(tempDir('marvo-damaged-'));
    damage(file, share);
    const before = fs.readFileSync(file);

    let refusal: unknown;
    try {
      // If the open succeeds, `refusal` stays undefined and the next check fails.
      openStandDb(file).close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DamagedStandDbError);
    const message = (refusal as Error).message;
    expect(message).toContain(file);
    expect(message).toContain('npm run stand -- reset');
    // SQLite may report several problems on several lines; the check joins the first three into
    // one.
    expect(message).not.toContain('\n');
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('that is whole opens as before', () => {
    const file = seededFile(tempDir('marvo-whole-'));
    const db = openStandDb(file);
    // The number of employees in the demo chain; it changes with the seed.
    expect(db.prepare('SELECT COUNT(*) AS n FROM employees').get()).toEqual({ n: 11 });
    db.close();
  });
});

describe('stand database', () => {
  it('prepares each statement text once and runs it for every caller with their own values', () => {
    const db = openStandDb(':memory:');
    const sql = 'SELECT value FROM settings WHERE key = ?';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    expect(db.prepare('SELECT key FROM settings')).not.toBe(first);

    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('a', '1');
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('b', '2');
    // The last key has no row, so an answer left over from an earlier run of the shared statement
    // would show.
    expect([db.prepare(sql).get('a'), db.prepare(sql).get('b'), db.prepare(sql).get('c')]).toEqual([
      { value: '1' },
      { value: '2' },
      undefined,
    ]);
    db.close();
  });
});
