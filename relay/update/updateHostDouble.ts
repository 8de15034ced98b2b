/**
 * A stand-in for the maker's download host and the app's servers on the loopback interface: a real
 * HTTPS server on 127.0.0.1 with a free port and the loopback tests' self-signed certificate, plus the
 * pieces a test needs to talk to it (a fetch that trusts exactly that certificate, and a clock that
 * runs short pauses at once).
 */
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Clock, TimerHandle } from '../../src/platform/clock';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { startLoopbackServer, type LoopbackServer, type LoopbackTls } from '../loopbackServer';
import { trustingFetch } from '../trustingFetch';

/** The loopback tests' fixed self-signed key and certificate for 127.0.0.1 (no openssl run per test file). */
export function loopbackCertificate(): LoopbackTls {
  const read = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
  return { key: read('loopback-key.pem'), cert: read('loopback-cert.pem') };
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}

/** An answer: status and a JSON value (or a raw text); `hang` never answers. */
export type ScriptedAnswer = { status?: number; json?: unknown; text?: string } | 'hang';
export type Route = (request: SeenRequest) => ScriptedAnswer;

export interface UpdateHostDouble {
  readonly url: string;
  readonly tls: LoopbackTls;
  readonly seen: SeenRequest[];
  /** Sets the answer for one path (the path without query). */
  route(path: string, answer: ScriptedAnswer | Route): void;
  close(): Promise<void>;
}

export async function startUpdateHostDouble(tls: LoopbackTls = loopbackCertificate()): Promise<UpdateHostDouble> {
  const routes = new Map<string, Route>();
  const seen: SeenRequest[] = [];
  const hanging: ServerResponse[] = [];
  const server: LoopbackServer = await startLoopbackServer((incoming: IncomingMessage, response: ServerResponse) => {
    const parsed = new URL(incoming.url ?? '/', 'https://127.0.0.1');
    const request: SeenRequest = {
      method: incoming.method ?? '',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: incoming.headers,
    };
    seen.push(request);
    const answer = routes.get(parsed.pathname)?.(request) ?? { status: 404, json: { code: 'NOT_FOUND' } };
    if (answer === 'hang') {
      hanging.push(response);
      return;
    }
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(answer.text ?? JSON.stringify(answer.json ?? null));
  }, tls);
  return {
    url: server.url,
    tls,
    seen,
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    close: async () => {
      for (const response of hanging) response.destroy();
      await server.close();
    },
  };
}

export { trustingFetch };

/** The app's own HTTP client over the trusting fetch. */
export function trustingHttpClient(ca: string, clock: Clock): FetchHttpClient {
  return new FetchHttpClient({ fetch: trustingFetch(ca), clock });
}

/**
 * A clock for tests that talk to a real socket: timers up to `promptLimitMs` (the pauses between
 * attempts) run on the next turn of the event loop and move the time on; longer ones (time-outs)
 * wait for `advance`. Every armed delay is recorded.
 */
export class PromptPauseClock implements Clock {
  readonly delays: number[] = [];
  private now = 1_750_000_000_000;
  private readonly waiting = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  constructor(private readonly promptLimitMs = 1000) {}

  nowMs(): number {
    return this.now;
  }

  monotonicMs(): number {
    return this.now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    const delay = Math.max(0, delayMs);
    this.delays.push(delay);
    if (delay <= this.promptLimitMs) {
      setImmediate(() => {
        if (!this.waiting.delete(id)) return;
        this.now += delay;
        callback();
      });
    }
    this.waiting.set(id, { at: this.now + delay, callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.waiting.delete(handle as unknown as number);
  }

  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.waiting]) {
      if (timer.at <= this.now) {
        this.waiting.delete(id);
        timer.callback();
      }
    }
  }
}
