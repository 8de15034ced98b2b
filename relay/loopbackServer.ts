/** A real HTTP(S) server on 127.0.0.1 with a free port, for tests that need a peer on the wire. */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { HttpClient, HttpRequest } from '../src/net/http/httpClient';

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

/** The whole request body. */
export async function readRequestBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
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
