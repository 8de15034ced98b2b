/**
 * Who shares a stream and who may enter one, tried on the relay as `npm start` serves it, with
 * signed requests of simulated devices over its http port.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../src/platform/storage/journalStore';
import { admissionRecords } from '../relay/v4/admissionKit';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from '../relay/v4/relayTestKit';
import { ServedRelay } from './servedRelay';

/**
 * One relay serves every test here and keeps its state between them, so each test makes its own
 * users, devices and streams instead of counting on an empty relay.
 */
let net: RelayTestNet<ServedRelay>;

beforeAll(async () => {
  net = await RelayTestNet.over(await ServedRelay.start());
});

afterAll(async () => {
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * Each call draws a new random value, so envelopes, objects and invitations of different tests do
 * not meet under one id on the shared relay.
 */
const id = (length: 24 | 32) => net.bridge.randomBase64Url(length);

/** A stream of the device's making, with the head its next event goes onto. */
interface Stream {
  readonly streamId: string;
  /**
   * Not readonly: `post` moves it to the head the relay answers with, so whoever holds the same
   * object posts onto the latest event.
   */
  head: string;
}

/**
 * The local head and the `initialHead` sent to the relay are the same value, which is what lets
 * the first `post` name a matching `expectedHead`.
 */
async function streamOf(creator: SimDevice, kind: 'household' | 'private' = 'household'): Promise<Stream> {
  const stream = { streamId: id(32), head: 'genesis' };
  await creator.client.send('POST', '/api/v4/streams', {
    body: { streamId: stream.streamId, initialHead: stream.head, authorityKind: kind },
  });
  return stream;
}

/**
 * Posts one signed event that adds or removes routed devices. Calls on one `Stream` have to be
 * awaited in turn: two at once would both name the same `expectedHead`.
 */
async function post(
  stream: Stream,
  author: SimDevice,
  add: readonly string[] = [],
  remove: readonly string[] = [],
): Promise<JsonObject> {
  const body: JsonObject = {
    envelopeId: id(24),
    expectedHead: stream.head,
    epoch: 0,
    ciphertext: id(32),
    nextEpoch: 0,
    routingChanges: { add: [...add], remove: [...remove] },
    welcomes: [],
    authorityProtocol: 1,
  };
  // The spread is taken before `signature` is set, so the signature covers every other field of
  // the body. It also covers `streamId`, which travels in the path and not in the body; a field
  // added to the body after this step would go out unsigned.
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', {
    streamId: stream.streamId,
    ...body,
  });
  const event = await author.client.send('POST', `/api/v4/streams/${stream.streamId}/events`, { body });
  // Reached only when the send resolves. If it rejects, the head stays where it was and the next
  // `post` still builds on the last accepted event.
  stream.head = String(event.head);
  return event;
}

/** The device's signed request to be taken back into the stream after a recovery of its identity. */
function askToRejoin(
  stream: Stream,
  user: SimUser,
  device: SimDevice,
  expiresAt = net.clock.nowMs() + 604_800_000,
): Promise<JsonObject> {
  // By default the request expires 604,800,000 ms, which is 7 × 24 hours, after the net's own
  // clock; the signature covers this object exactly as it is sent.
  const request = {
    v: 1,
    origin: net.relay.origin,
    format: 'voredu/recovery-rejoin/v1',
    id: id(24),
    streamId: stream.streamId,
    identityId: user.identityId,
    deviceId: device.deviceId,
    recoveryHead: 'head',
    expiresAt,
  };
  const signature = net.bridge.sign(device.keys.signingSeed, 'voredu/recovery-rejoin/v1/request', request);
  return device.client.send('POST', '/api/v4/recovery-rejoin/requests', { body: { request, signature } });
}

async function publishKeyPackage(device: SimDevice): Promise<void> {
  // The package's id is the hash of its payload, so the two have to be made together.
  const payload = id(32);
  await device.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
}

/** A WG of alice's device a1 with bob's device b1, admitted by its join request and a ballot. */
async function wg(): Promise<{ alice: SimUser; a1: SimDevice; bob: SimUser; b1: SimDevice; stream: Stream }> {
  const alice = net.user();
  const a1 = await alice.registeredDevice();
  const bob = net.user();
  const b1 = await bob.registeredDevice();
  const stream = await streamOf(a1);
  // The admission records must be there before the routing change: the same `post` without a
  // ballot is refused, as the `requestWithoutBallot` case shows. The stream returned therefore
  // already has one event, and its head is past 'genesis'.
  await admissionRecords(net, stream.streamId, { device: a1, identityId: alice.identityId }, b1);
  await post(stream, a1, [b1.deviceId]);
  return { alice, a1, bob, b1, stream };
}

describe('sharing a stream', () => {
  test("a stranger who routes the victim's device into a stream of its own shares nothing with the victim", async () => {
    const victim = net.user();
    const v1 = await victim.registeredDevice();
    const own = await streamOf(v1);
    const stranger = net.user();
    const x1 = await stranger.registeredDevice();
    const planted = await streamOf(x1, 'private');
    expect(await outcome(post(planted, x1, [v1.deviceId]))).toBe('DEVICE_NOT_AUTHORIZED');
    // A state kept from before may hold such a routing all the same: it still shares nothing.
    const record = (await net.relay.records('streams'))[planted.streamId]!;
    // Writes the record directly, past the check that has just refused the same routing. Both
    // lists name the victim's device, so current and past routing alike are put to the test.
    await net.relay.setRecord('streams', planted.streamId, {
      ...record,
      routing: [x1.deviceId, v1.deviceId],
      everRouted: [x1.deviceId, v1.deviceId],
    });
    const objectId = id(32);
    // The victim is named as a reader, so the refused vault copy below cannot be put down to an
    // object closed to that identity.
    await x1.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: id(32), readerIdentities: [stranger.identityId, victim.identityId] },
    });
    // Gives the claim below something to take, so its refusal is not merely for want of a package.
    await publishKeyPackage(v1);
    const copy = { id: id(24), identityId: victim.identityId, objectId, envelope: id(32) };
    expect([
      await outcome(x1.client.send('POST', '/api/v4/vault', { body: copy })),
      await outcome(x1.client.send('POST', `/api/v4/key-packages/${v1.deviceId}/claim`)),
    ]).toEqual(['ACCESS_DENIED', 'ACCESS_DENIED']);
    expect((await v1.client.send('GET', '/api/v4/vault?after=0')).records).toEqual([]);
    // The victim's device is in the planted stream's `everRouted`, yet only the stream it made
    // itself is offered as a candidate.
    expect((await v1.client.send('GET', '/api/v4/recovery-rejoin/candidates')).streams).toEqual([own.streamId]);
  });

  test('a member admitted by the WG shares it: its records reach the founder, and the WG is its rejoin candidate', async () => {
    const { alice, b1, bob, stream } = await wg();
    const objectId = id(32);
    await b1.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: id(32), readerIdentities: [bob.identityId, alice.identityId] },
    });
    const record = { id: id(24), identityId: alice.identityId, objectId, envelope: id(32) };
    expect(await outcome(b1.client.send('POST', '/api/v4/vault', { body: record }))).toBe('ok');
    expect((await b1.client.send('GET', '/api/v4/recovery-rejoin/candidates')).streams).toEqual([stream.streamId]);
  });
});

describe('entering the routing of a stream', () => {
  /** The records one case sets up before the author's routing change, and the device it adds. */
  type Setup = (
    scene: Awaited<ReturnType<typeof wg>>,
  ) => Promise<{ author: SimDevice; target: SimDevice; on?: Stream }>;

  const outsider: Setup = async ({ b1 }) => ({ author: b1, target: await net.user().registeredDevice() });
  // Goes as far as a join request: a member invites and the target itself answers the invitation,
  // but no ballot follows. It differs from `admitted` in that missing vote.
  const requestWithoutBallot: Setup = async ({ stream, a1 }) => {
    const target = await net.user().registeredDevice();
    const invitationId = id(24);
    await a1.client.send('POST', '/api/v4/invitations', {
      body: {
        id: invitationId,
        streamId: stream.streamId,
        ciphertext: id(32),
        expiresAt: net.clock.nowMs() + 86_400_000,
        expectedActiveInvitations: 1,
      },
    });
    await target.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, {
      body: { id: id(24), ciphertext: id(32) },
    });
    return { author: a1, target };
  };
  const admitted: Setup = async ({ stream, a1, alice }) => {
    const target = await net.user().registeredDevice();
    await admissionRecords(net, stream.streamId, { device: a1, identityId: alice.identityId }, target);
    return { author: a1, target };
  };
  const ownDevice: Setup = async ({ b1, bob }) => ({ author: b1, target: await bob.registeredDevice() });
  // Unlike `ownDevice`, the author is of another identity than the added device, so what counts is
  // that bob already has b1 in the routing.
  const memberDevice: Setup = async ({ a1, bob }) => ({ author: a1, target: await bob.registeredDevice() });
  /** Bob's device b1 takes itself out of the WG; his recovered device b2 asks to rejoin it, or does not. */
  const bobLeft =
    (asks: boolean): Setup =>
    async ({ stream, b1, bob, a1 }) => {
      // Bob's only routed device goes, so he has none left in the stream when b2 is registered.
      // `post` moves the head of the shared `stream`, and the case's later routing change links to
      // this removal.
      await post(stream, b1, [], [b1.deviceId]);
      const target = await bob.registeredDevice();
      if (asks) expect(await outcome(askToRejoin(stream, bob, target))).toBe('ok');
      return { author: a1, target };
    };
  /** An outsider's device asks to rejoin the WG, as though it had been in it. */
  const outsiderRejoin: Setup = async ({ stream, b1 }) => {
    const outsiderUser = net.user();
    const target = await outsiderUser.registeredDevice();
    // The request itself is already refused here; the case then checks that a member's routing
    // change does not let the device in either.
    expect(await outcome(askToRejoin(stream, outsiderUser, target))).toBe('ACCESS_DENIED');
    return { author: b1, target };
  };
  const privateWith =
    (member: boolean): Setup =>
    async ({ a1, b1 }) => {
      // The change goes onto this new stream, handed back as `on`, while the scene's household
      // stream supplies only the shared membership of a1 and b1.
      const on = await streamOf(a1, 'private');
      return { author: a1, target: member ? b1 : await net.user().registeredDevice(), on };
    };

  test.each<[string, Setup, string]>([
    ['an outsider a member routes', outsider, 'DEVICE_NOT_AUTHORIZED'],
    ['an outsider whose join request the WG cast no ballot on', requestWithoutBallot, 'DEVICE_NOT_AUTHORIZED'],
    ['an outsider into a private conversation of a member', privateWith(false), 'DEVICE_NOT_AUTHORIZED'],
    ['a joiner whose request the WG voted on', admitted, 'ok'],
    ["a device of the author's own identity", ownDevice, 'ok'],
    ['another device of a member already in the roster', memberDevice, 'ok'],
    ['a recovered device of a member who left, asking to rejoin', bobLeft(true), 'ok'],
    ['a new device of a member who left, not asking to rejoin', bobLeft(false), 'DEVICE_NOT_AUTHORIZED'],
    ['an outsider asking to rejoin a WG it never was in', outsiderRejoin, 'DEVICE_NOT_AUTHORIZED'],
    ['a household co-member into a private conversation', privateWith(true), 'ok'],
  ])('%s', async (_name, setup, expected) => {
    // Every case gets a new scene, since setups such as `bobLeft` change the stream they are
    // given.
    const scene = await wg();
    const { author, target, on = scene.stream } = await setup(scene);
    expect(await outcome(post(on, author, [target.deviceId]))).toBe(expected);
    // The target reads with its own device, so the case checks the access that results and not
    // just the answer to the author: a refused change must leave it at `ACCESS_DENIED`.
    const reads = await outcome(target.client.send('GET', `/api/v4/streams/${on.streamId}/events?after=0`));
    expect(reads).toBe(expected === 'ok' ? 'ok' : 'ACCESS_DENIED');
  });

  test('a rejoin request meant for longer than a week is refused', async () => {
    const { stream, b1, bob } = await wg();
    // b1 is still a member and the date is the only argument changed from the default, so the
    // refusal turns on the expiry.
    expect(await outcome(askToRejoin(stream, bob, b1, Date.UTC(2099, 0, 1)))).toBe('REJOIN_REQUEST_REJECTED');
  });

  test('an outsider a member tried to route reads nothing of the WG, claims nothing and posts nothing', async () => {
    const { a1, b1, stream } = await wg();
    const outsiderDevice = await net.user().registeredDevice();
    expect(await outcome(post(stream, b1, [outsiderDevice.deviceId]))).toBe('DEVICE_NOT_AUTHORIZED');
    await publishKeyPackage(a1);
    // All four requests start at once, before any is awaited. The post gets a copy of the stream,
    // so it names the current head but cannot move the original's.
    const tries = [
      outsiderDevice.client.send('GET', `/api/v4/streams/${stream.streamId}/events?after=0`),
      outsiderDevice.client.send('GET', `/api/v4/streams/${stream.streamId}/invitations`),
      outsiderDevice.client.send('POST', `/api/v4/key-packages/${a1.deviceId}/claim`),
      post({ ...stream }, outsiderDevice),
    ];
    expect(await Promise.all(tries.map(outcome))).toEqual(Array(4).fill('ACCESS_DENIED'));
  });
});
