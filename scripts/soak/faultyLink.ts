// The network between the phones and the stand: an HTTP relay that passes each request on whole
// and, while faults are on, now and then loses the stand's answer after the stand has done the
// work: the connection drops before the answer is written. Without a stand behind it the phone's
// connection drops.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Random } from './random';

export type LinkCounts = {
  /** Answers lost after the stand answered, by path. */
  dropped: Map<string, number>;
};

export type FaultyLink = {
  port: number;
  counts: LinkCounts;
  /** Switches the faults on or off; without them every answer goes through. */
  setFaults(on: boolean): void;
  close(): Promise<void>;
};

/** The path without its query, with identifiers in it written as ":id". */
export function pathKind(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/\/[0-9a-f]{8}-[0-9a-f-]{27,}(?=\/|$)/gi, '/:id');
}

export async function openFaultyLink(options: {
  targetPort: number;
  random: Random;
  /** The chance that the answer to a request of this path (see `pathKind`) is lost. */
  dropChance: (path: string) => number;
  port?: number;
}): Promise<FaultyLink> {
  const { targetPort, random, dropChance } = options;
  const agent = new http.Agent({ keepAlive: true });
  const counts: LinkCounts = { dropped: new Map() };
  let faultsOn = false;

  const server = http.createServer((request, response) => {
    const drop = () => request.socket.destroy();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', drop);
    request.on('end', () => {
      const onward = http.request(
        {
          host: '127.0.0.1',
          port: targetPort,
          method: request.method,
          path: request.url,
          headers: request.headers,
          agent,
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (part: Buffer) => parts.push(part));
          answer.on('error', drop);
          answer.on('end', () => {
            const body = Buffer.concat(parts);
            const kind = pathKind(request.url ?? '/');
            if (faultsOn && random.chance(dropChance(kind))) {
              counts.dropped.set(kind, (counts.dropped.get(kind) ?? 0) + 1);
              drop();
              return;
            }
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(body);
          });
        },
      );
      onward.on('error', drop);
      onward.end(Buffer.concat(chunks));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    counts,
    setFaults(on) {
      faultsOn = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
