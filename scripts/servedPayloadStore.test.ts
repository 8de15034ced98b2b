/**
 * Stored payloads live on disk, not in the relay's memory, as `npm start` serves it: one identity
 * stores several objects of the largest size while the server runs under a small heap; its memory
 * stays bounded while they stream in, after it is killed at once and started again on its data
 * folder, and while they stream out whole. An honest device meanwhile gets its answers in time.
 */
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HttpClient, HttpRequest } from '../src/net/http/httpClient';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { headOf } from '../src/e2ee/streams/householdStreamState';
import type { StreamIntent } from '../src/e2ee/streams/streamRecords';
import { RelayClient } from '../src/net/relay/relayClient';
import { BOUNDS } from '../relay/v4/storedLimits';
import { outcome, RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { HeapBoundRelay, HONEST_ADDRESS, watchHonestClient } from './heapBoundRelay';

const MIB = 1024 * 1024;
const HEAP_MIB = 512;
const OBJECTS = 4;
/** Events of the largest ciphertext one identity posts to its own stream: 160 MiB, past the memory bound. */
const EVENTS = 160;
/** The server's memory beside what it holds at the start: pieces in flight, never a payload whole. */
const RSS_GROWTH = 160 * MIB;

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let writer: SimDevice;
let honest: SimDevice;
let identityId = '';

/** Object n's ciphertext: as long as an object may be, base64url of bytes that differ per object. */
const ciphertext = (n: number): string => Buffer.alloc((BOUNDS.object.maxChars / 4) * 3, n).toString('base64url');
const objectId = (n: number): string => Buffer.alloc(32, n).toString('base64url');

beforeAll(async () => {
  relay = await HeapBoundRelay.start({ heapMiB: HEAP_MIB });
  net = await RelayTestNet.over(relay);
  const user = net.user();
  identityId = user.identityId;
  writer = await user.registeredDevice();
  // The honest device sends from an address of its own, apart from the writer's.
  honest = await user.registeredDevice(HONEST_ADDRESS);
  // The writer stores far more than a new identity's day: as a member of a WG would, which a WG took in.
  await relay.admin('POST', `records/usage/${identityId}`, { record: { admitted: true } });
  await honest.client.send('POST', '/api/v4/objects', {
    body: { id: objectId(200), ciphertext: 'aG9uZXN0', readerIdentities: [user.identityId] },
  });
}, 60_000);

afterAll(async () => {
  await net.close();
});

/** A GET on a connection of its own: a pooled one may still lead to the server killed before. */
function freshGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (piece: string) => (text += piece));
      answer.on('end', () => resolve(text));
    }).on('error', reject);
  });
}

/**
 * The writer's requests signed ahead, as the app would send them: sent during the attack, they keep
 * the test's own work of building and signing large bodies out of the honest device's timings.
 */
async function signedAhead(requests: readonly [string, JsonObject][]): Promise<HttpRequest[]> {
  const signed: HttpRequest[] = [];
  const keep: HttpClient = {
    send: async (request) => {
      // The client asks for the relay's policy before its first write to a stream: that one goes out now.
      const policy = request.method === 'GET' ? await freshGet(request.url) : null;
      if (policy === null) signed.push(request);
      const body = [new TextEncoder().encode(policy ?? '{"stored":true}')];
      return {
        status: 200,
        header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
        body: { read: async () => body.shift() ?? null, cancel: async () => undefined },
      };
    },
    close: () => undefined,
  };
  const client = new RelayClient(net.bridge, writer.journal, relay.origin, keep, { clock: net.clock });
  for (const [path, body] of requests) await client.send('POST', path, { body });
  return signed;
}

const signedUploads = (readers: readonly string[]): Promise<HttpRequest[]> =>
  signedAhead(
    Array.from({ length: OBJECTS }, (_, index) => [
      '/api/v4/objects',
      { id: objectId(index + 1), ciphertext: ciphertext(index + 1), readerIdentities: [...readers] },
    ]),
  );

async function sent(request: HttpRequest): Promise<number> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: [...request.headers] as [string, string][],
    ...(request.body === undefined ? {} : { body: Buffer.from(request.body) }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** The slowest honest read, and the server's highest memory above `base`, while `attack` runs. */
async function underAttack(attack: () => Promise<void>): Promise<{ slowestMs: number; growth: number }> {
  const base = relay.rssBytes();
  relay.resetPeak();
  const watch = watchHonestClient(() => honest.client.send('GET', `/api/v4/objects/${objectId(200)}`));
  await attack();
  const slowestMs = await watch.stop();
  return { slowestMs, growth: relay.peakRssBytes() - base };
}

test('objects of the largest size stream to disk and back; memory stays bounded, and kill -9 loses none', async () => {
  const readers = [identityId];
  const uploads = await signedUploads(readers);
  const statuses: number[] = [];
  const stored = await underAttack(async () => {
    for (const upload of uploads.splice(0)) statuses.push(await sent(upload));
  });
  expect(statuses).toEqual(Array(OBJECTS).fill(200));
  expect(relay.alive).toBe(true);
  expect(stored.growth).toBeLessThan(RSS_GROWTH);
  expect(stored.slowestMs).toBeLessThan(2000);

  await relay.restart('SIGKILL');
  expect(relay.rssBytes()).toBeLessThan(RSS_GROWTH + 256 * MIB);

  const read = await underAttack(async () => {
    for (let n = 1; n <= OBJECTS; n += 1) {
      const object = await writer.client.send('GET', `/api/v4/objects/${objectId(n)}`);
      expect(object['ciphertext'] === ciphertext(n)).toBe(true);
    }
  });
  expect(read.growth).toBeLessThan(RSS_GROWTH);
  expect(read.slowestMs).toBeLessThan(2000);

  await relay.restart('SIGTERM');
  const after = await writer.client.send('POST', '/api/v4/objects', {
    body: { id: objectId(100), ciphertext: 'bmV1', readerIdentities: readers },
  });
  expect(after['stored']).toBe(true);
}, 120_000);

/** A distinct 24-byte id per event. */
function envelopeId(n: number): string {
  const id = Buffer.alloc(24, 9);
  id.writeUInt32BE(n);
  return id.toString('base64url');
}

/** Event n's payload text of `chars` base64url characters, differing per event and per welcome. */
const eventText = (n: number, chars: number): string => Buffer.alloc((chars / 4) * 3, n % 251).toString('base64url');

/** The writer's intents onto its own stream, each from the head the last one leads to: the first routes the honest device in with two welcomes. */
function ownIntents(streamId: string, count: number): JsonObject[] {
  const intents: JsonObject[] = [];
  let head = 'genesis';
  for (let n = 1; n <= count; n += 1) {
    const welcomes =
      n === 1
        ? [1, 2].map((w) => ({
            id: Buffer.alloc(24, w).toString('base64url'),
            deviceId: honest.deviceId,
            payload: eventText(100 + w, BOUNDS.welcome.maxChars),
          }))
        : [];
    const body: JsonObject = {
      envelopeId: envelopeId(n),
      expectedHead: head,
      epoch: 0,
      ciphertext: eventText(n, BOUNDS.eventCiphertext.maxChars),
      nextEpoch: 0,
      routingChanges: { add: n === 1 ? [honest.deviceId] : [], remove: [] },
      welcomes,
      authorityProtocol: 1,
    };
    body.signature = net.bridge.sign(writer.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
    intents.push(body);
    head = headOf(net.bridge, body as StreamIntent);
  }
  return intents;
}

test('events of the largest size on a stream of its own keep memory bounded; kill -9 loses none, and a device verifies them all', async () => {
  const streamId = Buffer.alloc(32, 7).toString('base64url');
  await writer.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  const intents = ownIntents(streamId, EVENTS);
  const posts = await signedAhead(intents.map((intent) => [`/api/v4/streams/${streamId}/events`, intent]));
  const statuses: number[] = [];
  const stored = await underAttack(async () => {
    for (const post of posts.splice(0)) statuses.push(await sent(post));
  });
  expect(statuses).toEqual(Array(EVENTS).fill(200));
  expect(stored.growth).toBeLessThan(RSS_GROWTH);
  expect(stored.slowestMs).toBeLessThan(2000);

  await relay.restart('SIGKILL');
  expect(relay.rssBytes()).toBeLessThan(RSS_GROWTH + 256 * MIB);

  // The honest device, routed in by the first event, reads every page and checks each event as the app does.
  const read = await underAttack(async () => {
    let head = 'genesis';
    let sequence = 0;
    for (let hasMore = true; hasMore;) {
      const page = await honest.client.send('GET', `/api/v4/streams/${streamId}/events?after=${sequence}`);
      for (const event of page['events'] as JsonObject[]) {
        const intent = event['intent'] as JsonObject;
        const posted = intents[sequence]!;
        sequence += 1;
        expect(event['previousHead']).toBe(head);
        head = headOf(net.bridge, intent as StreamIntent);
        expect(event['head']).toBe(head);
        expect(event['ciphertext'] === posted['ciphertext'] && intent['ciphertext'] === posted['ciphertext']).toBe(
          true,
        );
        expect(event['ciphertextHash']).toBe(
          createHash('sha256').update(String(posted['ciphertext'])).digest('base64url'),
        );
      }
      hasMore = page['hasMore'] === true;
    }
    expect(sequence).toBe(EVENTS);
  });
  expect(read.growth).toBeLessThan(RSS_GROWTH);
  expect(read.slowestMs).toBeLessThan(2000);
  const welcomes = (await honest.client.send('GET', '/api/v4/welcomes'))['welcomes'] as JsonObject[];
  expect(
    welcomes.map((welcome, index) => welcome['payload'] === eventText(101 + index, BOUNDS.welcome.maxChars)),
  ).toEqual([true, true]);
}, 120_000);

test('a disk short of free space refuses writes of payloads with 507 and a code, small writes and reads go on, and with room again payloads are stored', async () => {
  const readers = [identityId];
  const body = (n: number, text = 'A'.repeat(100_000)) => ({
    body: { id: objectId(n), ciphertext: text, readerIdentities: readers },
  });
  // A margin larger than any disk: every payload now finds too little room.
  await relay.restart('SIGTERM', { VOREDU_MIN_FREE_MIB: String(2 ** 40) });
  expect(await outcome(writer.client.send('POST', '/api/v4/objects', body(101)))).toBe('INSUFFICIENT_STORAGE');
  expect((await writer.client.send('GET', `/api/v4/objects/${objectId(100)}`))['ciphertext']).toBe('bmV1');
  expect((await writer.client.send('POST', '/api/v4/objects', body(102, 'bmV1')))['stored']).toBe(true);

  await relay.restart('SIGTERM', { VOREDU_MIN_FREE_MIB: '' });
  expect((await writer.client.send('POST', '/api/v4/objects', body(101)))['stored']).toBe(true);
}, 60_000);
