// The marking side of the app as a benchmark meets it: the storage in a directory of its own,
// a device key, a location fix in the tracker's buffer, the instant server and the controller.
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { MOBILE_ATTENDANCE_PATHS } from '../../src/contract';
import { createLocationTracker } from '../../src/marking/locationTracker';
import {
  createMarkingController,
  type MarkingController,
} from '../../src/marking/markingController';
import { createNodeDatabase } from '../../src/platform/node/database';
import { createNodeDeviceKey } from '../../src/platform/node/deviceKey';
import type { AppStorage } from '../../src/storage';
import { createAppStorageOpener, DATABASE_NAME, MIGRATIONS } from '../../src/storage/appStorage';
import { createFakeLocation, report, type FakeLocation } from '../../src/test/fakeLocation';

import { makeDirectory } from './directory';
import { createInstantServer, type InstantServer } from './instantServer';

export type BenchApp = {
  storage: () => Promise<AppStorage>;
  server: InstantServer;
  location: FakeLocation;
  controller: MarkingController;
  /** A fresh good fix in the tracker's buffer, as a phone outdoors has. */
  freshFix(): void;
};

export async function createBenchApp(dir: string): Promise<BenchApp> {
  const storage = createAppStorageOpener({ database: createNodeDatabase(dir) });
  const key = createNodeDeviceKey();
  await key.createKey(false);
  const server = createInstantServer(key.sign);
  const location = createFakeLocation();
  const tracker = createLocationTracker({ location });
  await tracker.start();
  const freshFix = () => location.emit(report({ accuracy: 8, timestamp: Date.now() }));
  freshFix();
  const controller = createMarkingController({
    storage,
    client: server.client,
    sign: key.sign,
    getFix: () => tracker.getFix(),
    isOnline: () => true,
    uuid: randomUUID,
    appVersion: '1.0.0',
  });
  return { storage, server, location, controller, freshFix };
}

/** Lets the timers run that the app starts once a screen has been drawn. */
export function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}

/** Stores a directory of `size` places the way the app does: fetched by its own refresh. */
export async function storeDirectory(dir: string, size: number): Promise<void> {
  const app = await createBenchApp(dir);
  const places = makeDirectory(size);
  app.server.on(MOBILE_ATTENDANCE_PATHS.places, () => ({ version: '1', kind: 'PHARMACY', places }));
  await app.controller.init();
  await app.controller.refresh();
  if (app.controller.getState().places.length !== size) {
    throw new Error(`the app did not store the directory of ${size} places`);
  }
}

/**
 * Fills the database's queue with `count` signed-looking marks in one transaction, pressed a
 * minute apart and all in the past; makes the database when it is missing.
 */
export function fillQueue(dir: string, count: number): void {
  const db = new BetterSqlite3(path.join(dir, DATABASE_NAME));
  try {
    if (db.pragma('user_version', { simple: true }) === 0) {
      db.exec(MIGRATIONS[0]);
      db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    }
    const insert = db.prepare(
      'INSERT INTO queue (id, kind, payload, meta, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        const pressedAt = new Date(Date.now() - 86_400_000 - (count - i) * 60_000).toISOString();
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
