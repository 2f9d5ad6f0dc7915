// The stand of the soak, run as its own process so that it can be killed at any moment: the
// stand's server on a database file that outlives it. Prints "ready" once it listens.
import fs from 'node:fs';

import { openStandDb } from '../../stand/db';
import { serve } from '../../stand/server';

type StandArgs = { dbPath: string; port: number; webDir: string; rateLimitPerMinute: number };

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '{}') as StandArgs;
  const db = openStandDb(args.dbPath);
  await serve({
    db,
    config: {
      host: '127.0.0.1',
      port: args.port,
      webDir: args.webDir,
      rateLimitPerMinute: args.rateLimitPerMinute,
    },
  });
  fs.writeSync(1, 'ready\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
