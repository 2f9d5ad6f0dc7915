// Twenty phones of the app, each with 1,000 marks queued while offline, come online at once and
// send their queues to the stand, which runs in a process of its own as it does for real; the
// phones run in a few processes of their own, so that their side is not what is measured.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { FleetPhone } from '../soak/fleet';

import type { BenchCase } from './benchCase';
import type { FleetChildArgs, PhoneOutcome } from './fleetChild';
import { median, type Figure } from './measure';

const PHONES = 20;
const QUEUED = 1000;
/** Processes that the phones run in. */
const PHONE_PROCESSES = 20;
const CHILD = path.join(__dirname, 'fleetChild.ts');

const standFile = (dir: string) => path.join(dir, 'stand.db');
const phonesFile = (dir: string) => path.join(dir, 'phones.json');

function startChild(args: FleetChildArgs): ChildProcess {
  return fork(CHILD, [JSON.stringify(args)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a fleet process ended with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

/** The value below which the given share of the values lie. */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export const standFleetCase: BenchCase = {
  name: 'stand-fleet',
  // The stand and the phones run in processes of their own, with the JIT as a server has it.
  jitless: false,
  async prepare({ dir }) {
    // Loaded here, so that the benchmark's other cases never carry the stand in their memory (nor
    // its HTTP server, which needs WebAssembly, into a process without it).
    const { seedStand } = await import('../../stand/admin');
    const { openStandDb } = await import('../../stand/db');
    const { serve } = await import('../../stand/server');
    const { setUpFleet } = await import('../soak/fleet');
    const { createBenchPhone } = await import('./benchPhone');
    const db = openStandDb(standFile(dir));
    seedStand(db);
    // One phone more, which sends its queue alone first, as the measure of the same machine.
    const phones = setUpFleet(db, PHONES + 1, path.join(dir, 'phones'));
    const stand = await serve({
      db,
      config: { host: '127.0.0.1', port: 0, rateLimitPerMinute: 1_000_000 },
      log: () => undefined,
    });
    try {
      // Each phone activates online, loads the directory, then queues its marks offline, an
      // hour apart and all in the past, as a phone without network for weeks would.
      const first = Date.now() - (QUEUED + 10) * 3_600_000;
      for (const phone of phones) {
        const app = createBenchPhone({
          dir: phone.dir,
          apiUrl: stand.origin,
          position: phone.position,
        });
        const code = (await import('node:fs'))
          .readFileSync(path.join(phone.dir, 'code'), 'utf8')
          .trim();
        await app.signIn(code);
        await app.markingController.init();
        await app.markingController.refresh();
        app.network.online = false;
        for (let i = 0; i < QUEUED; i += 1) {
          const type = app.markingController.getState().status.expectedAction;
          await app.press(type, new Date(first + i * 3_600_000));
        }
        await app.markingController.refresh().catch(() => undefined);
        const queued = await app.markingController.queueCount();
        if (queued !== QUEUED) throw new Error(`phone ${phone.index + 1} queued ${queued} marks`);
      }
    } finally {
      await stand.close();
    }
    db.close();
    fs.writeFileSync(phonesFile(dir), JSON.stringify(phones));
  },
  async run({ dir }): Promise<Figure[]> {
    const phones = JSON.parse(fs.readFileSync(phonesFile(dir), 'utf8')) as FleetPhone[];
    // The prepared folders were copied: their paths are this run's.
    for (const phone of phones) phone.dir = path.join(dir, 'phones', path.basename(phone.dir));
    const stand = startChild({ role: 'stand', dbPath: standFile(dir) });
    const groups: ChildProcess[] = [];
    try {
      const { origin } = await nextMessage<{ origin: string }>(stand);
      /** Starts the phones in processes of their own, lets them go at once, and gathers them. */
      const send = async (fleet: FleetPhone[], processes: number) => {
        const started = Array.from({ length: processes }, (_, group) =>
          startChild({
            role: 'phones',
            apiUrl: origin,
            phones: fleet.filter((_phone, i) => i % processes === group),
          }),
        );
        groups.push(...started);
        await Promise.all(started.map((child) => nextMessage<string>(child)));
        const answers = started.map((child) => nextMessage<PhoneOutcome[]>(child));
        for (const child of started) child.send('go');
        const outcomes = (await Promise.all(answers)).flat();
        const sent = outcomes.reduce((sum, outcome) => sum + outcome.sent, 0);
        if (sent !== fleet.length * QUEUED) {
          throw new Error(`the phones sent ${sent} of ${fleet.length * QUEUED} marks`);
        }
        const start = Math.min(...outcomes.map((outcome) => outcome.startedAt));
        const finishes = outcomes.map((outcome) => (outcome.finishedAt - start) / 1000);
        const seconds = Math.max(...finishes);
        return {
          rate: sent / seconds,
          seconds,
          first: Math.min(...finishes),
          requests: outcomes.flatMap((outcome) => outcome.requestMs),
        };
      };
      const alone = await send(phones.slice(PHONES), 1);
      const fleet = await send(phones.slice(0, PHONES), PHONE_PROCESSES);
      const p99 = percentile(fleet.requests, 0.99);
      const aloneRequest = median(alone.requests);
      // The machine is shared, and its load slows the phone alone and the fleet alike: the
      // request's wait is held to a ratio of the two, measured in the same run; with every phone
      // served in turn, no request waits longer than for one request of every other phone.
      return [
        {
          name: `stand with ${PHONES} phones sending ${QUEUED.toLocaleString('en')} queued marks each at once, marks recorded a second`,
          value: fleet.rate,
          unit: 'marks/s',
          target: { min: 8000 },
          note: `all in ${fleet.seconds.toFixed(1)} s, phones done between ${fleet.first.toFixed(1)} and ${fleet.seconds.toFixed(1)} s; one phone alone ${alone.rate.toFixed(0)} marks/s, ${(fleet.rate / alone.rate).toFixed(2)}× that`,
        },
        {
          name: `stand with ${PHONES} phones at once, 99th percentile of a sync request of 100 marks, against ${PHONES} such requests of a phone alone`,
          value: p99 / (PHONES * aloneRequest),
          unit: '×',
          target: { max: 1 },
          note: `99th percentile ${p99.toFixed(0)} ms (500 ms on an idle machine), median ${median(fleet.requests).toFixed(0)} ms over ${fleet.requests.length} requests; alone ${aloneRequest.toFixed(1)} ms`,
        },
      ];
    } finally {
      for (const child of groups) child.kill();
      const ended = new Promise((resolve) => stand.once('exit', resolve));
      if (stand.connected) stand.send('stop');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      stand.kill();
    }
  },
};
