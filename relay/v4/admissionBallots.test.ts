/*
 * Checks under which request and checkpoint a cast ballot is listed, and that malformed ids are
 * refused both when casting and when listing. Each test gets a fresh relay with a device of each
 * of two users and one stream routed to both, since Bob casts the ballots and Alice reads the
 * list. The calls go through the devices' clients, while the relay's own records show whether a
 * refused ballot left anything behind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { outcome, RelayTestNet, type SimDevice } from './relayTestKit';
import { admissionRecords } from './admissionKit';

let net: RelayTestNet;
let alice: SimDevice;
let bob: SimDevice;
let streamId: string;

const id = (length: 24 | 32) => net.bridge.randomBase64Url(length);

beforeEach(async () => {
  net = await RelayTestNet.start();
  alice = await net.user().registeredDevice();
  bob = await net.user().registeredDevice();
  streamId = id(32);
  await alice.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  const identityId = String(net.relay.records('devices').get(alice.deviceId)?.identityId);
  // Has to precede the event below: Bob's device belongs to another identity, and these records
  // are what the routing change that adds it rests on.
  await admissionRecords(net, streamId, { device: alice, identityId }, bob);
  const body: JsonObject = {
    envelopeId: id(24),
    expectedHead: 'genesis',
    epoch: 0,
    ciphertext: id(32),
    nextEpoch: 0,
    routingChanges: { add: [bob.deviceId], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  // The spread is evaluated before `signature` is assigned, so the signature covers the other body
  // fields plus `streamId`, which the request itself carries only in its path.
  body.signature = net.bridge.sign(alice.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  await alice.client.send('POST', `/api/v4/streams/${streamId}/events`, { body });
});

afterEach(async () => {
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * Signs the confirmation with the device's own seed and posts it with an expiry 60 seconds ahead
 * on the net's clock. Ids are not checked here, and encoding keeps a `|` inside its path segment,
 * so malformed ones reach the route as given.
 */
function cast(device: SimDevice, requestId: string, checkpointHash: string): Promise<JsonObject> {
  const confirmation = {
    v: 1,
    checkpointHash,
    identityId: net.relay.records('devices').get(device.deviceId)?.identityId ?? '',
    deviceId: device.deviceId,
  };
  const document = {
    confirmation,
    signature: net.bridge.sign(device.keys.signingSeed, 'voredu/admission-checkpoint/v1', confirmation),
  };
  return device.client.send('POST', `/api/v4/streams/${streamId}/admission-ballots/${encodeURIComponent(requestId)}`, {
    body: { document, expiresAt: net.clock.nowMs() + 60000 },
  });
}

const list = (requestId: string, head: string) =>
  alice.client.send(
    'GET',
    `/api/v4/streams/${streamId}/admission-ballots/${encodeURIComponent(requestId)}?head=${encodeURIComponent(head)}`,
  );

async function listed(requestId: string, head: string): Promise<unknown> {
  return (await list(requestId, head)).confirmations;
}

describe('admission ballots', () => {
  test('a ballot is listed for exactly its request and checkpoint', async () => {
    const [request, other, checkpoint, otherCheckpoint] = [id(24), id(24), id(32), id(32)];
    expect(await cast(bob, request, checkpoint)).toEqual({ recorded: true, checkpointHash: checkpoint });
    // Casting the same ballot again gets the same answer and must leave one entry, not two.
    expect(await cast(bob, request, checkpoint)).toEqual({ recorded: true, checkpointHash: checkpoint });
    expect(await listed(request, checkpoint)).toHaveLength(1);
    expect(await listed(request, otherCheckpoint)).toEqual([]);
    expect(await listed(other, checkpoint)).toEqual([]);
  });

  // The rows hold functions because the table is built before `beforeEach` has set `net`, which
  // `id` needs.
  test.each([
    ['a request id that carries a checkpoint', (r: string, h: string) => [`${r}|${h}`, id(32)]],
    ['a request id that is no 24-byte id', () => ['request-1', id(32)]],
    ['a checkpoint hash that is no hash', (r: string) => [r, 'proposal|hash']],
  ])('casting under %s is refused and lists nothing', async (_case, ids) => {
    const [request, head] = [id(24), id(32)];
    const [castRequest = '', castHash = ''] = ids(request, head);
    // Compared with a snapshot rather than with an empty list, since the set-up has already cast a
    // ballot of its own.
    const before = [...net.relay.records('ballots').keys()];
    expect(await outcome(cast(bob, castRequest, castHash))).toBe('BAD_REQUEST');
    expect([...net.relay.records('ballots').keys()]).toEqual(before);
    expect(await listed(request, head)).toEqual([]);
  });

  // One part is malformed per row and the other well formed, so the refusal can be put down to
  // that part.
  test.each([
    ['a request id that is no 24-byte id', () => 'request-1', () => id(32)],
    ['a head that is no hash', () => id(24), () => 'x|y'],
  ])('listing under %s is refused', async (_case, requestId, head) => {
    expect(await outcome(list(requestId(), head()))).toBe('BAD_REQUEST');
  });
});
