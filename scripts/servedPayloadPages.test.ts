/**
 * Pages of events kept in files, as `npm start` serves them: a page names up to 256 payload files,
 * and 128 clients that ask for it and never read their answers must not hold the server's
 * descriptors. Each answer opens one file at a time, so the server holds about one per answer; the
 * answers past the budget of pending answers, which counts the pages' files, are refused; other page
 * reads meanwhile get their pages whole.
 */
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { headOf } from '../src/e2ee/streams/householdStreamState';
import type { StreamIntent } from '../src/e2ee/streams/streamRecords';
import { ANSWER_BUDGET } from '../relay/answerSender';
import { EVENT_PAGE_FILES } from '../relay/v4/storedLimits';
import type { RelayTestNet, SimDevice, SimUser } from '../relay/v4/relayTestKit';
import { proofHeadersOf, startHeapBoundNet, watchHonestClient, type HeapBoundRelay } from './heapBoundRelay';

/** Unread page requests: four sources of 32. */
const UNREAD = 128;
/** Each event names two files (its ciphertext in the event and in its intent): a page is bounded by its files. */
const EVENTS = EVENT_PAGE_FILES / 2 + 2;
/** 48 KiB a ciphertext: a page of 12 MiB, more than the kernel's buffers of a connection take. */
const CIPHERTEXT_CHARS = 48 * 1024;
/** What an answer of a whole page sends at least: its files. */
const PAGE_BYTES = EVENT_PAGE_FILES * CIPHERTEXT_CHARS;

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
const streamId = Buffer.alloc(32, 7).toString('base64url');
const ciphertext = (n: number): string => Buffer.alloc((CIPHERTEXT_CHARS / 4) * 3, n % 251).toString('base64url');
const payloadFolder = (): string => join(relay.dataDir, 'relay-state.json.payloads');

beforeAll(async () => {
  ({ relay, net, user, device } = await startHeapBoundNet(1024));
  await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  let head = 'genesis';
  for (let n = 1; n <= EVENTS; n += 1) {
    const envelopeId = Buffer.alloc(24, 9);
    envelopeId.writeUInt32BE(n);
    const intent: JsonObject = {
      envelopeId: envelopeId.toString('base64url'),
      expectedHead: head,
      epoch: 0,
      ciphertext: ciphertext(n),
      nextEpoch: 0,
      routingChanges: { add: [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
    };
    intent['signature'] = net.bridge.sign(device.keys.signingSeed, 'voredu/stream-envelope/v1', {
      streamId,
      ...intent,
    });
    await device.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
    head = headOf(net.bridge, intent as StreamIntent);
  }
}, 120_000);

afterAll(async () => {
  await net?.close();
});

/** A signed page request on a connection of its own from `from`, whose answer is never read. */
function unreadPage(path: string, from: string): Promise<{ socket: Socket; text: () => string }> {
  const proof = proofHeadersOf(net, device, relay.origin, 'GET', path);
  const head = [
    `GET ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${new URL(relay.origin).port}`,
    'Connection: close',
    ...Object.entries(proof).map(([name, value]) => `${name}: ${value}`),
  ];
  return new Promise((resolve) => {
    const socket = connect({ port: Number(new URL(relay.origin).port), host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.subarray(0, 64).toString('latin1');
      // What the kernel's buffers took is read once; then the client stops reading.
      socket.pause();
    });
    socket.once('connect', () => {
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      resolve({ socket, text: () => text });
    });
  });
}

/** A page read whole, each event's ciphertext as posted. */
async function pageReadWhole(after: number): Promise<number> {
  const page = await device.client.send('GET', `/api/v4/streams/${streamId}/events?after=${after}`);
  const events = page['events'] as JsonObject[];
  events.forEach((event, index) => expect(event['ciphertext'] === ciphertext(after + index + 1)).toBe(true));
  return events.length;
}

test('128 unread pages of events kept in files hold one file each at most, those past the budget of pending answers are refused, and other page reads get their pages whole', async () => {
  const path = `/api/v4/streams/${streamId}/events?after=0`;
  const honest = watchHonestClient(() => device.client.send('GET', '/api/v4/welcomes'));
  const unread = await Promise.all(
    Array.from({ length: UNREAD }, (_, i) => unreadPage(path, `127.0.0.${2 + (i % 4)}`)),
  );
  // Every answer under way: its head sent, the rest waiting for its client.
  const until = Date.now() + 20_000;
  while (unread.some((each) => !each.text().startsWith('HTTP/1.1 ')) && Date.now() < until)
    await new Promise((done) => setTimeout(done, 100));
  // The answers within the budget of pending answers, which counts the pages' files, go out; the
  // others are refused 503 and hold nothing.
  const statuses = unread.map((each) => each.text().slice(0, 12));
  const sending = statuses.filter((status) => status === 'HTTP/1.1 200').length;
  expect(sending).toBeGreaterThan(0);
  expect(sending * PAGE_BYTES).toBeLessThanOrEqual(ANSWER_BUDGET.totalBytes);
  expect(statuses.filter((status) => status !== 'HTTP/1.1 200')).toEqual(Array(UNREAD - sending).fill('HTTP/1.1 503'));

  let most = 0;
  for (let sample = 0; sample < 10; sample += 1) {
    most = Math.max(most, relay.descriptorsUnder(payloadFolder()));
    await new Promise((done) => setTimeout(done, 100));
  }
  // Without the bound each would hold its page's 256 files: 32,768, past the process's limit.
  expect(most).toBeLessThanOrEqual(UNREAD);
  expect(most).toBeLessThanOrEqual(sending);
  expect([await pageReadWhole(0), await pageReadWhole(EVENT_PAGE_FILES / 2)]).toEqual([EVENT_PAGE_FILES / 2, 2]);
  expect(await honest.stop()).toBeLessThan(2000);
  for (const each of unread) each.socket.destroy();
  expect(relay.alive).toBe(true);
}, 120_000);
