/** A real HTTP(S) server on 127.0.0.1 with a free port, for tests that need a peer on the wire. */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { clearTimeout as clearNodeTimeout, setTimeout as setNodeTimeout } from 'node:timers';
import type { HttpClient, HttpRequest } from '../src/net/http/httpClient';
import type { Clock, TimerHandle } from '../src/platform/clock';

export type LoopbackHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface LoopbackTls {
  readonly key: string;
  readonly cert: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" or "https://127.0.0.1:<port>". */
  readonly url: string;
  readonly port: number;
  /** Stops accepting connections (new ones are refused) and ends the open ones; the port stays reserved for `listenAgain`. */
  stopListening(): Promise<void>;
  /** Listens on the same port again. */
  listenAgain(): Promise<void>;
  close(): Promise<void>;
}

export async function startLoopbackServer(handler: LoopbackHandler, tls?: LoopbackTls): Promise<LoopbackServer> {
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    Promise.resolve(handler(request, response)).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const server: Server = tls === undefined ? createHttpServer(listener) : createHttpsServer(tls, listener);
  // Idle connections are closed by the clients, never on a timer of the server: the clients run in the same
  // process, and after work that holds the event loop longer than an idle timer they reuse a pooled connection
  // at once, before the timers run; a server timer that fired meanwhile closes it under the request.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    url: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    port,
    stopListening: stop,
    listenAgain: () =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve());
      }),
    close: stop,
  };
}

/** What a request body may be: its size, and how long it may take to arrive. */
export interface BodyLimits {
  readonly maxBytes: number;
  /** The longest wait for the next piece of the body. */
  readonly idleMs: number;
  /** The longest time from the request's head to the body's end. */
  readonly totalMs: number;
  /**
   * The least a body must bring, on average, in each window of `idleMs` from its head on (or the
   * rest of it, when less is left): a body kept open with a byte now and then is refused.
   */
  readonly minBytesPerSecond: number;
  /** The timers that time the body. */
  readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Node's own timers, taken from its module: a test that fakes the global timers does not fire these
 * by moving its fake time on.
 */
export const NODE_TIMERS: BodyLimits['timers'] = {
  setTimeout: (callback, delayMs) => setNodeTimeout(callback, Math.max(0, delayMs)) as unknown as TimerHandle,
  clearTimeout: (handle) => clearNodeTimeout(handle as unknown as ReturnType<typeof setNodeTimeout>),
};

/**
 * 96 MiB; 30 s without a byte; 5 minutes in all (also Node's own limit on a whole request); at least
 * 1 KiB a second over each 30 s. A phone on the slowest mobile link sends some ten times that; a
 * body held open by a byte every few seconds holds its share of the body budget for 30 s at most.
 */
export const DEFAULT_BODY_LIMITS: BodyLimits = {
  maxBytes: 96 * 1024 * 1024,
  idleMs: 30_000,
  totalMs: 300_000,
  minBytesPerSecond: 1024,
  timers: NODE_TIMERS,
};

/** True when the request announces a body: a length above zero, or one sent in chunks. */
export function carriesBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && Number(length) !== 0) || request.headers['transfer-encoding'] !== undefined;
}

/** A body refused while it was read: 413 PAYLOAD_TOO_LARGE, or 408 REQUEST_TIMEOUT (it stalled, came too slowly or took too long). */
export class RequestBodyRefusal extends Error {
  constructor(
    readonly status: 413 | 408,
    readonly code: 'PAYLOAD_TOO_LARGE' | 'REQUEST_TIMEOUT',
  ) {
    super(`${status} ${code}`);
    this.name = 'RequestBodyRefusal';
  }
}

/**
 * The whole request body, within the limits. A body that declares a length beyond `maxBytes` is
 * refused before a byte of it is read; one that grows beyond it while it streams in, the moment it
 * does, and what came so far is let go. A body that stalls longer than `idleMs`, brings less than
 * `minBytesPerSecond` over a window of `idleMs`, or takes longer than `totalMs` is refused then. After a refusal nothing more of the body is read: the caller answers
 * and ends the connection. A body the client breaks off rejects with the stream's error. With a
 * `sink`, each piece goes there as it arrives and the body resolves empty; a sink that throws
 * refuses the body with its error.
 */
export function readRequestBody(
  request: IncomingMessage,
  limits: BodyLimits = DEFAULT_BODY_LIMITS,
  sink?: (chunk: Buffer) => void,
): Promise<Buffer> {
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > limits.maxBytes)
    return Promise.reject(new RequestBodyRefusal(413, 'PAYLOAD_TOO_LARGE'));
  return new Promise<Buffer>((resolve, reject) => {
    const { timers } = limits;
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const refuse = (refusal: RequestBodyRefusal) => finish(() => reject(refusal));
    const stalled = () => refuse(new RequestBodyRefusal(408, 'REQUEST_TIMEOUT'));
    let idle = timers.setTimeout(stalled, limits.idleMs);
    const total = timers.setTimeout(stalled, limits.totalMs);
    const expected = declared === undefined ? Infinity : Number(declared);
    const perWindow = (limits.minBytesPerSecond * limits.idleMs) / 1000;
    let windowStart = 0;
    const checkRate = (): void => {
      if (Math.min(perWindow, expected - windowStart) > size - windowStart) return stalled();
      windowStart = size;
      rate = timers.setTimeout(checkRate, limits.idleMs);
    };
    let rate = timers.setTimeout(checkRate, limits.idleMs);
    function finish(settle: () => void): void {
      if (settled) return;
      settled = true;
      timers.clearTimeout(idle);
      timers.clearTimeout(total);
      timers.clearTimeout(rate);
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
      // Whatever of the body is still coming stays unread.
      if (!request.readableEnded) request.pause();
      settle();
    }
    function onData(chunk: Buffer): void {
      size += chunk.length;
      if (size > limits.maxBytes) {
        chunks = [];
        refuse(new RequestBodyRefusal(413, 'PAYLOAD_TOO_LARGE'));
        return;
      }
      if (sink === undefined) chunks.push(chunk);
      else
        try {
          sink(chunk);
        } catch (failure) {
          finish(() => reject(failure instanceof Error ? failure : new Error(String(failure))));
          return;
        }
      timers.clearTimeout(idle);
      idle = timers.setTimeout(stalled, limits.idleMs);
    }
    function onEnd(): void {
      finish(() => resolve(Buffer.concat(chunks, size)));
    }
    function onError(error: Error): void {
      finish(() => reject(error));
    }
    function onClose(): void {
      finish(() => reject(new Error('request body broken off')));
    }
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}

/** A client that sends requests for `origin` (the address a peer presents) to `address` (where it listens). */
export function originMappingClient(inner: HttpClient, origin: string, address: string): HttpClient {
  return {
    send: (request: HttpRequest) =>
      inner.send(
        request.url.startsWith(origin) ? { ...request, url: address + request.url.slice(origin.length) } : request,
      ),
    close: () => inner.close(),
  };
}

/**
 * The request body as UTF-8 text, within the limits of `readRequestBody`. Each piece is decoded as it
 * comes, so a large body is held as its bytes in flight and its text, not a third time as the bytes
 * put together.
 */
export async function readRequestText(
  request: IncomingMessage,
  limits: BodyLimits = DEFAULT_BODY_LIMITS,
): Promise<string> {
  const decoder = new StringDecoder('utf8');
  const pieces: string[] = [];
  await readRequestBody(request, limits, (chunk) => pieces.push(decoder.write(chunk)));
  pieces.push(decoder.end());
  return pieces.join('');
}
