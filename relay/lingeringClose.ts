/**
 * The end of a connection whose request was refused before its body was read whole. Node ends such a
 * connection (its answer says `Connection: close`) by destroying the socket once the answer is out;
 * the body still on its way then meets a closed socket, the kernel resets the connection, and a
 * client that writes its whole request before it reads the answer (as many HTTP libraries do) fails
 * on its write (EPIPE, ECONNRESET) without ever seeing the refusal: it takes it for a network error and
 * tries again. Here the answer goes out and the server's side of the connection is shut, while the
 * rest of the body is read and dropped, as it comes, within a bound of bytes and time: then the
 * connection ends. Nothing of what is dropped is kept.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TimerHandle } from '../src/platform/clock';
import type { BodyLimits } from './loopbackServer';

const MIB = 1024 * 1024;

export interface LingerBounds {
  /** The most bytes of the body read and dropped after the answer. */
  readonly maxBytes: number;
  /** The longest wait for the next piece of the body. */
  readonly idleMs: number;
  /** The longest time from the answer's end to the connection's end. */
  readonly totalMs: number;
}

/**
 * 128 MiB, 5 s without a byte, 30 s in all: more than the largest body any route reads (a client
 * that sends it over a fast link is done well within that), while one that sends forever, or a byte
 * now and then, holds its connection no longer than that.
 */
export const LINGER_BOUNDS: LingerBounds = { maxBytes: 128 * MIB, idleMs: 5_000, totalMs: 30_000 };

/**
 * Once `response` (a refusal with `Connection: close`) is out, reads and drops the rest of the
 * request's body within `bounds`, then ends the connection. A request whose body came whole ends as
 * Node ends it. Called before the answer is written: the body is read from then on, so Node does not
 * dump it (a dumped body's bytes pass unseen, and could not be bounded).
 */
export function closeAfterAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  timers: BodyLimits['timers'],
  bounds: LingerBounds = LINGER_BOUNDS,
): void {
  let dropped = 0;
  let answered = false;
  let ended = false;
  let idle: TimerHandle | null = null;
  let total: TimerHandle | null = null;
  const end = (): void => {
    if (ended) return;
    ended = true;
    if (idle !== null) timers.clearTimeout(idle);
    if (total !== null) timers.clearTimeout(total);
    request.off('data', onData);
    request.socket.destroy();
  };
  const onData = (chunk: Buffer): void => {
    dropped += chunk.length;
    if (!answered) return;
    if (dropped > bounds.maxBytes) return end();
    if (idle !== null) timers.clearTimeout(idle);
    idle = timers.setTimeout(end, bounds.idleMs);
  };
  request.on('data', onData);
  request.resume();
  response.once('finish', () => {
    const socket = request.socket;
    if (request.complete || socket.destroyed) return request.off('data', onData);
    answered = true;
    // Node destroys the socket once its shut side is flushed: the connection stays, half closed, until the body is dropped.
    socket.removeListener('finish', socket.destroy);
    if (dropped > bounds.maxBytes) return end();
    idle = timers.setTimeout(end, bounds.idleMs);
    total = timers.setTimeout(end, bounds.totalMs);
    request.once('end', end);
    request.once('error', end);
    socket.once('end', end);
    socket.once('close', end);
  });
}
