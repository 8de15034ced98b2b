/**
 * What a connection to the local server may hold of it: its request's head must arrive in time, and one
 * source holds only so many connections at once. Without them a stranger that keeps a thousand
 * connections open with a header line now and then takes every file handle the relay's state writes need.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import { sourceKey } from '../relay/v4/attemptLimits';

/**
 * 10 s for a request's head: a phone sends it in one piece, on a slow mobile link within a second or
 * two; a head that takes longer is held open on purpose.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
/** 5 minutes for a whole request, the longest a body may take (see `DEFAULT_BODY_LIMITS`). */
export const REQUEST_TIMEOUT_MS = 300_000;
/**
 * 64 connections at once per source (an IPv4 address or an IPv6 /64): a browser opens at most 6 to one
 * server, so the phones and tabs of a WG behind one address (a NAT, or a proxy on the same machine)
 * fit ten times over, while a thousand held-open connections from one stranger do not.
 */
export const CONNECTIONS_PER_SOURCE = 64;
/**
 * 1024 connections at once over the whole server: a WG of six with a few phones each opens some
 * hundred at most; each connection may hold a file handle or two and a piece of an answer, so many
 * sources together still leave the server its file handles and memory.
 */
export const CONNECTIONS_IN_ALL = 1024;

/**
 * Sets the bounds on `server`. A source past its connections, or any past the server's in all, has
 * each new one closed at once. A
 * connection whose request head has not arrived within `HEADERS_TIMEOUT_MS` of its opening (over TLS:
 * of its handshake) or of the previous answer is closed: the server's own headers timeout is only
 * looked at now and then, and passed over a head that trickles in a line at a time.
 */
export function limitConnections(server: Server, perSource = CONNECTIONS_PER_SOURCE, inAll = CONNECTIONS_IN_ALL): void {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const source = sourceKey(socket.remoteAddress ?? '');
    const count = open.get(source) ?? 0;
    if (count >= perSource || total >= inAll) {
      socket.destroy();
      return;
    }
    open.set(source, count + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(source) ?? 1) - 1;
      if (left <= 0) open.delete(source);
      else open.set(source, left);
    });
  });
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  const awaitHead = (socket: Socket) => {
    if (socket.destroyed) return;
    const earlier = deadlines.get(socket);
    if (earlier === undefined) socket.once('close', () => clearTimeout(deadlines.get(socket)));
    else clearTimeout(earlier);
    deadlines.set(socket, setTimeout(() => socket.destroy(), HEADERS_TIMEOUT_MS).unref());
  };
  server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', awaitHead);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    clearTimeout(deadlines.get(request.socket));
    response.once('finish', () => awaitHead(request.socket));
  });
}
