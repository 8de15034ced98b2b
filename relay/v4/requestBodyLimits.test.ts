/**
 * Request bodies beyond the relay's limits, over real HTTP on loopback: one that declares more than
 * its route reads is answered before a byte of it is sent, one that streams past it the moment it
 * does (long before the client would have finished), one that stalls, trickles below the least it
 * must bring, or takes too long when its time is up. The body timers run on a manual clock, so no test waits for real time to pass.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ManualClock } from '../manualClock';
import { DEFAULT_BODY_LIMITS } from '../loopbackServer';
import { BodyBudget } from './bodyBudget';
import { UNSIGNED_BODY_BYTES } from './routeBodySizes';
import { TestRelay } from './testRelay';
import { LINGER_BOUNDS } from '../lingeringClose';

const MIB = 1024 * 1024;
let relay: TestRelay;
let clock: ManualClock;

beforeEach(async () => {
  clock = new ManualClock();
  relay = await TestRelay.start({ now: () => clock.nowMs(), bodyLimits: { timers: clock } });
});

afterEach(async () => {
  await relay.close();
});

interface Exchange {
  readonly socket: Socket;
  /** Everything the relay answered so far. */
  text(): string;
  /** Resolves once the relay ended the connection. */
  readonly closed: Promise<void>;
}

async function open(head: string): Promise<Exchange> {
  const { port } = new URL(relay.address);
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  // Writes after the relay ended the connection fail; what it answered before is what counts.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await once(socket, 'connect');
  socket.write(head);
  return { socket, text: () => received, closed };
}

/** The status line and the JSON body of a complete answer. */
function answerOf(text: string): { status: string; body: unknown; close: boolean } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return {
    status: head.split('\r\n')[0] ?? '',
    body: JSON.parse(body) as unknown,
    close: /\r\nconnection: close\r\n/i.test(`${head}\r\n`),
  };
}

const postHead = (headers: string) =>
  `POST /api/v4/identities/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${headers}\r\n`;

async function healthy(): Promise<void> {
  const exchange = await open('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  await exchange.closed;
  expect(answerOf(exchange.text()).status).toBe('HTTP/1.1 200 OK');
}

test('a body that declares more than its route reads is answered 413 before a byte of it is sent', async () => {
  const exchange = await open(postHead(`Content-Length: ${String(UNSIGNED_BODY_BYTES + 1)}\r\n`));
  await exchange.closed;
  expect(answerOf(exchange.text())).toEqual({
    status: 'HTTP/1.1 413 Payload Too Large',
    body: { code: 'PAYLOAD_TOO_LARGE' },
    close: true,
  });
  await healthy();
});

test("a body streamed past its route's largest is answered 413 then, long before the client would have finished", async () => {
  const exchange = await open(postHead('Transfer-Encoding: chunked\r\n'));
  const piece = Buffer.alloc(256 * 1024, 0x20);
  const framed = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]);
  const planned = 1024 * MIB;
  let sent = 0;
  let ended = false;
  void exchange.closed.then(() => (ended = true));
  while (!ended && exchange.text() === '' && sent < planned) {
    if (!exchange.socket.write(framed)) {
      // Wait for room, for the answer or for the end of the connection, whichever comes first.
      await new Promise<void>((resolve) => {
        const events = ['drain', 'data', 'close'] as const;
        const done = () => {
          for (const event of events) exchange.socket.off(event, done);
          resolve();
        };
        for (const event of events) exchange.socket.on(event, done);
      });
    }
    sent += piece.length;
  }
  await exchange.closed;
  expect(answerOf(exchange.text())).toEqual({
    status: 'HTTP/1.1 413 Payload Too Large',
    body: { code: 'PAYLOAD_TOO_LARGE' },
    close: true,
  });
  expect(sent).toBeGreaterThan(UNSIGNED_BODY_BYTES);
  // What was still on the way when the answer came is at most what the sockets between hold.
  expect(sent).toBeLessThan(UNSIGNED_BODY_BYTES + 64 * MIB);
  expect(relay.requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/v4/identities/register', body: null });
  await healthy();
}, 30_000);

test.each<[string, boolean, number]>([
  ['goes on sending is let go 30 s after the answer', true, LINGER_BOUNDS.totalMs],
  ['stops sending is let go after 5 s without a byte', false, LINGER_BOUNDS.idleMs],
])('a client that after its 413 %s, its connection held half open meanwhile', async (_name, sending, endsAtMs) => {
  const { port } = new URL(relay.address);
  // A client that keeps its side open after the relay shut its own.
  const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  let closed = false;
  socket.once('close', () => (closed = true));
  await once(socket, 'connect');
  socket.write(postHead(`Content-Length: ${String(1024 * 1024 * MIB)}\r\n`));
  await clock.whenArmed(LINGER_BOUNDS.idleMs);
  await expect.poll(() => received).toContain('PAYLOAD_TOO_LARGE');
  expect(answerOf(received)).toMatchObject({ status: 'HTTP/1.1 413 Payload Too Large', close: true });
  const step = LINGER_BOUNDS.idleMs - 1000;
  for (let elapsed = 0; elapsed + step < endsAtMs; elapsed += step) {
    if (sending) socket.write(Buffer.alloc(MIB, 0x20));
    // The piece dropped: the wait for the next one armed again after it.
    if (sending) await clock.whenArmed(LINGER_BOUNDS.idleMs);
    clock.advance(step);
    await healthy();
    if (!sending) break;
  }
  expect(closed).toBe(false);
  clock.advance(sending ? endsAtMs : LINGER_BOUNDS.idleMs);
  // The relay let the connection go: what the client sends now meets a closed socket, which resets it.
  await expect
    .poll(() => {
      if (!closed) socket.write(' ');
      return closed;
    })
    .toBe(true);
  await healthy();
});

test('a body that stalls is answered 408 after 30 s without a byte, and the connection ends', async () => {
  const exchange = await open(postHead('Content-Length: 100\r\n'));
  exchange.socket.write('{"id":"');
  await clock.whenArmed(DEFAULT_BODY_LIMITS.idleMs);
  clock.advance(DEFAULT_BODY_LIMITS.idleMs - 1);
  // A whole exchange on another connection: had the relay answered this one, the answer were here by now.
  await healthy();
  expect(exchange.text()).toBe('');
  clock.advance(1);
  await exchange.closed;
  expect(answerOf(exchange.text())).toEqual({
    status: 'HTTP/1.1 408 Request Timeout',
    body: { code: 'REQUEST_TIMEOUT' },
    close: true,
  });
  await healthy();
});

test.each<[string, number, number, number]>([
  // A byte every 20 s never stalls the body, and is far below the least it must bring.
  ['a byte every 20 s is answered 408 after its first 30 s', DEFAULT_BODY_LIMITS.minBytesPerSecond, 1, 30_000],
  // Enough over each window (a relay that asks for 1 byte a second), yet no longer than 5 minutes in all.
  ['enough over each 30 s is answered 408 when its 5 minutes are up', 1, 40, DEFAULT_BODY_LIMITS.totalMs],
])('a body that trickles in with %s', async (_name, minBytesPerSecond, pieceBytes, refusedAtMs) => {
  await relay.close();
  relay = await TestRelay.start({ now: () => clock.nowMs(), bodyLimits: { timers: clock, minBytesPerSecond } });
  const exchange = await open(postHead(`Content-Length: ${String(60 * 1024)}\r\n`));
  await clock.whenArmed(DEFAULT_BODY_LIMITS.idleMs);
  for (let elapsed = 0; elapsed + 20_000 < refusedAtMs; elapsed += 20_000) {
    clock.advance(20_000);
    exchange.socket.write(' '.repeat(pieceBytes));
    // The piece read: the body's timers armed again after it (another window's check is armed as well).
    await new Promise((done) => setTimeout(done, 20));
  }
  await healthy();
  expect(exchange.text()).toBe('');
  clock.advance(20_000);
  await exchange.closed;
  expect(answerOf(exchange.text())).toMatchObject({ status: 'HTTP/1.1 408 Request Timeout', close: true });
});

test('a body within the limits is read whole and answered by its route', async () => {
  const body = JSON.stringify({ padding: 'x'.repeat(UNSIGNED_BODY_BYTES - 100) });
  const exchange = await open(
    `POST /api/v4/identities/register HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${String(body.length)}\r\n\r\n`,
  );
  exchange.socket.write(body);
  await exchange.closed;
  // No registration in it: refused by the route once the body is read.
  expect(answerOf(exchange.text())).toMatchObject({
    status: 'HTTP/1.1 400 Bad Request',
    body: { code: 'BAD_REQUEST' },
  });
  expect(relay.requests.at(-1)?.bodyText.length).toBe(body.length);
});

test('a body past the budget is answered 503 unread, and a body broken off gives its share back', async () => {
  await relay.close();
  relay = await TestRelay.start({
    now: () => clock.nowMs(),
    bodyLimits: { timers: clock },
    bodyBudget: new BodyBudget({ totalBytes: 100, perSourceBytes: 100, smallBodyBytes: 10, keptForSmallBytes: 0 }),
  });
  const holding = await open(postHead('Content-Length: 60\r\n'));
  holding.socket.write('{"id":"');
  await clock.whenArmed(DEFAULT_BODY_LIMITS.idleMs);
  const refused = await open(postHead('Content-Length: 60\r\n'));
  await refused.closed;
  expect(answerOf(refused.text())).toEqual({
    status: 'HTTP/1.1 503 Service Unavailable',
    body: { code: 'SERVER_BUSY' },
    close: true,
  });
  expect(refused.text()).toMatch(/\r\nretry-after: 5\r\n/i);
  holding.socket.destroy();
  await holding.closed;
  await expect
    .poll(async () => {
      const fits = await open(postHead('Content-Length: 60\r\nConnection: close\r\n'));
      fits.socket.write(`{"x":"${'a'.repeat(52)}"}`);
      await fits.closed;
      return answerOf(fits.text()).status;
    })
    .toBe('HTTP/1.1 400 Bad Request');
});
