/*
 * Sends requests through fetch and turns its failures into HttpClientError or HttpTimeoutError,
 * adding plain words where the network cause is a known one. A request gets an AbortController
 * that stays in a shared set from send until its body has ended, failed or been cancelled, so
 * close can end requests that wait for a head as well as bodies still streaming. The time limit
 * covers the wait for the head; a body is read without one here. A caller must read the body to
 * its end or cancel it, or the entry stays until close.
 */
import { systemClock, type Clock } from '../../platform/clock';
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from './httpClient';
import { withTimeLimit } from './withTimeLimit';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  readonly fetch?: FetchFunction;
  readonly clock?: Clock;
}

/** The socket codes whose plain words the connection-failure check knows. */
const CAUSE_WORDS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup',
};

/** The system code of a failure or of the failure under it (Node's fetch wraps socket errors, at times in an AggregateError). */
function causeCode(error: unknown, depth = 0): string | null {
  // Depths 0 to 3 are looked at, which also ends a chain of causes that loops. A TypeError (0)
  // whose cause is an AggregateError (1) with a socket error inside (2) is within reach.
  if (typeof error !== 'object' || error === null || depth > 3) return null;
  const code = (error as { code?: unknown }).code;
  // A code without words in the table is passed over and the search goes on below it.
  if (typeof code === 'string' && CAUSE_WORDS[code] !== undefined) return code;
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner)) {
    for (const each of inner) {
      const found = causeCode(each, depth + 1);
      if (found !== null) return found;
    }
  }
  return causeCode((error as { cause?: unknown }).cause, depth + 1);
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  // The cause's message is added unless the outer one already holds it: "fetch failed" with the
  // cause "connect ECONNREFUSED" gives "fetch failed: connect ECONNREFUSED", to which the last
  // step appends " (connection refused)".
  const text = cause === '' || error.message.includes(cause) ? error.message : `${error.message}: ${cause}`;
  const code = causeCode(error);
  const words = code === null ? undefined : CAUSE_WORDS[code];
  return words === undefined || text.toLowerCase().includes(words) ? text : `${text} (${words})`;
}

const emptyBody: HttpBody = { read: async () => null, cancel: async () => undefined };

/**
 * The HTTP client over the platform's fetch. Redirects are handed back, never followed; where the
 * platform hides a redirect answer (browsers give an opaque one), it arrives as status 0 without body.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFunction: FetchFunction;
  private readonly clock: Clock;
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(options: FetchHttpClientOptions = {}) {
    // The arrow keeps fetch bound to the global object, as browsers reject a call with another
    // receiver, and looks it up anew at each request.
    this.fetchFunction = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.clock = options.clock ?? systemClock;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientError('');
    const abort = new AbortController();
    this.running.add(abort);
    let timedOut = false;
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.append(name, value);
    const init: RequestInit = { method: request.method, headers, redirect: 'manual', signal: abort.signal };
    if (request.body !== undefined) init.body = request.body as Uint8Array<ArrayBuffer>;
    let response: Response;
    try {
      const head = this.fetchFunction(request.url, init);
      if (request.headTimeoutMs === undefined) response = await head;
      else {
        response = await withTimeLimit(this.clock, request.headTimeoutMs, head, () => {
          timedOut = true;
          abort.abort();
          return new HttpTimeoutError();
        });
      }
    } catch (error) {
      this.running.delete(abort);
      // The abort makes fetch reject as well, and that rejection may win the race in
      // withTimeLimit; the flag makes the result a time-out either way.
      if (timedOut) throw new HttpTimeoutError();
      if (error instanceof HttpClientError) throw error;
      throw new HttpClientError(this.closed ? '' : failureText(error), { cause: error });
    }
    return this.wrap(response, abort);
  }

  close(): void {
    this.closed = true;
    for (const abort of this.running) abort.abort();
    this.running.clear();
  }

  private wrap(response: Response, abort: AbortController): HttpResponse {
    const done = () => this.running.delete(abort);
    if (response.type === 'opaqueredirect') {
      done();
      return { status: 0, header: () => null, body: emptyBody };
    }
    const reader = response.body?.getReader() ?? null;
    if (reader === null) done();
    const body: HttpBody =
      reader === null
        ? emptyBody
        : {
            read: async () => {
              try {
                const next = await reader.read();
                if (next.done) {
                  done();
                  return null;
                }
                return next.value;
              } catch (error) {
                done();
                throw new HttpClientError(failureText(error), { cause: error });
              }
            },
            cancel: async () => {
              // Taken off the set first, so the entry is gone even while the stream is slow to
              // cancel; a failure to cancel is dropped.
              done();
              await reader.cancel().catch(() => undefined);
            },
          };
    return { status: response.status, header: (name) => response.headers.get(name), body };
  }
}
