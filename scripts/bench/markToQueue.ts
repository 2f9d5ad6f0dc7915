// A press of "Пришел" up to the signed mark in the queue, with a good fix in the tracker's buffer,
// an instant server and 1,000 marks already queued.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MOBILE_ATTENDANCE_PATHS, type MobileMarkRequest } from '../../src/contract';
import { createLocationTracker } from '../../src/marking/locationTracker';
import { createMarkingController } from '../../src/marking/markingController';
import { createNodeDatabase } from '../../src/platform/node/database';
import { createNodeDeviceKey } from '../../src/platform/node/deviceKey';
import { createAppStorageOpener } from '../../src/storage/appStorage';
import { createFakeLocation, report } from '../../src/test/fakeLocation';

import { makeDirectory } from './directory';
import { createInstantServer, eventFor } from './instantServer';
import { median, now, type Figure } from './measure';

const QUEUED = 1000;
const MARKS = 200;

export async function benchMarkToQueue(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-bench-'));
  try {
    const storage = createAppStorageOpener({ database: createNodeDatabase(dir) });
    const { queue, kv } = await storage();
    for (let i = 0; i < QUEUED; i += 1) {
      const id = randomUUID();
      await queue.add({
        id,
        kind: 'mark',
        payload: JSON.stringify({ clientEventId: id, type: 'check_in', signature: 'x'.repeat(96) }),
        meta: {
          type: 'check_in',
          pressedAt: new Date(Date.now() - 3_600_000).toISOString(),
          placeLabel: null,
        },
        createdAt: Date.now(),
      });
    }
    const places = makeDirectory(5000);
    await kv.set('places', {
      etag: 'W/"1"',
      fetchedAt: new Date().toISOString(),
      kind: 'PHARMACY',
      places,
    });

    // Stamps the moment each new item is written.
    let writtenAt = 0;
    const add = queue.add.bind(queue);
    queue.add = async (item) => {
      await add(item);
      writtenAt = now();
    };

    const key = createNodeDeviceKey();
    await key.createKey(false);
    const server = createInstantServer(key.sign);
    let sentAt = 0;
    server.on(MOBILE_ATTENDANCE_PATHS.events, (body) => {
      sentAt = now();
      return { event: eventFor(body as MobileMarkRequest) };
    });
    // The queued marks stay queued: the sync answers for none of them.
    server.on(MOBILE_ATTENDANCE_PATHS.sync, () => ({ results: [] }));

    const location = createFakeLocation();
    const tracker = createLocationTracker({ location });
    await tracker.start();
    const controller = createMarkingController({
      storage,
      client: server.client,
      sign: key.sign,
      getFix: () => tracker.getFix(),
      isOnline: () => true,
      uuid: randomUUID,
      appVersion: '1.0.0',
    });
    await controller.init();
    await controller.refresh();

    const toQueue: number[] = [];
    const toCounted: number[] = [];
    const toNotice: number[] = [];
    for (let i = 0; i < MARKS + 5; i += 1) {
      location.emit(report({ accuracy: 8, timestamp: Date.now() }));
      const serverBefore = server.serverMs();
      const start = now();
      await controller.mark(i % 2 === 0 ? 'check_in' : 'check_out', { pressedAt: new Date() });
      const end = now();
      if (i >= 5) {
        toQueue.push(writtenAt - start);
        toCounted.push(sentAt - start);
        toNotice.push(end - start - (server.serverMs() - serverBefore));
      }
      // The refresh that follows every mark runs outside the measured time.
      await controller.refresh();
    }
    const left = (await queue.list()).length;
    if (left !== QUEUED)
      throw new Error(`expected ${QUEUED} queued marks after the run, found ${left}`);
    return [
      {
        name: `mark from the press to the signed item written to the queue, ${QUEUED} items queued, median`,
        value: median(toQueue),
        unit: 'ms',
        target: { max: 5 },
      },
      {
        name: 'mark from the press until the marking state counts it (queue listed again), median',
        value: median(toCounted),
        unit: 'ms',
        note: `until the notice of the answer: ${median(toNotice).toFixed(2)} ms without the server`,
      },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
