// Sending 10,000 queued marks to an instant server: client-side throughput, and the JS heap after
// garbage collection at the 10th, 50th and 100th batch.
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MOBILE_ATTENDANCE_PATHS } from '../../src/contract';
import { syncQueue } from '../../src/marking/syncQueue';
import { createNodeDatabase } from '../../src/platform/node/database';
import { createAppStorageOpener, DATABASE_NAME, MIGRATIONS } from '../../src/storage/appStorage';

import { createInstantServer, recordEvery } from './instantServer';
import { collectGarbage, now, type Figure } from './measure';

const MARKS = 10_000;
const SAMPLED_BATCHES = [10, 50, 100];

/** Fills a fresh database file with signed-looking marks in one transaction. */
function fillQueue(file: string): void {
  const db = new BetterSqlite3(file);
  try {
    db.exec(MIGRATIONS[0]);
    db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    const insert = db.prepare(
      'INSERT INTO queue (id, kind, payload, meta, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < MARKS; i += 1) {
        const id = randomUUID();
        const pressedAt = new Date(Date.now() - (MARKS - i) * 60_000).toISOString();
        const mark = {
          clientEventId: id,
          type: i % 2 === 0 ? 'check_in' : 'check_out',
          deviceRecordedAt: pressedAt,
          location: {
            latitude: 55.75 + i / 1e6,
            longitude: 37.61,
            accuracyMeters: 12.3,
            isMocked: false,
          },
          clientSelection: null,
          nfc: null,
          signature: 'MEUCIQ' + 'A'.repeat(90),
        };
        insert.run(
          id,
          'mark',
          JSON.stringify(mark),
          JSON.stringify({ type: mark.type, pressedAt, placeLabel: null }),
          Date.now(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

export async function benchSyncQueue(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-bench-'));
  try {
    fillQueue(path.join(dir, DATABASE_NAME));
    const { queue } = await createAppStorageOpener({ database: createNodeDatabase(dir) })();
    const server = createInstantServer(async () => 'signature');
    await server.client.refresh();

    const heap = new Map<number, number>();
    let batches = 0;
    server.on(MOBILE_ATTENDANCE_PATHS.sync, (body) => {
      batches += 1;
      if (SAMPLED_BATCHES.includes(batches)) {
        collectGarbage();
        heap.set(batches, process.memoryUsage().heapUsed);
      }
      return recordEvery(body);
    });

    const serverBefore = server.serverMs();
    const start = now();
    const summary = await syncQueue({ queue, client: server.client });
    const clientMs = now() - start - (server.serverMs() - serverBefore);
    if (summary.sent !== MARKS || (await queue.list()).length !== 0) {
      throw new Error(`the sync sent ${summary.sent} of ${MARKS} marks`);
    }
    const growth = ((heap.get(100) ?? 0) - (heap.get(10) ?? 0)) / 1024;
    const mb = (bytes: number | undefined) => ((bytes ?? 0) / 1048576).toFixed(1);
    return [
      {
        name: `syncQueue of ${MARKS.toLocaleString('en')} marks, client-side throughput`,
        value: MARKS / (clientMs / 1000),
        unit: 'marks/s',
        target: { min: 10_000 },
        note: `${batches} batches in ${clientMs.toFixed(0)} ms of client time`,
      },
      {
        name: 'syncQueue JS heap growth from the 10th to the 100th batch',
        value: growth,
        unit: 'KiB',
        target: { max: 512 },
        note: `heap after GC at batches ${SAMPLED_BATCHES.join(', ')}: ${SAMPLED_BATCHES.map((n) => mb(heap.get(n))).join(', ')} MiB`,
      },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
