import { systemClock, type Clock } from '../../platform/clock';
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from './httpClient';
import { withTimeLimit } from './withTimeLimit';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  readonly fetch?: FetchFunction;
  readonly clock?: Clock;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause === '' || error.message.includes(cause) ? error.message : `${error.message}: ${cause}`;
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
              done();
              await reader.cancel().catch(() => undefined);
            },
          };
    return { status: response.status, header: (name) => response.headers.get(name), body };
  }
}
