// The app as a benchmark meets it: the services as the service wiring makes them (createServices)
// with the Node bindings, the storage in a directory of its own, a device key, a session whose
// refresh token the instant server takes, a location fix in the tracker's buffer and a network
// that the case switches.
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { MOBILE_ATTENDANCE_PATHS } from '../../src/contract';
import type { MarkingController } from '../../src/marking/markingController';
import { createNodeDatabase } from '../../src/platform/node/database';
import { createNodeDeviceKey } from '../../src/platform/node/deviceKey';
import { createMemorySecureStore } from '../../src/platform/node/secureStore';
import { createServices } from '../../src/root/createServices';
import { SESSION_ENTRIES } from '../../src/session/secureSessionStore';
import type { AppStorage } from '../../src/storage';
import { createAppStorageOpener, DATABASE_NAME, MIGRATIONS } from '../../src/storage/appStorage';
import { createPermissionsStore, createProfileStore } from '../../src/storage/userStores';
import { createFakeLocation, report, type FakeLocation } from '../../src/test/fakeLocation';

import { makeDirectory } from './directory';
import { createInstantServer, type InstantServer } from './instantServer';

type Services = ReturnType<typeof createServices>;

/**
 * What a benchmark's phone has of the phone's own facilities: a screen lock that always unlocks,
 * no NFC, fixed device facts and a network that the case switches.
 */
export function benchPhoneFacilities(network: { online: boolean }) {
  return {
    localAuthentication: {
      getEnrolledLevel: async () => 'secret' as const,
      hasHardware: async () => true,
      isEnrolled: async () => true,
      authenticate: async () => ({ success: true }) as const,
    },
    network: {
      getState: async () => ({ isConnected: network.online, isInternetReachable: network.online }),
    },
    deviceFacts: {
      get: () => ({ manufacturer: 'Bench', modelName: 'Phone', osVersion: '14', apiLevel: 34 }),
    },
    nfc: { availability: async () => 'unavailable' as const },
  };
}

export type BenchApp = {
  storage: () => Promise<AppStorage>;
  server: InstantServer;
  location: FakeLocation;
  services: Services;
  controller: MarkingController;
  network: { online: boolean };
  /** A fresh good fix in the tracker's buffer, as a phone outdoors has; at the point when given. */
  freshFix(point?: { latitude: number; longitude: number }): void;
};

export async function createBenchApp(dir: string): Promise<BenchApp> {
  const storage = createAppStorageOpener({ database: createNodeDatabase(dir) });
  const deviceKey = createNodeDeviceKey();
  await deviceKey.createKey(false);
  const server = createInstantServer(deviceKey.sign);
  const location = createFakeLocation();
  const network = { online: true };
  const services = createServices({
    secureStore: createMemorySecureStore({
      [SESSION_ENTRIES.refreshToken]: 'refresh-token-0123456789',
    }),
    randomUUID,
    deviceKey,
    ...benchPhoneFacilities(network),
    location,
    storage,
    permissionsStore: createPermissionsStore({ storage }),
    profileStore: createProfileStore({ storage }),
    apiUrl: 'http://127.0.0.1:9',
    appVersion: '1.0.0',
    // Without network the phone gets no answer at all, as the platform's transport fails.
    fetch: (url, request) =>
      network.online
        ? server.transport(url, request)
        : Promise.reject(new TypeError('fetch failed')),
  });
  await services.locationTracker.start();
  let at: { latitude: number; longitude: number } | undefined;
  // A fix at a point given later is the more accurate one, so that the tracker picks it over the
  // fix at the default point that is still fresh in its buffer.
  const freshFix = (point = at) => {
    at = point;
    location.emit(report({ accuracy: point ? 5 : 8, timestamp: Date.now(), ...point }));
  };
  freshFix();
  return {
    storage,
    server,
    location,
    services,
    controller: services.markingController,
    network,
    freshFix,
  };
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
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let step = version; step < MIGRATIONS.length; step += 1) db.exec(MIGRATIONS[step]);
    db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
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
    // As the app leaves a long write: in the database file, not in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
