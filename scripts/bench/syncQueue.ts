// Sending queued marks to an instant server through the app's own refresh (the marking
// controller of the service wiring, as the home screen starts it): the client's throughput with
// 1,000, 10,000 and 50,000 marks queued, and the JS heap that the refresh holds beyond what was in
// use before it, over 1,000 and over 50,000 marks.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';

import { attendanceStatusResponseSchema, MOBILE_ATTENDANCE_PATHS } from '../../src/contract';

import { createBenchApp, fillQueue } from './benchApp';
import type { BenchCase } from './benchCase';
import { recordEvery } from './instantServer';
import { collectGarbage, now, type Figure } from './measure';

/** The heap's objects in use, without the compiled code, which the JIT adds as the run goes on. */
export function dataHeapUsed(): number {
  return v8
    .getHeapSpaceStatistics()
    .filter((space) => !space.space_name.startsWith('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

/** Sends every queued mark; samples the heap after a full collection at every `sampleEvery`th batch. */
async function runSync(dir: string, marks: number, sampleEvery: number) {
  const app = await createBenchApp(dir);
  // The session's token, renewed before the clock as the unlock's check of the user renews it.
  await app.services.apiClient.request(
    MOBILE_ATTENDANCE_PATHS.status,
    attendanceStatusResponseSchema,
  );
  const { server, controller } = app;
  let batches = 0;
  let peakHeap = 0;
  const sample = () => {
    collectGarbage();
    peakHeap = Math.max(peakHeap, dataHeapUsed());
  };
  server.on(MOBILE_ATTENDANCE_PATHS.sync, (body) => {
    batches += 1;
    if (sampleEvery > 0 && (batches === 1 || batches % sampleEvery === 0)) sample();
    return recordEvery(body);
  });
  collectGarbage();
  const before = dataHeapUsed();
  const serverBefore = server.serverMs();
  const start = now();
  await controller.refresh();
  const clientMs = now() - start - (server.serverMs() - serverBefore);
  const left = await controller.queueCount();
  if (left !== 0) throw new Error(`the refresh left ${left} of ${marks} marks queued`);
  return { batches, clientMs, extraHeap: Math.max(0, peakHeap - before) };
}

export function syncThroughputCase(queued: number): BenchCase {
  return {
    name: `sync-${queued}`,
    prepare: ({ dir }) => fillQueue(dir, queued),
    async run({ dir }): Promise<Figure[]> {
      const { batches, clientMs } = await runSync(dir, queued, 0);
      return [
        {
          name: `the app's refresh sending ${queued.toLocaleString('en')} queued marks, client-side throughput`,
          value: queued / (clientMs / 1000),
          unit: 'marks/s',
          target: { min: 10_000 },
          note: `${batches} batches in ${clientMs.toFixed(0)} ms of client time`,
        },
      ];
    },
  };
}

export const SMALL = 1000;
export const LARGE = 50_000;
/** What a full collection leaves behind by chance between two samples. */
export const HEAP_NOISE_KIB = 256;

/**
 * The heap, in KiB, that a run holds over SMALL and over LARGE queued marks, each queue filled in
 * a folder of its own: the small run before and after the large one, taking the larger of the
 * two, since what a collection leaves at the start of a run varies from run to run. About as
 * many samples in both, since the peak of more samples is higher by chance.
 */
export async function heldHeapKib(
  dir: string,
  run: (dir: string, marks: number, sampleEvery: number) => Promise<number>,
): Promise<{ small: number; large: number }> {
  const runs: number[] = [];
  for (const [name, marks] of [
    ['small', SMALL],
    ['large', LARGE],
    ['small again', SMALL],
  ] as const) {
    const own = path.join(dir, name);
    fs.mkdirSync(own);
    fillQueue(own, marks);
    runs.push((await run(own, marks, marks === SMALL ? 1 : 50)) / 1024);
  }
  return { large: runs[1], small: Math.max(runs[0], runs[2]) };
}

export const syncMemoryCase: BenchCase = {
  name: 'sync-memory',
  async run({ dir }): Promise<Figure[]> {
    const { small, large } = await heldHeapKib(
      dir,
      async (own, marks, sampleEvery) => (await runSync(own, marks, sampleEvery)).extraHeap,
    );
    return [
      {
        name: `the app's refresh sending ${SMALL.toLocaleString('en')} marks, JS heap held beyond the start`,
        value: small,
        unit: 'KiB',
        note: 'peak of the heap without compiled code, after a full collection at every batch; the larger of two runs',
      },
      {
        name: `the app's refresh sending ${LARGE.toLocaleString('en')} marks, JS heap held beyond the start`,
        value: large,
        unit: 'KiB',
        target: { max: Math.ceil(small + HEAP_NOISE_KIB) },
        jitlessTarget: { max: Math.ceil(small + HEAP_NOISE_KIB) },
        note: `at every 50th batch; the target: the sync of ${SMALL.toLocaleString('en')} marks plus ${HEAP_NOISE_KIB} KiB of noise`,
      },
    ];
  },
};
