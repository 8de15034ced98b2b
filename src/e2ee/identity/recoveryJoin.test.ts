/*
 * Runs a recovery rejoin from both ends in memory: a member device stages the answer, and the
 * recovered device joins from the resulting welcome and installs the stream. A shared fixture
 * builds both journals, the sealed checkpoint object and the welcome context, so the tests work on
 * real engine output and alter one value at a time. The first tests call the join and install
 * steps directly, in that order, because installing needs the reference that joining stored. The
 * later ones drive the welcome loop against a scripted relay and read its decisions from the
 * recorded calls and the journal.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { Clock } from '../../platform/clock';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { DeviceMls } from './deviceMls';
import { engineBridge, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { createDeviceRecord, type LocalDeviceRecord } from './localDeviceRecord';
import { LocalIdentityService } from './localIdentityService';
import { stageRecoveryRejoin } from './recoveryCheckpoint';
import { buildRosterFromAuthorization, RecoveryJoin, type RecoveryWelcomeContext } from './recoveryJoin';
import { RecoveryWelcomeLoop } from './recoveryWelcomes';
import type { IdentityRelay } from './personalOutbox';
import { rosterEntryOf } from './rosterVerification';
import { verifyIdentityChain } from './verifyIdentityChain';

const STREAM = 'stream-0123456789abcdef';
/**
 * The clock stands still, so the event's receipt time and the request's completion time can both
 * be compared with this one value.
 */
const NOW = 1_800_000_000_000;
const clock: Clock = {
  nowMs: () => NOW,
  monotonicMs: () => 0,
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
};
/**
 * Welcome payloads travel as base64url text over UTF-8 JSON, so the fixture has to unpack them
 * before it can read the authorization and the author device.
 */
const decode = (text: unknown): JsonObject =>
  JSON.parse(Buffer.from(String(text), 'base64url').toString('utf8')) as JsonObject;

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});
beforeEach(() => resetJournalChainForTests());

/** A member of one WG answers the rejoin request of another identity's recovered device. */
async function answeredRejoin() {
  const member = JournalStore.inMemory();
  const alice = new LocalIdentityService(bridge, member);
  await alice.createIdentity();
  const bob = new TestChain(bridge, newTestIdentity(bridge));
  // Bob's chain grants a first device and then recovers to a second one. Neither is put in the
  // WG's roster below, so the answer takes the path that adds a new device instead of replacing a
  // leaf.
  bob.rootGrant(await createDeviceRecord(bridge));
  const recovered: LocalDeviceRecord = await createDeviceRecord(bridge);
  bob.recover(recovered);
  const bobId = bob.identity.record.descriptor.identityId;
  let aliceId = '';
  await runJournalWrite(member, async (j) => {
    const identity = j['identity'] as JsonObject;
    aliceId = (identity['descriptor'] as JsonObject)['identityId'] as string;
    const ownDevice = (j['device'] as JsonObject)['deviceId'] as string;
    const verified = verifyIdentityChain(bridge, identity, j['identityEvents'] as JsonObject[]);
    // The MLS group must exist under the stream's id before the answer can add a device to it.
    await alice.mls.execute(j, 'mls.create', { groupId: STREAM });
    // Bob is listed as an active member although the roster holds only Alice's device. Staging
    // refuses the request without that active entry, and installing later needs both identities
    // active in the checkpoint's projection.
    const members = {
      m1: { id: 'm1', identityId: aliceId, active: true },
      m2: { id: 'm2', identityId: bobId, active: true },
    };
    // The stream is settled at sequence 7 with both heads at head-7. The commit event built
    // further down has to continue from exactly these values.
    j['streams'] = {
      [STREAM]: {
        id: STREAM,
        status: 'active',
        roster: { [ownDevice]: rosterEntryOf(verified.devices.get(ownDevice)!) },
        identities: { [aliceId]: { identity, events: j['identityEvents'] ?? [] } },
        projection: { group: { id: STREAM }, members },
        commands: [],
        sequence: 7,
        transportHead: 'head-7',
        verifiedHead: 'head-7',
        epoch: 0,
        genesis: { name: 'WG' },
        genesisHash: bridge.hash({ name: 'WG' }),
      },
    };
  });
  // One request serves both sides: the member answers it here, and the recovered device's journal
  // stores it as pending. Its id therefore matches the one in the payload and in the checkpoint.
  const request = {
    v: 1,
    id: bridge.randomBase64Url(24),
    streamId: STREAM,
    identityId: bobId,
    deviceId: recovered.deviceId,
    recoveryHead: bob.head,
  };
  const requester = verifyIdentityChain(bridge, bob.identity.record, bob.events);
  await runJournalWrite(member, (j) =>
    stageRecoveryRejoin(bridge, alice.mls, new ContentObjectCodec(bridge), j, {
      streamId: STREAM,
      request,
      requester,
      encryptionKey: { key: { hpkePublicKey: recovered.hpkePublicKey } },
      keyPackage: recovered.keyPackage as string,
    }),
  );
  // Staging leaves its result in the member's journal: the commit intent under the stream's
  // pending entry, and the sealed checkpoint as the body of an outbox item for the objects path.
  const m = await runJournalRead(member, (j) => j);
  const intent = (((m['streams'] as JsonObject)[STREAM] as JsonObject)['pending'] as JsonObject)[
    'intent'
  ] as JsonObject;
  const welcome = (intent['welcomes'] as JsonObject[])[0]!;
  const payload = decode(welcome['payload']);
  const object = (m['outbox'] as JsonObject[]).find((item) => item['path'] === '/api/v4/objects')![
    'body'
  ] as JsonObject;

  const device = JournalStore.inMemory();
  await runJournalWrite(device, (j) => {
    j['identity'] = bob.identity.record as unknown as JsonObject;
    j['device'] = recovered;
    j['identityEvents'] = bob.events as unknown as JsonObject[];
    j['identityHead'] = bob.head;
    j['recoveryRejoinRequests'] = { [STREAM]: { ...request, status: 'pending' } };
  });
  const authorization = payload['authorization'] as JsonObject;
  // The roster is rebuilt from the authorization just as a recovered device would do it, since
  // installing compares its hash with the hash of the checkpoint's rosterAfter.
  const roster = buildRosterFromAuthorization(
    bridge,
    authorization['identities'] as JsonObject,
    authorization['devices'] as string[],
  );
  const author = roster[payload['authorDeviceId'] as string] as JsonObject;
  // The event stands in for the relay's copy of the commit. Its sequence 8 follows the
  // checkpoint's 7, and its previousHead is the head before the commit. Event and context share
  // one intent object, so a test that changes the intent changes both.
  const context: RecoveryWelcomeContext = {
    item: { id: welcome['id'] as string, streamId: STREAM, payload: welcome['payload'] as string },
    payload,
    roster,
    authorSigningPublicKey: author['signingPublicKey'] as string,
    authorIdentityId: aliceId,
    event: { sequence: 8, previousHead: 'head-7', head: 'head-8', receivedAt: NOW, intent },
    intent,
  };
  return { device, context, object, bobId, aliceId, authorization };
}

test('the recovered device joins once, refuses a checkpoint that does not fit, and installs the WG', async () => {
  const { device, context, object, bobId } = await answeredRejoin();
  const mls = new DeviceMls(bridge);
  const joins: string[] = [];
  // The original method is bound before it is replaced, because calling it detached would lose its
  // instance.
  const execute = mls.execute.bind(mls);
  mls.execute = (j, op, args) => {
    joins.push(op);
    return execute(j, op, args);
  };
  const steps = new RecoveryJoin(bridge, mls, clock);
  const reference = await runJournalWrite(device, (j) => steps.joinFromRecoveryWelcome(j, context));
  // The second call finds the reference under recoveryJoins and returns it before reaching MLS, so
  // the operation list holds a single join.
  expect(await runJournalWrite(device, (j) => steps.joinFromRecoveryWelcome(j, context))).toEqual(reference);
  expect(joins.filter((op) => op === 'mls.join')).toHaveLength(1);

  const checkpoint = new ContentObjectCodec(bridge).open(reference, object) as JsonObject;
  expect(checkpoint).toMatchObject({ v: 3, kind: 'recovery-checkpoint', targetIdentityId: bobId, sequenceBefore: 7 });
  // Each patch breaks one check. A sequenceBefore of 6 is not 8 - 1; an empty roster hashes
  // differently; a 31-byte genesis hash fails on length, with genesis null so that the hash
  // comparison is skipped; and a projection holding only Bob lacks the active author.
  const misfits: JsonObject[] = [
    { sequenceBefore: 6 },
    { rosterAfter: {} },
    { genesisHash: Buffer.alloc(31, 7).toString('base64url'), genesis: null },
    { projection: { members: { m2: { identityId: bobId, active: true } } } },
  ];
  for (const patch of misfits) {
    await expect(
      runJournalWrite(device, (j) => steps.installRecoveredStream(j, context, { ...checkpoint, ...patch })),
    ).rejects.toBeInstanceOf(RejectedDataError);
  }
  // The checks run before the stream is written, so refusals leave no stream behind. They also
  // leave the stored join in place, which the valid checkpoint below still needs.
  expect(await runJournalRead(device, (j) => (j['streams'] as JsonObject | undefined)?.[STREAM])).toBeUndefined();

  await runJournalWrite(device, (j) => steps.installRecoveredStream(j, context, checkpoint));
  const j = await runJournalRead(device, (document) => document);
  // The new state stands after the commit: sequence and heads come from the event (8, head-8),
  // while the projection comes from the checkpoint, which was taken at 7.
  expect((j['streams'] as JsonObject)[STREAM]).toMatchObject({
    status: 'active',
    sequence: 8,
    transportHead: 'head-8',
    verifiedHead: 'head-8',
    epoch: context.intent['nextEpoch'],
    lastReceiptAt: NOW,
    projection: checkpoint['projection'],
  });
  expect((j['recoveryRejoinRequests'] as JsonObject)[STREAM]).toMatchObject({ status: 'completed', completedAt: NOW });
  expect(j['recoveryJoins']).toEqual({});
  // The vault entry is queued before the welcome's deletion. An item without a method counts as
  // POST here.
  expect((j['outbox'] as JsonObject[]).map((item) => [item['method'] ?? 'POST', item['path']])).toEqual([
    ['POST', '/api/v4/vault'],
    ['DELETE', `/api/v4/welcomes/${String(context.item['id'])}`],
  ]);
  // Version 9 would fail the checks, but the stream is already installed and in step, so the call
  // returns before looking at the checkpoint and queues nothing more.
  await runJournalWrite(device, (document) => steps.installRecoveredStream(document, context, { ...checkpoint, v: 9 }));
  expect(((await runJournalRead(device, (document) => document['outbox'])) as JsonObject[]).length).toBe(2);
});

test('a checkpoint without genesis is taken when its genesis hash has 32 bytes', async () => {
  const { device, context, object } = await answeredRejoin();
  const steps = new RecoveryJoin(bridge, new DeviceMls(bridge), clock);
  const reference = await runJournalWrite(device, (j) => steps.joinFromRecoveryWelcome(j, context));
  const checkpoint = new ContentObjectCodec(bridge).open(reference, object) as JsonObject;
  // With genesis null there is nothing to hash, so a random value passes on its 32-byte length
  // alone.
  await runJournalWrite(device, (j) =>
    steps.installRecoveredStream(j, context, { ...checkpoint, genesis: null, genesisHash: bridge.randomBase64Url(32) }),
  );
  expect((await runJournalRead(device, (j) => j['streams'] as JsonObject))[STREAM]).toMatchObject({
    status: 'active',
    genesis: null,
  });
});

test('a roster from an authorization is refused for too many, repeated or doubly held devices', async () => {
  const { authorization } = await answeredRejoin();
  const identities = authorization['identities'] as JsonObject;
  const devices = authorization['devices'] as string[];
  expect(Object.keys(buildRosterFromAuthorization(bridge, identities, devices))).toEqual(devices);
  // The same identity is filed a second time under a key that is not its own id, which already
  // fails while the identities are being verified.
  const doubled = { ...identities, other: identities[Object.keys(identities)[0]!]! };
  // The other cases are a repeated device, 65 devices against the limit of 64, an empty list, and
  // a device that no identity holds.
  for (const [ids, list] of [
    [identities, [...devices, devices[0]!]],
    [identities, Array.from({ length: 65 }, (_, i) => `d${i}`)],
    [identities, []],
    [identities, [...devices, 'unknown']],
    [doubled, devices],
  ] as const) {
    expect(() => buildRosterFromAuthorization(bridge, ids, list)).toThrow(RejectedDataError);
  }
});

describe('the welcome loop of the recovered device', () => {
  async function loop(patch: { trusted?: string[]; events?: JsonObject[]; request?: JsonObject } = {}) {
    const rejoin = await answeredRejoin();
    const { device, context, object, aliceId } = rejoin;
    await runJournalWrite(device, (j) => {
      // By default the vault vouches for Alice, the welcome's author. Passing other ids makes her
      // unknown to it.
      j['recoveryTrustedStreams'] = { [STREAM]: patch.trusted ?? [aliceId] };
      if (patch.request)
        Object.assign((j['recoveryRejoinRequests'] as JsonObject)[STREAM] as JsonObject, patch.request);
    });
    const calls: string[] = [];
    const relay: IdentityRelay = {
      originText: 'https://relay.example',
      ensureOutboxFlushed: async () => void calls.push('flush'),
      send: async (method, path): Promise<JsonObject> => {
        calls.push(`${method} ${path}`);
        // An unreadable welcome comes first in the list, so the tests also show that it does not
        // keep the loop from the real one.
        if (path === '/api/v4/welcomes')
          return { welcomes: [{ id: 'junk', streamId: STREAM, payload: 'not json' }, context.item] };
        // The WG's history before the welcome's commit: seven messages, no member brought in.
        if (path.endsWith('/events?after=0'))
          return {
            events: Array.from({ length: 7 }, (_, i) => ({
              sequence: i + 1,
              previousHead: i === 0 ? 'genesis' : `head-${i}`,
              head: `head-${i + 1}`,
              intent: { epoch: 0, nextEpoch: 0 },
            })),
          };
        // This must come after the test for after=0, which it would otherwise also match. An empty
        // events list is kept, since only a missing one falls back to the commit event.
        if (path.includes('/events')) return { events: patch.events ?? [context.event] };
        return object;
      },
    };
    const welcomes = new RecoveryWelcomeLoop({
      bridge,
      journal: device,
      relay,
      mls: new DeviceMls(bridge),
      clock,
      publishKeyPackages: async (count) => void calls.push(`publish ${count}`),
      streams: {
        // The event and receipt checks are stubbed to pass, so what these tests see refused is
        // refused elsewhere. Opening the object still uses the real codec.
        checkWelcomeEvent: () => undefined,
        verifyFirstReceipt: () => undefined,
        openObject: (reference, fetched) => new ContentObjectCodec(bridge).open(reference, fetched),
        syncStream: async (streamId) => void calls.push(`sync ${streamId}`),
      },
    });
    return { ...rejoin, calls, welcomes };
  }

  test('a recovery welcome answering the open request is joined, installed and followed by a key package and a sync', async () => {
    const { welcomes, calls, device } = await loop();
    expect(await welcomes.processWelcomes()).toBe(1);
    // The author is vouched for by the vault, so the history from 0 is not fetched. The key
    // package and the sync follow the object's download, and the flush comes last.
    expect(calls).toEqual([
      'GET /api/v4/welcomes',
      `GET /api/v4/streams/${STREAM}/events?after=7`,
      expect.stringMatching(/^GET \/api\/v4\/objects\//),
      'publish 1',
      `sync ${STREAM}`,
      'flush',
    ]);
    expect(((await runJournalRead(device, (j) => j['streams'])) as JsonObject)[STREAM]).toMatchObject({
      status: 'active',
    });
    // The relay still lists the same welcome, but the request is completed by now, so nothing is
    // joined again.
    expect(await welcomes.processWelcomes()).toBe(0);
  });

  test.each([
    ['a completed request', { request: { status: 'completed' } }],
    ['a request of another head', { request: { recoveryHead: 'old' } }],
  ])('%s is left alone', async (_name, patch) => {
    const { welcomes, calls } = await loop(patch);
    expect(await welcomes.processWelcomes()).toBe(0);
    // No events are fetched: the request is ruled out from the journal before the relay is asked
    // about the commit.
    expect(calls).toEqual(['GET /api/v4/welcomes', 'flush']);
  });

  test('a welcome whose author neither the vault nor the WG’s history vouches for is refused once and marked on the request', async () => {
    const { welcomes, calls, device, context } = await loop({ trusted: ['someone'] });
    expect(await welcomes.processWelcomes()).toBe(0);
    expect(await welcomes.processWelcomes()).toBe(0);
    // The first pass reads the history from 0 for someone who vouches for the author, then the
    // commit event. The second stops after the list, because the request already names this
    // welcome as refused.
    expect(calls).toEqual([
      'GET /api/v4/welcomes',
      `GET /api/v4/streams/${STREAM}/events?after=0`,
      `GET /api/v4/streams/${STREAM}/events?after=7`,
      'flush',
      'GET /api/v4/welcomes',
      'flush',
    ]);
    const j = await runJournalRead(device, (document) => document);
    expect((j['recoveryRejoinRequests'] as JsonObject)[STREAM]).toMatchObject({
      status: 'pending',
      refusedWelcomeId: context.item['id'],
    });
  });

  test('a welcome of such an author that its commit event does not carry is left alone without a mark', async () => {
    const { welcomes, device, context } = await loop({ trusted: ['someone'] });
    // Emptying the shared intent also empties the one in the event the relay returns, so the
    // commit no longer carries this welcome.
    context.intent['welcomes'] = [];
    expect(await welcomes.processWelcomes()).toBe(0);
    const request = await runJournalRead(
      device,
      (j) => (j['recoveryRejoinRequests'] as JsonObject)[STREAM] as JsonObject,
    );
    expect(request['refusedWelcomeId']).toBeUndefined();
  });

  test('a missing commit event, or a welcome the intent does not carry, ends the pass', async () => {
    await expect((await loop({ events: [] })).welcomes.processWelcomes()).rejects.toBeInstanceOf(RejectedDataError);
    const { welcomes, context } = await loop();
    // The same emptied intent as in the test before, but with a trusted author: here the pass
    // fails with an error instead of leaving the welcome alone.
    context.intent['welcomes'] = [];
    await expect(welcomes.processWelcomes()).rejects.toBeInstanceOf(RejectedDataError);
  });
});
