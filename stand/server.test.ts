// The stand as a real HTTP server on loopback: connections that stall or drip are closed within
// their limits while a phone is served, and connections past the cap are closed as they come.
import net from 'node:net';

import { MOBILE_API_PATHS } from '../src/contract';
import { issueActivationCode } from './admin';
import { openStandDb, type StandDb } from './db';
import { seedDemoChain } from './seed';
import { serve, type RunningStand } from './server';
import { activationRequest, createPhone, iso } from './test/fixture';

const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 1_500 };
/**
 * How long after its limit a connection may still be open: the server looks for them in turns,
 * and a machine busy with other tests is slow to tell.
 */
const SLACK_MS = 1_500;

let db: StandDb;
let stand: RunningStand;

async function start(maxConnections = 100): Promise<void> {
  db = openStandDb(':memory:');
  seedDemoChain(db, Date.now());
  stand = await serve({
    db,
    config: { host: '127.0.0.1', port: 0, webDir: '/nonexistent', maxConnections, ...LIMITS },
  });
}

afterEach(async () => {
  await stand.close();
  db.close();
});

/** A raw connection to the stand, with the moment it was closed by the stand. */
function connect(): Promise<{ socket: net.Socket; closed: Promise<number>; opened: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(stand.port, '127.0.0.1');
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.on('error', () => undefined);
    // Read what comes, or the end of the connection would never be seen.
    socket.resume();
    socket.once('connect', () => resolve({ socket, closed, opened: Date.now() }));
    socket.once('error', reject);
  });
}

/** Milliseconds until the stand closed the connection, or null when it is still open. */
async function closedWithin(
  connection: { closed: Promise<number>; opened: number },
  waitMs: number,
): Promise<number | null> {
  const timer = new Promise<null>((resolve) => setTimeout(() => resolve(null), waitMs));
  const closedAt = await Promise.race([connection.closed, timer]);
  return closedAt === null ? null : closedAt - connection.opened;
}

/** Writes one byte of the text every `everyMs` until the connection ends. */
function drip(socket: net.Socket, text: string, everyMs: number): () => void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return;
    socket.write(text[at]);
    at += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

/** A phone that activates and reads its record over HTTP while the others stall. */
async function servePhone(): Promise<number[]> {
  const { code } = issueActivationCode(db, 'E1001');
  const statuses: number[] = [];
  const activated = await fetch(`${stand.origin}${MOBILE_API_PATHS.activate}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-App-Version': '1.0.0' },
    body: JSON.stringify(activationRequest(createPhone(), code, iso(Date.now()))),
  });
  statuses.push(activated.status);
  const { accessToken } = (await activated.json()) as { accessToken: string };
  const me = await fetch(`${stand.origin}${MOBILE_API_PATHS.me}`, {
    headers: { authorization: `Bearer ${accessToken}`, 'X-App-Version': '1.0.0' },
  });
  statuses.push(me.status);
  return statuses;
}

const POST_HEAD = `POST ${MOBILE_API_PATHS.activate} HTTP/1.1\r\nHost: stand\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n`;

jest.setTimeout(20_000);
describe('connections that hold the stand', () => {
  it.each([
    [
      'a body that stalls',
      LIMITS.requestTimeoutMs,
      (socket: net.Socket) => {
        socket.write(`${POST_HEAD}{"code":`);
        return () => undefined;
      },
    ],
    [
      'a body of one byte at a time',
      LIMITS.requestTimeoutMs,
      (socket: net.Socket) => {
        socket.write(POST_HEAD);
        return drip(socket, ' '.repeat(200), 50);
      },
    ],
    [
      'headers of one byte at a time',
      LIMITS.headersTimeoutMs,
      (socket: net.Socket) =>
        drip(
          socket,
          `GET ${MOBILE_API_PATHS.me} HTTP/1.1\r\nHost: stand\r\nX-Pad: ${'x'.repeat(200)}`,
          20,
        ),
    ],
    [
      'an idle connection after its answer',
      LIMITS.idleTimeoutMs,
      (socket: net.Socket) => {
        socket.write(`GET /nothing HTTP/1.1\r\nHost: stand\r\n\r\n`);
        return () => undefined;
      },
    ],
  ])('closes %s within its limit while a phone is served', async (_case, limitMs, hold) => {
    await start();
    const connection = await connect();
    const stop = hold(connection.socket);
    const [statuses, closedAfter] = await Promise.all([
      servePhone(),
      closedWithin(connection, limitMs + SLACK_MS * 2),
    ]);
    stop();
    connection.socket.destroy();
    expect(statuses).toEqual([200, 200]);
    expect(closedAfter).not.toBeNull();
    expect(closedAfter!).toBeLessThanOrEqual(limitMs + SLACK_MS);
  });

  it('closes the connections past its cap as they come, and serves again once they end', async () => {
    await start(3);
    const held = await Promise.all([connect(), connect(), connect()]);
    for (const { socket } of held) socket.write(POST_HEAD);
    const beyond = await connect();
    expect(await closedWithin(beyond, 300)).not.toBeNull();
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    expect(await servePhone()).toEqual([200, 200]);
  });
});
