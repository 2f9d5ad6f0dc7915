// An HTTP transport for tests that stands between the app's API client and a server and loses
// answers the way real networks do: it holds an answer until the test lets it go, drops it after
// the server has done the work, or lets its head arrive and stalls its body. Every exchange is
// logged with the server's answer, whatever became of it on the way back.
import type { HttpRequest, HttpResponse, HttpTransport } from '../session/apiClient';
import { deferred } from './deferred';

/** A server to put behind the transport: the stand's `app.request`, say, or `fetch` itself. */
export type Server = (url: string, request: HttpRequest) => Promise<HttpResponse>;

export type Exchange = {
  method: string;
  path: string;
  /** The request body as sent, parsed. */
  body: unknown;
  /** The server's status and body text; absent while the server has not answered. */
  answer?: { status: number; text: string };
};

export type HeldAnswer = {
  /** Settles once the server has answered the held request. */
  answered: Promise<void>;
  /** Lets the answer go on to the client. */
  release(): void;
};

type Fault =
  | { kind: 'drop' }
  | { kind: 'stall' }
  | { kind: 'hold'; answered: () => void; released: Promise<void> };

/** Rejects once the request is aborted, as the platform's HTTP client does. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
  });
}

export function createFaultyTransport(server: Server) {
  const faults = new Map<string, Fault[]>();
  const exchanges: Exchange[] = [];

  function add(path: string, fault: Fault): void {
    faults.set(path, [...(faults.get(path) ?? []), fault]);
  }

  const fetch: HttpTransport = async (url, request) => {
    const path = new URL(url).pathname;
    const exchange: Exchange = {
      method: request.method,
      path,
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
    };
    exchanges.push(exchange);
    const fault = faults.get(path)?.shift();
    const response = await server(url, request);
    // Read whole, so that the server has finished its work before the answer is lost.
    const text = await response.text();
    exchange.answer = { status: response.status, text };
    const answer = (body: () => Promise<string>): HttpResponse => ({
      status: response.status,
      headers: response.headers,
      text: body,
    });
    switch (fault?.kind) {
      case undefined:
        return answer(async () => text);
      case 'drop':
        throw new TypeError('fetch failed');
      case 'stall':
        return answer(() => whenAborted(request.signal));
      case 'hold':
        fault.answered();
        await Promise.race([fault.released, whenAborted(request.signal)]);
        return answer(async () => text);
    }
  };

  return {
    fetch,
    /** Every exchange so far, oldest first. */
    exchanges,
    /** The exchanges with a path, oldest first. */
    sent: (path: string) => exchanges.filter((exchange) => exchange.path === path),
    /** The next answer to a request for the path is lost after the server has done the work. */
    drop(path: string): void {
      add(path, { kind: 'drop' });
    },
    /** The next answer to a request for the path arrives with a body that never finishes. */
    stall(path: string): void {
      add(path, { kind: 'stall' });
    },
    /** The next answer to a request for the path waits until the test releases it. */
    hold(path: string): HeldAnswer {
      const answered = deferred();
      const released = deferred();
      add(path, { kind: 'hold', answered: () => answered.resolve(), released: released.promise });
      return { answered: answered.promise, release: () => released.resolve() };
    },
  };
}
