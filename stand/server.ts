// Runs the stand as an HTTP server on the configured host and port.
import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStandApp } from './app';
import { readStandConfig, standOrigin, type StandConfig } from './config';
import { openStandDb, type StandDb } from './db';

export type RunningStand = {
  /** The address to open, for example http://127.0.0.1:8787. */
  origin: string;
  port: number;
  db: StandDb;
  /** Stops listening and closes the database (when the stand opened it). */
  close(): Promise<void>;
};

export type ServeOptions = {
  config?: Partial<StandConfig>;
  /** An open database to serve; otherwise the configured file is opened. */
  db?: StandDb;
  clock?: () => number;
  log?: (line: string) => void;
};

/** How long Node leaves an idle connection open after its keep-alive timeout. */
const NODE_KEEP_ALIVE_GRACE_MS = 1_000;

/** Starts listening; port 0 picks a free port. Fails when the port is taken. */
export async function serve(options: ServeOptions = {}): Promise<RunningStand> {
  const config: StandConfig = { ...readStandConfig(), ...options.config };
  const ownDb = !options.db;
  let origin = standOrigin(config);
  const db = options.db ?? openStandDb(config.dbPath);
  const app = createStandApp({
    db,
    clock: options.clock,
    webDir: config.webDir,
    rateLimitPerMinute: config.rateLimitPerMinute,
    refreshTokenTtlMs: config.refreshTokenTtlMs,
    // Port 0 is known only once the stand listens.
    origin: () => origin,
    log: options.log,
  });
  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node keeps an idle connection open for its own grace past the keep-alive timeout.
      keepAliveTimeout: Math.max(1, config.idleTimeoutMs - NODE_KEEP_ALIVE_GRACE_MS),
      // Node looks for connections over their time this often; a tenth of the shortest limit
      // closes each within a tenth over it.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(
          1_000,
          Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 10),
        ),
      ),
    },
  }) as Server;
  server.maxConnections = config.maxConnections;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if (ownDb) db.close();
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      throw new Error(
        `port ${config.port} on ${config.host} is taken; stop what runs there or set STAND_PORT`,
      );
    }
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  origin = standOrigin({ host: config.host, port });
  return {
    origin,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          if (ownDb) db.close();
          if (error) reject(error);
          else resolve();
        });
        // Idle keep-alive connections would hold the close open.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
