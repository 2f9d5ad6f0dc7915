// Database files of the stand with junk written into them, as a failing disk leaves them.
import fs from 'node:fs';
import path from 'node:path';

import { openStandDb } from '../db';
import { seedDemoChain } from '../seed';

/** A seeded database file, with everything in the file itself. */
export function seededFile(folder: string): string {
  const file = path.join(folder, 'stand.db');
  const db = openStandDb(file);
  seedDemoChain(db, Date.parse('2025-03-03T06:00:00.000Z'));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
}

/** Writes 4 KB of junk over the file at a share of its length. */
export function damage(file: string, share: number): void {
  const at = Math.floor((fs.statSync(file).size * share) / 4096) * 4096;
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, at);
  fs.closeSync(fd);
}
