// An API client stand-in that answers from handlers set by the test, validating every answer
// against the expected record as the real client does, and records every request.
import type { z } from 'zod';

import type {
  AttendanceStatusResponse,
  MobileAttendanceEvent,
  PlacesSnapshotResponse,
  SyncResult,
} from '../contract';
import { MobileApiError, type ApiClient, type ConditionalResult } from '../session/apiClient';

/**
 * Plain requests set `body` and conditional ones set `etag`, which is null when the caller passed
 * none. The object kept in `calls` is the same one the handler receives.
 */
export type FakeCall = { path: string; body?: unknown; etag?: string | null };

type Answer = unknown;
type Handler = (call: FakeCall) => Answer | Promise<Answer>;
type ConditionalHandler = (
  call: FakeCall,
) => ConditionalResult<PlacesSnapshotResponse> | Promise<ConditionalResult<PlacesSnapshotResponse>>;

/**
 * A factory, so that each failing request gets its own error object.
 */
export const NETWORK_ERROR = () =>
  new MobileApiError(0, 'network_error', 'Нет связи с сервером. Проверьте интернет.');
export const SERVER_500 = () =>
  new MobileApiError(500, 'invalid_response', 'Сервер ответил ошибкой 500.');

/**
 * The given fields are spread last and replace defaults whole: a `place` passed here must be
 * complete, as it isn't merged with the default one.
 */
export function makeEvent(fields: Partial<MobileAttendanceEvent> = {}): MobileAttendanceEvent {
  return {
    clientEventId: 'event-1',
    type: 'check_in',
    source: 'online',
    effectiveRecordedAt: '2025-03-10T06:02:00.000Z',
    serverRecordedAt: '2025-03-10T06:02:01.000Z',
    deviceRecordedAt: '2025-03-10T06:02:00.000Z',
    locationStatus: 'AUTO_MATCHED',
    resolution: 'resolved',
    resolutionDeadline: null,
    place: {
      id: 'p118',
      kind: 'PHARMACY',
      code: '118',
      name: 'Аптека 118',
      address: 'ул. Мира, 1',
    },
    declaredPlace: null,
    candidates: [],
    flags: [],
    requiresReview: false,
    reviewLabel: null,
    nfcStatus: null,
    location: null,
    explanations: [],
    ...fields,
  };
}

export function makeStatus(
  fields: Partial<AttendanceStatusResponse> = {},
): AttendanceStatusResponse {
  return {
    expectedAction: 'check_in',
    openShift: null,
    pendingResolutions: [],
    app: null,
    ...fields,
  };
}

/** Every sent mark recorded: the default answer of the sync path. */
export function recordAll(call: FakeCall): { results: SyncResult[] } {
  // The body must carry an `events` list; an empty list gives empty results, and a call without a
  // body throws here.
  const { events } = call.body as { events: { clientEventId: string }[] };
  return {
    results: events.map((event) => ({ clientEventId: event.clientEventId, status: 'recorded' })),
  };
}

export type FakeApiClient = Pick<ApiClient, 'request' | 'requestConditional'> & {
  calls: FakeCall[];
  /** While true, every request fails as without a connection. */
  offline: boolean;
  /** The requests to exactly this path. */
  callsTo(path: string): FakeCall[];
  /** Answers requests to paths that start with `prefix` (the longest matching prefix wins). */
  on(prefix: string, handler: Handler): void;
  onConditional(prefix: string, handler: ConditionalHandler): void;
};

export function createFakeApiClient(): FakeApiClient {
  const handlers = new Map<string, Handler>();
  const conditional = new Map<string, ConditionalHandler>();
  const calls: FakeCall[] = [];

  function find<T>(table: Map<string, T>, path: string): T {
    let best: string | null = null;
    for (const prefix of table.keys()) {
      if (path.startsWith(prefix) && (best === null || prefix.length > best.length)) best = prefix;
    }
    if (best === null) throw new Error(`no fake answer for ${path}`);
    return table.get(best)!;
  }

  function validated<T>(record: z.ZodType<T>, answer: unknown): T {
    const parsed = record.safeParse(answer);
    if (!parsed.success) {
      throw new MobileApiError(200, 'invalid_response', 'Сервер вернул неожиданный ответ.');
    }
    return parsed.data;
  }

  // An error that a handler throws is the server's answer to that very request, as the real
  // client tells it apart from a failure of the token renewal before the request.
  async function answerOf(handler: Handler, call: FakeCall): Promise<Answer> {
    try {
      return await handler(call);
    } catch (error) {
      if (!(error instanceof MobileApiError) || error.path !== undefined) throw error;
      throw new MobileApiError(
        error.status,
        error.code,
        error.message,
        error.downloadUrl,
        call.path,
      );
    }
  }

  const client: FakeApiClient = {
    calls,
    offline: false,
    callsTo: (path) => calls.filter((call) => call.path === path),
    on: (prefix, handler) => void handlers.set(prefix, handler),
    onConditional: (prefix, handler) => void conditional.set(prefix, handler),
    async request(path, record, options) {
      const call: FakeCall = { path, body: options?.body };
      calls.push(call);
      if (client.offline) throw NETWORK_ERROR();
      // Bodies go over the wire as JSON text.
      if (call.body !== undefined) call.body = JSON.parse(JSON.stringify(call.body));
      return validated(record, await answerOf(find(handlers, path), call));
    },
    async requestConditional(path, record, etag) {
      const call: FakeCall = { path, etag: etag ?? null };
      calls.push(call);
      if (client.offline) throw NETWORK_ERROR();
      const answer = await find(conditional, path)(call);
      if (answer.status === 'not_modified') return answer;
      return { status: 'ok', data: validated(record, answer.data), etag: answer.etag };
    },
  };
  return client;
}
