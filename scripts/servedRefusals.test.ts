/**
 * Refusals of the relay as `npm start` serves it, read as clients read them: a body past its route's
 * bound is answered 413 while it still comes, and a client that writes its whole request before it
 * reads the answer (as many HTTP libraries do) still reads that 413, not a reset connection; the
 * app's own client shows it as too large, never as a network failure.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { userErrorText } from '../src/model/errors/userErrorText';
import type { RelayTestNet, SimDevice } from '../relay/v4/relayTestKit';
import { proofHeadersOf, startHeapBoundNet, type HeapBoundRelay } from './heapBoundRelay';

const MIB = 1024 * 1024;
let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let device: SimDevice;

beforeAll(async () => {
  ({ relay, net, device } = await startHeapBoundNet());
}, 60_000);

afterAll(async () => {
  await net?.close();
});

const streamId = (): string => net.bridge.randomBase64Url(32);

/** The bodies of the app's largest refused writes: a stream's initial head and an event's ciphertext. */
const OVERSIZED: ReadonlyArray<readonly [string, () => string, (mib: number) => Record<string, string>]> = [
  [
    'a 60 MiB initial head',
    () => '/api/v4/streams',
    (mib) => ({ streamId: streamId(), authorityKind: 'household', initialHead: 'A'.repeat(mib * MIB) }),
  ],
  ['a 90 MiB event', () => `/api/v4/streams/${streamId()}/events`, (mib) => ({ ciphertext: 'A'.repeat(mib * MIB) })],
];
const SIZES = { 'a 60 MiB initial head': 60, 'a 90 MiB event': 90 } as const;

/**
 * A signed POST over a connection of its own that writes the whole request, the body framed by its
 * length or in chunks, and only then reads: the answer's status line, or the error its write failed with.
 */
function writeThenRead(path: string, text: string, chunked: boolean): Promise<string> {
  const { port } = new URL(relay.origin);
  const headers = {
    ...proofHeadersOf(net, device, relay.origin, 'POST', path, text),
    'Content-Type': 'application/json',
    ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(Buffer.byteLength(text)) }),
  };
  const head = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`]
    .concat(Object.entries(headers).map(([name, value]) => `${name}: ${value}`))
    .join('\r\n');
  const body = Buffer.from(text, 'utf8');
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let failure = '';
    socket.on('error', (error: NodeJS.ErrnoException) => (failure ||= error.code ?? error.message));
    socket.once('connect', async () => {
      const room = (): Promise<void> =>
        new Promise((done) => {
          const go = (): void => {
            socket.off('drain', go).off('close', go);
            done();
          };
          socket.on('drain', go).on('close', go);
        });
      socket.write(`${head}\r\n\r\n`);
      for (let at = 0; at < body.length && !socket.destroyed; at += MIB) {
        const piece = body.subarray(at, at + MIB);
        const framed = chunked ? [`${piece.length.toString(16)}\r\n`, piece, '\r\n'] : [piece];
        let full = false;
        for (const part of framed) full = !socket.write(part) || full;
        if (full) await room();
      }
      if (chunked && !socket.destroyed) socket.write('0\r\n\r\n');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      const done = (): void => resolve(answer.split('\r\n')[0] || `no answer: ${failure}`);
      if (socket.destroyed) done();
      else socket.once('close', done);
    });
  });
}

describe('a body past its bound is answered 413 while it still comes, and the client reads it', () => {
  test.each(
    OVERSIZED.flatMap(([name, path, body]) => [false, true].map((chunked) => [name, chunked, path, body] as const)),
  )(
    '%s, chunked: %s, written whole before the answer is read',
    async (name, chunked, path, body) => {
      const status = await writeThenRead(path(), JSON.stringify(body(SIZES[name as keyof typeof SIZES])), chunked);
      expect(status).toBe('HTTP/1.1 413 Payload Too Large');
    },
    60_000,
  );

  test.each(OVERSIZED)(
    'the app shows %s as too large',
    async (name, path, body) => {
      const failure = await device.client.send('POST', path(), { body: body(SIZES[name as keyof typeof SIZES]) }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ status: 413 });
      expect(userErrorText(failure)).toBe('Die ausgewählten Daten sind zu groß.');
    },
    60_000,
  );
});
