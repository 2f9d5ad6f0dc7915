// The sync of the queue as the app runs it: the marking controller's refresh over its own storage
// and the instant server, noting what the server took and counting what is left. The JS heap it
// holds beyond what was in use before it, over 1,000 and over 50,000 queued marks.
import { MOBILE_ATTENDANCE_PATHS } from '../../src/contract';

import { createBenchApp } from './benchApp';
import type { BenchCase } from './benchCase';
import { recordEvery } from './instantServer';
import { collectGarbage, type Figure } from './measure';
import { dataHeapUsed, HEAP_NOISE_KIB, heldHeapKib, LARGE, SMALL } from './syncQueue';

/** The controller's refresh of a full queue; samples the heap after a full collection. */
async function runRefresh(dir: string, marks: number, sampleEvery: number): Promise<number> {
  const app = await createBenchApp(dir);
  // The controller is not started: what the marking state keeps of the queue, read at a start,
  // shrinks as the sync empties the queue and would hide what the sync itself holds.
  let batches = 0;
  let sent = 0;
  let peakHeap = 0;
  app.server.on(MOBILE_ATTENDANCE_PATHS.sync, (body) => {
    batches += 1;
    if (batches === 1 || batches % sampleEvery === 0) {
      collectGarbage();
      peakHeap = Math.max(peakHeap, dataHeapUsed());
    }
    const answer = recordEvery(body);
    sent += answer.results.length;
    return answer;
  });
  collectGarbage();
  const before = dataHeapUsed();
  await app.controller.refresh();
  collectGarbage();
  peakHeap = Math.max(peakHeap, dataHeapUsed());
  const left = await app.controller.queueCount();
  if (sent !== marks || left !== 0) {
    throw new Error(`the refresh sent ${sent} of ${marks} marks and left ${left} queued`);
  }
  return Math.max(0, peakHeap - before);
}

export const appSyncMemoryCase: BenchCase = {
  name: 'sync-memory-app',
  async run({ dir }): Promise<Figure[]> {
    const { small, large } = await heldHeapKib(dir, runRefresh);
    const target = { max: Math.ceil(small + HEAP_NOISE_KIB) };
    return [
      {
        name: `the app's refresh of ${SMALL.toLocaleString('en')} queued marks, JS heap held beyond the start`,
        value: small,
        unit: 'KiB',
        note: 'peak of the heap without compiled code, after a full collection at every batch; the larger of two runs',
      },
      {
        name: `the app's refresh of ${LARGE.toLocaleString('en')} queued marks, JS heap held beyond the start`,
        value: large,
        unit: 'KiB',
        target,
        jitlessTarget: target,
        note: `at every 50th batch; the target: the refresh of ${SMALL.toLocaleString('en')} marks plus ${HEAP_NOISE_KIB} KiB of noise`,
      },
    ];
  },
};
