/**
 * The budget of pending answers, as `npm start` serves it, counts what an answer will send, the
 * payloads it pipes from their files included. An attacker from one address asks for an object kept
 * in a file on many connections and never reads the answers: its answers in flight stay within the
 * bound per source, the others and its further reads are refused 503 `SERVER_BUSY`, and an honest
 * device from another address meanwhile gets its answers within 2 s, the large object too.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ANSWER_BUDGET } from '../relay/answerSender';
import { INLINE_PAYLOAD_CHARS } from '../relay/v4/payloadStore';
import type { RelayTestNet, SimDevice, SimUser } from '../relay/v4/relayTestKit';
import { proofHeadersOf, startHeapBoundNet, watchHonestClient, type HeapBoundRelay } from './heapBoundRelay';

const MIB = 1024 * 1024;
/** 24 MiB: far past what a record keeps inline, and more than the kernel's buffers of a connection take. */
const OBJECT_CHARS = 24 * MIB;
/** Unread requests from the attacker's one address: twice what the bound per source lets go out at once. */
const UNREAD = Math.ceil((2 * ANSWER_BUDGET.perSourceBytes) / OBJECT_CHARS);
const ATTACKER = '127.0.0.2';

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
let attacker: SimDevice;
const objectId = Buffer.alloc(32, 4).toString('base64url');
const ciphertext = Buffer.alloc((OBJECT_CHARS / 4) * 3, 7).toString('base64url');

beforeAll(async () => {
  expect(OBJECT_CHARS).toBeGreaterThan(INLINE_PAYLOAD_CHARS);
  ({ relay, net, user, device } = await startHeapBoundNet(1024));
  attacker = await user.registeredDevice();
  await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
  await device.client.send('POST', '/api/v4/objects', {
    body: { id: objectId, ciphertext, readerIdentities: [user.identityId] },
  });
}, 60_000);

afterAll(async () => {
  await net?.close();
});

/** A signed GET of the attacker's device from its own address, on a connection of its own; it reads only the answer's head. */
function unreadGet(path: string): Promise<{ socket: Socket; head: () => string; closed: Promise<void> }> {
  const proof = proofHeadersOf(net, attacker, relay.origin, 'GET', path);
  const port = Number(new URL(relay.origin).port);
  const lines = [
    `GET ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    'Connection: close',
    ...Object.entries(proof).map(([name, value]) => `${name}: ${value}`),
  ];
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
    let head = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      // The head and a refusal's body; then the client stops reading.
      if (head.length < 4096) head += chunk.subarray(0, 4096).toString('latin1');
      if (head.startsWith('HTTP/1.1 200')) socket.pause();
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      resolve({ socket, head: () => head, closed });
    });
  });
}

test('unread answers of an object kept in a file hold at most the bound per source; the source is refused, an honest device from another address is not', async () => {
  const path = `/api/v4/objects/${objectId}`;
  const honest = watchHonestClient(() => device.client.send('GET', '/api/v4/welcomes'));
  const unread: Awaited<ReturnType<typeof unreadGet>>[] = [];
  for (let n = 0; n < UNREAD; n += 1) unread.push(await unreadGet(path));
  const until = Date.now() + 20_000;
  while (unread.some((each) => !/^HTTP\/1\.1 \d{3}/.test(each.head())) && Date.now() < until)
    await new Promise((done) => setTimeout(done, 100));
  const statuses = unread.map((each) => each.head().slice(9, 12));
  const sending = statuses.filter((status) => status === '200').length;
  // Without the payload's bytes counted, every answer went out: twice the bound held by one address.
  expect(sending).toBeGreaterThan(0);
  expect(sending * OBJECT_CHARS).toBeLessThanOrEqual(ANSWER_BUDGET.perSourceBytes);
  expect(statuses.filter((status) => status !== '200').every((status) => status === '503')).toBe(true);
  for (const each of unread.filter((one) => one.head().startsWith('HTTP/1.1 503')))
    expect(each.head()).toContain('"code":"SERVER_BUSY"');

  // A further read of the attacker's address is refused while its answers hang...
  const again = await unreadGet(path);
  await again.closed;
  expect(again.head()).toMatch(/^HTTP\/1\.1 503 [^]*"code":"SERVER_BUSY"/);
  // ...while the honest device on its own address reads the object whole.
  const started = performance.now();
  const read = await device.client.send('GET', path);
  expect(read['ciphertext'] === ciphertext).toBe(true);
  expect(performance.now() - started).toBeLessThan(2000);
  expect(await honest.stop()).toBeLessThan(2000);

  // Once the attacker's connections end, its address gets its answers again.
  for (const each of unread) each.socket.destroy();
  await Promise.all(unread.map((each) => each.closed));
  await new Promise((done) => setTimeout(done, 200));
  const after = await unreadGet(path);
  const waited = Date.now() + 10_000;
  while (!/^HTTP\/1\.1 \d{3}/.test(after.head()) && Date.now() < waited)
    await new Promise((done) => setTimeout(done, 50));
  expect(after.head().slice(0, 12)).toBe('HTTP/1.1 200');
  after.socket.destroy();
  expect(relay.alive).toBe(true);
}, 120_000);
