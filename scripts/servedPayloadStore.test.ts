/**
 * Stored payloads live on disk, not in the relay's memory, as `npm start` serves it: one identity
 * stores several objects of the largest size while the server runs under a small heap; its memory
 * stays bounded while they stream in, after it is killed at once and started again on its data
 * folder, and while they stream out whole. An honest device meanwhile gets its answers in time.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HttpClient, HttpRequest } from '../src/net/http/httpClient';
import { RelayClient } from '../src/net/relay/relayClient';
import { BOUNDS } from '../relay/v4/storedLimits';
import { outcome, RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { HeapBoundRelay, watchHonestClient } from './heapBoundRelay';

const MIB = 1024 * 1024;
const HEAP_MIB = 512;
const OBJECTS = 4;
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
  honest = await user.registeredDevice();
  await honest.client.send('POST', '/api/v4/objects', {
    body: { id: objectId(200), ciphertext: 'aG9uZXN0', readerIdentities: [user.identityId] },
  });
}, 60_000);

afterAll(async () => {
  await net.close();
});

/**
 * The writer's uploads signed ahead, as the app would send them: sent during the attack, they keep
 * the test's own work of building and signing 80 MiB bodies out of the honest device's timings.
 */
async function signedUploads(readers: readonly string[]): Promise<HttpRequest[]> {
  const signed: HttpRequest[] = [];
  const keep: HttpClient = {
    send: async (request) => {
      signed.push(request);
      const body = [new TextEncoder().encode('{"stored":true}')];
      return {
        status: 200,
        header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
        body: { read: async () => body.shift() ?? null, cancel: async () => undefined },
      };
    },
    close: () => undefined,
  };
  const client = new RelayClient(net.bridge, writer.journal, relay.origin, keep, { clock: net.clock });
  for (let n = 1; n <= OBJECTS; n += 1)
    await client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n), ciphertext: ciphertext(n), readerIdentities: [...readers] },
    });
  return signed;
}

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

test('a disk short of free space refuses writes with 507 and a code, reads go on, and with room again writes do', async () => {
  const readers = [identityId];
  const body = (n: number) => ({ body: { id: objectId(n), ciphertext: 'bmV1', readerIdentities: readers } });
  // A margin larger than any disk: every write now finds too little room.
  await relay.restart('SIGTERM', { VOREDU_MIN_FREE_MIB: String(2 ** 40) });
  expect(await outcome(writer.client.send('POST', '/api/v4/objects', body(101)))).toBe('INSUFFICIENT_STORAGE');
  expect((await writer.client.send('GET', `/api/v4/objects/${objectId(100)}`))['ciphertext']).toBe('bmV1');

  await relay.restart('SIGTERM', { VOREDU_MIN_FREE_MIB: '' });
  expect((await writer.client.send('POST', '/api/v4/objects', body(101)))['stored']).toBe(true);
}, 60_000);
