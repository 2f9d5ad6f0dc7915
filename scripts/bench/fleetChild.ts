// A process of the benchmark's fleet: the stand on a prepared database, or a group of phones that
// send their queues to it. Run by standFleet.ts through Node's IPC channel: the stand answers
// {origin} once it listens; the phones answer "ready" once signed in, start on "go", and answer
// what each of their queue's sync requests took and when each phone's queue was empty.
import { performance } from 'node:perf_hooks';

import { MOBILE_ATTENDANCE_PATHS } from '../../src/contract';
import type { HttpTransport } from '../../src/session/apiClient';
import { openStandDb } from '../../stand/db';
import { serve } from '../../stand/server';

import { createBenchPhone } from './benchPhone';

export type FleetChildArgs =
  | { role: 'stand'; dbPath: string }
  | {
      role: 'phones';
      apiUrl: string;
      phones: { dir: string; position: { latitude: number; longitude: number } }[];
    };

export type PhoneOutcome = {
  /** Milliseconds of each sync request, from its start to the end of its answer. */
  requestMs: number[];
  /** performance.timeOrigin + now at the go and when the queue was empty. */
  startedAt: number;
  finishedAt: number;
  sent: number;
};

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, (error: Error | null) => (error ? reject(error) : resolve())),
  );

const wallNow = () => performance.timeOrigin + performance.now();

async function runStand(dbPath: string): Promise<void> {
  const db = openStandDb(dbPath);
  const stand = await serve({
    db,
    config: { host: '127.0.0.1', port: 0 },
    log: () => undefined,
  });
  await send({ origin: stand.origin });
  // Any message ends the stand, in a way that lets the process write what it was asked to.
  process.once('message', () => {
    void stand.close().finally(() => process.exit(0));
  });
}

async function runPhones(args: Extract<FleetChildArgs, { role: 'phones' }>): Promise<void> {
  const phones = args.phones.map((phone) => {
    const requestMs: number[] = [];
    const timed: HttpTransport = async (url, request) => {
      const start = performance.now();
      const answer = await fetch(url, request);
      if (new URL(url).pathname !== MOBILE_ATTENDANCE_PATHS.sync) return answer;
      const text = await answer.text();
      requestMs.push(performance.now() - start);
      return { status: answer.status, headers: answer.headers, text: async () => text };
    };
    return { app: createBenchPhone({ ...phone, apiUrl: args.apiUrl, fetch: timed }), requestMs };
  });
  // Signed in with the network, then offline until the go, so that the refresh that init starts
  // sends nothing yet.
  for (const { app } of phones) {
    await app.signIn();
    app.network.online = false;
    await app.markingController.init();
    await app.markingController.refresh().catch(() => undefined);
  }
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve());
    void send('ready');
  });
  const outcomes = await Promise.all(
    phones.map(async ({ app, requestMs }): Promise<PhoneOutcome> => {
      const startedAt = wallNow();
      const before = await app.markingController.queueCount();
      app.network.online = true;
      for (
        let round = 0;
        round < 20 && (await app.markingController.queueCount()) > 0;
        round += 1
      ) {
        await app.markingController.refreshIncludingNew();
      }
      const left = await app.markingController.queueCount();
      return { requestMs, startedAt, finishedAt: wallNow(), sent: before - left };
    }),
  );
  await send(outcomes);
}

const args = JSON.parse(process.argv[2] ?? '{}') as FleetChildArgs;
(args.role === 'stand' ? runStand(args.dbPath) : runPhones(args)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
