// Start-up of the marking screen in a fresh process, through the app's own wiring: from opening
// the database to the state "ready" with the stored directory shown, with 5,000 places stored and
// 1,000, 10,000 or 50,000 marks queued.
import { createNodeDatabase } from '../../src/platform/node/database';

import { createBenchApp, fillQueue, storeDirectory } from './benchApp';
import type { BenchCase } from './benchCase';
import { collectGarbage, now, type Figure } from './measure';

const PLACES = 5000;

export function startupCase(queued: number): BenchCase {
  return {
    name: `startup-${queued}`,
    processes: 5,
    // The phone runs bytecode compiled with the bundle; Node compiles a function's source the first
    // time it is called. Compiled when loaded, the app's code is timed running, not being compiled.
    engineFlags: ['--no-lazy'],
    async prepare({ dir }) {
      await storeDirectory(dir, PLACES);
      fillQueue(dir, queued);
    },
    async run({ dir }): Promise<Figure[]> {
      // The SQLite library is loaded before the app's code runs, as the phone's runtime loads its
      // own: a private in-memory database loads Node's binding, and the app's file stays unopened.
      await (await createNodeDatabase(dir).open(':memory:')).close();
      const app = await createBenchApp(dir);
      // The garbage of the benchmark's setup (loading and compiling the modules) is collected in
      // full before the clock starts: the engine otherwise begins marking it at a moment that
      // varies from run to run, and some runs time that marking beside the start-up and some not.
      collectGarbage();
      const start = now();
      await app.storage();
      const opened = now();
      // The background refresh that init starts once ready is not part of the start-up.
      let ready = 0;
      let directory = 0;
      app.controller.subscribe(() => {
        const state = app.controller.getState();
        if (ready === 0 && state.ready) ready = now();
        if (directory === 0 && state.places.length > 0) directory = now();
      });
      await app.controller.init();
      const state = app.controller.getState();
      if (!state.ready || state.places.length !== PLACES || state.queueCount !== queued) {
        throw new Error('the start-up did not load the stored directory and queue');
      }
      return [
        {
          name: `start-up to "ready" with the directory, ${PLACES.toLocaleString('en')} places stored, ${queued.toLocaleString('en')} queued`,
          value: Math.max(ready, directory) - start,
          unit: 'ms',
          // What the phone's engine, without a JIT, must keep; the JIT is held to no less.
          target: { max: 20 },
          jitlessTarget: { max: 20 },
          note: `the app's code compiled before the start; of which opening the database ${(opened - start).toFixed(2)} ms, "ready" ${(ready - start).toFixed(2)} ms`,
        },
      ];
    },
  };
}
