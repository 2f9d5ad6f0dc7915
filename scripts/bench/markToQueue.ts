// A press of "Пришел" with a good fix in the tracker's buffer and an instant server: the first
// mark after start-up in a fresh process, and the marks that follow with many marks queued.
import { MOBILE_ATTENDANCE_PATHS, type MobileMarkRequest } from '../../src/contract';

import {
  afterFirstFrame,
  createBenchApp,
  fillQueue,
  storeDirectory,
  type BenchApp,
} from './benchApp';
import type { BenchCase } from './benchCase';
import { makeDirectory } from './directory';
import { eventFor } from './instantServer';
import { median, now, type Figure } from './measure';

type Stamps = { written: number; counted: number; sent: number };

/** Stamps the moments when the mark is written, when the state counts it and when it is sent. */
async function watch(app: BenchApp): Promise<Stamps> {
  const stamps: Stamps = { written: 0, counted: 0, sent: 0 };
  const { queue } = await app.storage();
  const add = queue.add.bind(queue);
  queue.add = async (item) => {
    await add(item);
    stamps.written = now();
  };
  let count = app.controller.getState().queueCount;
  app.controller.subscribe(() => {
    const next = app.controller.getState().queueCount;
    if (next > count && stamps.counted === 0) stamps.counted = now();
    count = next;
  });
  app.server.on(MOBILE_ATTENDANCE_PATHS.events, (body) => {
    stamps.sent = now();
    return { event: eventFor(body as MobileMarkRequest) };
  });
  return stamps;
}

/** One press, timed; the refresh that every mark starts runs to its end outside the time. */
async function press(app: BenchApp, stamps: Stamps, index: number) {
  app.freshFix();
  stamps.written = stamps.counted = stamps.sent = 0;
  const serverBefore = app.server.serverMs();
  const start = now();
  await app.controller.mark(index % 2 === 0 ? 'check_in' : 'check_out', { pressedAt: new Date() });
  const end = now();
  if (!app.controller.getState().notice) throw new Error('the mark ended without a notice');
  const times = {
    toQueue: stamps.written - start,
    // NaN when the state never counted it: an online mark that its answer recorded is not shown
    // as unsent at any moment.
    toCounted: stamps.counted === 0 ? NaN : stamps.counted - start,
    toNotice: end - start - (app.server.serverMs() - serverBefore),
  };
  await app.controller.refresh();
  return times;
}

export const firstMarkCase: BenchCase = {
  name: 'mark-first',
  processes: 5,
  prepare: ({ dir }) => storeDirectory(dir, 5000),
  async run({ dir }): Promise<Figure[]> {
    const app = await createBenchApp(dir);
    await app.controller.init();
    await app.controller.refresh();
    // The employee presses once the screen is drawn and the work started after it has run.
    await afterFirstFrame();
    const stamps = await watch(app);
    const { toNotice, toQueue } = await press(app, stamps, 0);
    return [
      {
        name: 'first mark in a fresh process, from the press to the notice, without the server',
        value: toNotice,
        unit: 'ms',
        jitlessTarget: { max: 8 },
        note: `to the queue ${toQueue.toFixed(2)} ms`,
      },
    ];
  },
};

export function markCountedCase(queued: number): BenchCase {
  const marks = queued > 1000 ? 60 : 200;
  return {
    name: `mark-${queued}`,
    async prepare({ dir }) {
      await storeDirectory(dir, 5000);
      fillQueue(dir, queued);
    },
    async run({ dir }): Promise<Figure[]> {
      const app = await createBenchApp(dir);
      // The queued marks stay queued: their sync finds no connection.
      app.server.on(MOBILE_ATTENDANCE_PATHS.sync, () => {
        throw new Error('no connection');
      });
      await app.controller.init();
      await app.controller.refresh();
      const stamps = await watch(app);
      const toQueue: number[] = [];
      const toCounted: number[] = [];
      const toNotice: number[] = [];
      for (let i = 0; i < marks + 5; i += 1) {
        const times = await press(app, stamps, i);
        if (i < 5) continue;
        toQueue.push(times.toQueue);
        toCounted.push(times.toCounted);
        toNotice.push(times.toNotice);
      }
      const left = app.controller.getState().queueCount;
      if (left !== queued) throw new Error(`expected ${queued} queued items, found ${left}`);
      const label = queued.toLocaleString('en');
      return [
        {
          name: `mark from the press to the signed item written to the queue, ${label} queued, median`,
          value: median(toQueue),
          unit: 'ms',
          target: { max: 5 },
        },
        {
          // What the employee waits for: an online mark is never shown as unsent, so its answer's
          // notice is the first sign that it went.
          name: `online mark from the press until the notice of its answer, without the server, ${label} queued, median`,
          value: median(toNotice),
          unit: 'ms',
          target: { max: queued > 1000 ? 1.5 : 1 },
          note: `counted as queued in ${toCounted.filter((ms) => !Number.isNaN(ms)).length} of ${toCounted.length} presses`,
        },
      ];
    },
  };
}

const OFFLINE_PLACES = 20_000;

/** A place of the directory with no other within twice the nearby radius: a fix there has one candidate. */
function lonePlace(places: ReturnType<typeof makeDirectory>) {
  const degrees = 400 / 111_195;
  const lone = places.find((place) =>
    places.every(
      (other) =>
        other === place ||
        Math.abs(other.latitude! - place.latitude!) > degrees ||
        Math.abs(other.longitude! - place.longitude!) > degrees * 2,
    ),
  );
  if (!lone) throw new Error('the directory has no place alone');
  return { latitude: lone.latitude!, longitude: lone.longitude! };
}

/**
 * A press without network at a pharmacy: the phone settles the place itself from the directory
 * of 20,000 places and queues the mark; with 1,000, 10,000 or 50,000 marks already queued.
 */
export function offlineMarkCase(queued: number): BenchCase {
  const marks = queued > 1000 ? 60 : 200;
  return {
    name: `mark-offline-${queued}`,
    async prepare({ dir }) {
      await storeDirectory(dir, OFFLINE_PLACES);
      fillQueue(dir, queued);
    },
    async run({ dir }): Promise<Figure[]> {
      const app = await createBenchApp(dir);
      // Without network from the start: the queued marks stay queued.
      app.network.online = false;
      await app.controller.init();
      await app.controller.refresh();
      // The work that the app does once the screen is drawn has run before the first press.
      await afterFirstFrame();
      app.freshFix(lonePlace(makeDirectory(OFFLINE_PLACES)));
      const stamps = await watch(app);
      const toQueue: number[] = [];
      const toCounted: number[] = [];
      for (let i = 0; i < marks + 5; i += 1) {
        const times = await press(app, stamps, i);
        if (i < 5) continue;
        toQueue.push(times.toQueue);
        toCounted.push(times.toCounted);
      }
      if (toCounted.some(Number.isNaN))
        throw new Error('an offline mark was never counted as queued');
      const left = app.controller.getState().queueCount;
      if (left !== queued + marks + 5) {
        throw new Error(`expected ${queued + marks + 5} queued items, found ${left}`);
      }
      const label = queued.toLocaleString('en');
      return [
        {
          name: `offline mark from the press until the marking state counts it, ${OFFLINE_PLACES.toLocaleString('en')} places, ${label} queued, median`,
          value: median(toCounted),
          unit: 'ms',
          target: { max: queued > 1000 ? 1.5 : 1 },
          jitlessTarget: { max: queued > 1000 ? 1.5 : 1 },
          note: `to the signed item in the queue ${median(toQueue).toFixed(2)} ms`,
        },
      ];
    },
  };
}
