import { afterAll, beforeAll, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';

let net: RelayTestNet;
let alice: SimUser;
let a1: SimDevice;
let a2: SimDevice;
let b1: SimDevice;
let c1: SimDevice;
let streamId: string;
let head: string;

function intent(author: SimDevice, extra: JsonObject = {}): JsonObject {
  const body: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead: head,
    epoch: 0,
    ciphertext: net.bridge.randomBase64Url(32),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
    ...extra,
  };
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  return body;
}

async function postEvent(author: SimDevice, extra: JsonObject = {}): Promise<JsonObject> {
  const event = await author.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent(author, extra) });
  head = String(event.head);
  return event;
}

const id = (length: 24 | 32) => net.bridge.randomBase64Url(length);

beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = net.user();
  a1 = await alice.registeredDevice();
  a2 = await alice.registeredDevice();
  b1 = await net.user().registeredDevice();
  c1 = await net.user().registeredDevice();
  streamId = id(32);
  head = 'genesis';
  await a1.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: head, authorityKind: 'household' },
  });
  await postEvent(a1, { routingChanges: { add: [b1.deviceId], remove: [] } });
});

afterAll(async () => {
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

type Attempt = (device: SimDevice) => Promise<JsonObject>;

/** Each rule: the attempt, a device it allows and one it refuses (by device, so the set-up can use both). */
const rules: [string, () => Promise<[Attempt, () => SimDevice, () => SimDevice]>][] = [
  ['only routing devices post events', async () => [(device) => postEvent(device), () => b1, () => c1]],
  [
    'routing devices read events',
    async () => [
      (device) => device.client.send('GET', `/api/v4/streams/${streamId}/events?after=0`),
      () => b1,
      () => a2,
    ],
  ],
  [
    'welcome holders read events',
    async () => {
      await postEvent(a1, { welcomes: [{ id: id(24), deviceId: c1.deviceId, payload: 'eA' }] });
      return [(device) => device.client.send('GET', `/api/v4/streams/${streamId}/events?after=0`), () => c1, () => a2];
    },
  ],
  [
    'objects are read by active devices of their reader identities',
    async () => {
      const objectId = id(32);
      await a1.client.send('POST', '/api/v4/objects', {
        body: { id: objectId, ciphertext: id(32), readerIdentities: [alice.identityId] },
      });
      return [(device) => device.client.send('GET', `/api/v4/objects/${objectId}`), () => a2, () => b1];
    },
  ],
  [
    'welcomes are deleted only by their addressee',
    async () => {
      const welcomeId = id(24);
      await postEvent(a1, { welcomes: [{ id: welcomeId, deviceId: b1.deviceId, payload: 'eA' }] });
      return [(device) => device.client.send('DELETE', `/api/v4/welcomes/${welcomeId}`), () => b1, () => a1];
    },
  ],
  [
    'packets are deleted only by their addressee',
    async () => {
      const objectId = id(32);
      await a1.client.send('POST', '/api/v4/objects', {
        body: { id: objectId, ciphertext: id(32), readerIdentities: [alice.identityId] },
      });
      const packetId = id(24);
      await a1.client.send('POST', '/api/v4/personal/packets', {
        body: {
          id: packetId,
          targetDeviceId: a2.deviceId,
          ciphertext: id(32),
          objectId,
          expiresAt: net.clock.nowMs() + 60000,
        },
      });
      return [(device) => device.client.send('DELETE', `/api/v4/personal/packets/${packetId}`), () => a2, () => b1];
    },
  ],
  [
    'invitation requests are listed for the author and routing devices',
    async () => {
      const invitationId = id(24);
      await a1.client.send('POST', '/api/v4/invitations', {
        body: {
          id: invitationId,
          streamId,
          ciphertext: id(32),
          expiresAt: net.clock.nowMs() + 86400000,
          expectedActiveInvitations: 0,
        },
      });
      return [
        (device) => device.client.send('GET', `/api/v4/invitations/${invitationId}/requests`),
        () => b1,
        () => c1,
      ];
    },
  ],
  [
    'ballots are cast by routing devices',
    async () => {
      const requestId = id(24);
      const ballot = (device: SimDevice) => {
        const confirmation = {
          v: 1,
          checkpointHash: id(32),
          identityId: net.relay.records('devices').get(device.deviceId)?.identityId ?? '',
          deviceId: device.deviceId,
        };
        const document = {
          confirmation,
          signature: net.bridge.sign(device.keys.signingSeed, 'voredu/admission-checkpoint/v1', confirmation),
        };
        return device.client.send('POST', `/api/v4/streams/${streamId}/admission-ballots/${requestId}`, {
          body: { document, expiresAt: net.clock.nowMs() + 60000 },
        });
      };
      return [ballot, () => b1, () => c1];
    },
  ],
  [
    'key packages are claimed by the own identity or a device sharing a stream',
    async () => {
      for (let i = 0; i < 3; i += 1) {
        const payload = id(32);
        await a2.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
      }
      return [(device) => device.client.send('POST', `/api/v4/key-packages/${a2.deviceId}/claim`), () => a1, () => c1];
    },
  ],
];

test.each(rules)('%s', async (_rule, setUp) => {
  const [attempt, allowed, refused] = await setUp();
  expect(await outcome(attempt(refused()))).toBe('ACCESS_DENIED');
  expect(await outcome(attempt(allowed()))).toBe('ok');
});

test('a device that shared a stream may claim a key package; vault pages hold only the own identity', async () => {
  const payload = id(32);
  await b1.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
  expect(await a1.client.send('POST', `/api/v4/key-packages/${b1.deviceId}/claim`)).toEqual({ payload });
  expect(await outcome(a1.client.send('POST', `/api/v4/key-packages/${b1.deviceId}/claim`))).toBe(
    'KEY_PACKAGE_NOT_FOUND',
  );
  await a1.client.send('POST', '/api/v4/vault', {
    body: { id: id(24), identityId: alice.identityId, objectId: 'none', envelope: id(32) },
  });
  expect(((await a2.client.send('GET', '/api/v4/vault?after=0')).records as JsonObject[]).length).toBe(1);
  expect(await b1.client.send('GET', '/api/v4/vault?after=0')).toEqual({ records: [] });
});
