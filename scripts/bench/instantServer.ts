// The real API client over a transport that answers at once from handlers, timing the handlers
// so that the server's share can be taken out of a measurement.
import {
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS,
  type AttendanceStatusResponse,
  type MobileAttendanceEvent,
  type MobileMarkRequest,
  type SyncResult,
} from '../../src/contract';
import { createApiClient, type ApiClient, type HttpTransport } from '../../src/session/apiClient';
import { makeEvent } from '../../src/test/fakeApiClient';

import { now } from './measure';

/**
 * Takes the parsed JSON body, or undefined when the request has none, and returns the reply as a
 * plain value. It must be synchronous: the transport stringifies the result at once, and a promise
 * would come out as {}.
 */
type Handler = (body: unknown) => unknown;

export type InstantServer = {
  client: ApiClient;
  /** The transport that answers from the handlers, for an API client of the app's own wiring. */
  transport: HttpTransport;
  /** Milliseconds spent inside the handlers, and the transport's own work, so far. */
  serverMs(): number;
  /**
   * Replaces the path's current handler from the next request on. For the places path, which
   * starts without one, this also ends the 304 replies.
   */
  on(path: string, handler: Handler): void;
};

/** The server's record of a mark, dated now. */
export function eventFor(
  mark: Pick<MobileMarkRequest, 'clientEventId' | 'type'>,
): MobileAttendanceEvent {
  // One timestamp serves all three fields, so the event shows no delay between device and server.
  const at = new Date().toISOString();
  return makeEvent({
    clientEventId: mark.clientEventId,
    type: mark.type,
    effectiveRecordedAt: at,
    serverRecordedAt: at,
    deviceRecordedAt: at,
  });
}

export const EMPTY_STATUS: AttendanceStatusResponse = {
  expectedAction: 'check_in',
  openShift: null,
  pendingResolutions: [],
  app: { latestVersion: '1.0.0', downloadUrl: null },
};

/**
 * Accepts a whole sync batch: one result per event, in the order received, matched by
 * clientEventId.
 */
export function recordEvery(body: unknown): { results: SyncResult[] } {
  const { events } = body as { events: MobileMarkRequest[] };
  return {
    results: events.map((event) => ({ clientEventId: event.clientEventId, status: 'recorded' })),
  };
}

export function createInstantServer(sign: (text: string) => Promise<string>): InstantServer {
  let serverMs = 0;
  const far = new Date(Date.now() + 86_400_000).toISOString();
  const handlers = new Map<string, Handler>([
    [
      MOBILE_API_PATHS.refresh,
      () => ({
        accessToken: 'access-token',
        accessTokenExpiresAt: far,
        refreshToken: 'refresh-token-0123456789',
        refreshTokenExpiresAt: far,
      }),
    ],
    [MOBILE_ATTENDANCE_PATHS.events, (body) => ({ event: eventFor(body as MobileMarkRequest) })],
    [MOBILE_ATTENDANCE_PATHS.sync, recordEvery],
    [MOBILE_ATTENDANCE_PATHS.status, () => EMPTY_STATUS],
  ]);

  const transport: HttpTransport = async (url, request) => {
    const start = now();
    const path = new URL(url).pathname;
    const handler = handlers.get(path);
    let status = 200;
    let text = '';
    if (path === MOBILE_ATTENDANCE_PATHS.places && !handler) {
      status = 304;
    } else if (handler) {
      text = JSON.stringify(
        handler(request.body === undefined ? undefined : JSON.parse(request.body)),
      );
    } else {
      status = 404;
      text = JSON.stringify({ error: 'not_found', message: 'Не найдено.' });
    }
    serverMs += now() - start;
    return { status, headers: { get: () => null }, text: async () => text };
  };

  const client = createApiClient({
    baseUrl: 'http://127.0.0.1:9',
    appVersion: '1.0.0',
    store: {
      getRefreshToken: async () => 'refresh-token-0123456789',
      setRefreshToken: async () => undefined,
    },
    sign,
    fetch: transport,
  });
  return {
    client,
    transport,
    serverMs: () => serverMs,
    on: (path, handler) => void handlers.set(path, handler),
  };
}
