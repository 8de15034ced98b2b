/*
 * Plays out what one identity's devices may do to another's: take them out of a stream, claim
 * their key packages, write into their vault. Each test starts its own `AccessScene`, whose
 * devices act through their clients, and compares outcomes, 'ok' or the refusal's code. A removal
 * without the right to it is not refused: its event is kept and the device simply stays, so the
 * tests probe with a read or a write afterwards. Some states are written straight into the relay's
 * records, followed by `recordsChanged`.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { AccessScene } from './accessScene';
import { CLAIM_LIMIT, CLAIM_WINDOW_MS } from './keyPackageRoutes';
import { MAX_ENVELOPE_CHARS, VAULT_QUOTA } from './vaultRoutes';
import { outcome, type SimDevice, type SimUser } from './relayTestKit';

let scene: AccessScene;

beforeEach(async () => {
  scene = await AccessScene.start();
});

afterEach(async () => {
  await scene.net.close();
  // The crypto library and the journal chain outlive a scene, so they are reset once its net is
  // closed and the next test starts without them.
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

const reads = (device: SimDevice) =>
  outcome(device.client.send('GET', `/api/v4/streams/${scene.streamId}/events?after=0`));
/**
 * This probe is a real event: where it is allowed, the stream moves on by one.
 */
const writes = (device: SimDevice) => outcome(scene.postEvent(device));
const removal = (...deviceIds: string[]): JsonObject => ({ routingChanges: { add: [], remove: deviceIds } });
/**
 * Names an identity, not its devices. The tests send a `removal` of the devices after it, which
 * another member may do once the identity has left.
 */
const leave = (identityId: string): JsonObject => ({
  governance: { v: 1, revision: 0, transferTo: null, removeIdentityIds: [identityId] },
});

/** A member with two devices in the WG: the first admitted by the WG, the second added by the first. */
async function memberWithTwoDevices(): Promise<{ user: SimUser; d1: SimDevice; d2: SimDevice }> {
  const user = scene.net.user();
  const d1 = await user.registeredDevice();
  const d2 = await user.registeredDevice();
  // The first device must be in the stream before it can post the event that routes the second.
  await scene.admit(d1);
  await scene.postEvent(d1, { routingChanges: { add: [d2.deviceId], remove: [] } });
  return { user, d1, d2 };
}

/** Every routing device attests the stream as it stands: the authority is confirmed with alice as founder. */
async function confirmAuthority(devices: readonly SimDevice[]): Promise<void> {
  const path = `/api/v4/streams/${scene.streamId}/authority`;
  const proposal = await scene.a1.client.send('GET', path);
  const data = {
    v: 1,
    origin: scene.net.relay.origin,
    kind: 'household',
    founderIdentityId: scene.alice.identityId,
    streamId: scene.streamId,
    head: proposal.head ?? null,
    sequence: proposal.sequence ?? null,
    epoch: proposal.epoch ?? null,
    deviceSetHash: proposal.deviceSetHash ?? null,
    identitySetHash: proposal.identitySetHash ?? null,
  };
  let answer: JsonObject = {};
  for (const device of devices) {
    // The signature covers the device's id along with the data, so one device's attestation cannot
    // stand for another's.
    const signature = scene.net.bridge.sign(device.keys.signingSeed, 'voredu/stream-authority-attestation/v1', {
      data,
      deviceId: device.deviceId,
    });
    answer = await device.client.send('POST', `${path}/confirm`, {
      body: { attestation: { data, deviceId: device.deviceId, signature } },
    });
  }
  // Only the last device's answer is looked at, as the authority is complete once all have
  // attested.
  expect(answer.confirmed).toBe(true);
}

describe('who may take a device out of a stream', () => {
  test("a member's event that removes the founder's device is kept, but the founder goes on reading and writing", async () => {
    const { a1, b1 } = scene;
    // The post itself succeeds, since a refusal would throw here. Only its routing change has no
    // effect, which the next line shows.
    await scene.postEvent(b1, removal(a1.deviceId));
    expect([await reads(a1), await writes(a1)]).toEqual(['ok', 'ok']);
    // Neither a governance record of its own making nor a founder transfer gives the member the right.
    await scene.postEvent(b1, leave(scene.alice.identityId));
    // Revision 1 follows the revision 0 that `leave` has just sent.
    await scene.postEvent(b1, {
      governance: { v: 1, revision: 1, transferTo: scene.identityOf(b1), removeIdentityIds: [] },
    });
    await scene.postEvent(b1, removal(a1.deviceId));
    expect([await reads(a1), await writes(a1)]).toEqual(['ok', 'ok']);
  });

  test('a member removes devices of its own identity, revoked devices and devices of a member who left', async () => {
    const { b1 } = scene;
    const first = await memberWithTwoDevices();
    // Both devices belong to one identity, so this removal needs neither a revocation nor a leave.
    await scene.postEvent(first.d1, removal(first.d2.deviceId));
    expect(await reads(first.d2)).toBe('ACCESS_DENIED');

    const second = await memberWithTwoDevices();
    await second.d1.client.send('POST', '/api/v4/devices/revoke', {
      body: second.user.chain.revoke(second.d1.keys, [second.d2.deviceId]),
    });
    await scene.postEvent(b1, removal(second.d2.deviceId));
    // The second device is answered as a revoked one, not with the ACCESS_DENIED that a merely
    // removed device gets above.
    expect(await reads(second.d2)).toBe('DEVICE_NOT_AUTHORIZED');
    expect(await reads(second.d1)).toBe('ok');
    // The counterpart: the first device is neither revoked nor has its identity left, so the same
    // member's removal does nothing. After the leave posted below, the identical removal takes
    // effect.
    await scene.postEvent(b1, removal(second.d1.deviceId));
    expect(await reads(second.d1)).toBe('ok');
    await scene.postEvent(second.d1, leave(second.user.identityId));
    await scene.postEvent(b1, removal(second.d1.deviceId));
    // A device of a member who left is told so when it reads; it writes nothing either way.
    expect([await reads(second.d1), await writes(second.d1)]).toEqual(['STREAM_MEMBERSHIP_ENDED', 'ACCESS_DENIED']);
  });

  test('the confirmed founder removes a member; once admitted again, the member is no longer free to remove', async () => {
    const { a1, b1 } = scene;
    const member = await memberWithTwoDevices();
    await confirmAuthority([a1, b1, member.d1, member.d2]);
    // A confirmed authority gives an ordinary member no more rights: its removal still has no
    // effect.
    await scene.postEvent(b1, removal(member.d1.deviceId));
    expect(await reads(member.d1)).toBe('ok');
    // The same kind of record had no effect when a member sent it against the founder. Sent by the
    // confirmed founder it ends the membership, and b1 may then clear away both devices.
    await scene.postEvent(a1, leave(member.user.identityId));
    await scene.postEvent(b1, removal(member.d1.deviceId, member.d2.deviceId));
    expect([await reads(member.d1), await reads(member.d2)]).toEqual([
      'STREAM_MEMBERSHIP_ENDED',
      'STREAM_MEMBERSHIP_ENDED',
    ]);
    // Adding a device back ends the state of having left. Otherwise b1's removal on the next line
    // would succeed on the strength of the old leave.
    await scene.postEvent(a1, { routingChanges: { add: [member.d1.deviceId], remove: [] } });
    await scene.postEvent(b1, removal(member.d1.deviceId));
    expect(await reads(member.d1)).toBe('ok');
    // The founder needs no governance record to remove a device. As b1's identity never left, its
    // read gives ACCESS_DENIED and not STREAM_MEMBERSHIP_ENDED.
    await scene.postEvent(a1, removal(b1.deviceId));
    expect(await reads(b1)).toBe('ACCESS_DENIED');
  });
});

describe('who may claim a key package', () => {
  // The id is the hash of the payload, and each payload is random, so every package is distinct. A
  // claim uses one up, so `count` is the number of claims that can succeed.
  const publish = async (device: SimDevice, count = 1) => {
    for (let i = 0; i < count; i += 1) {
      const payload = scene.id(32);
      await device.client.send('POST', '/api/v4/key-packages', {
        body: { id: scene.net.bridge.hashData(payload), payload },
      });
    }
  };
  const claim = (claimer: SimDevice, target: SimDevice) =>
    outcome(claimer.client.send('POST', `/api/v4/key-packages/${target.deviceId}/claim`));

  test("a stranger's own stream with the victim routed into it gives no claim; a co-member who took part does", async () => {
    const { a1, b1, c1 } = scene;
    // Three packages stand against the three refused claims below. That a co-member's claim then
    // succeeds shows that the refused ones used none up.
    await publish(b1, 3);
    const own = scene.id(32);
    await c1.client.send('POST', '/api/v4/streams', {
      body: { streamId: own, initialHead: 'h', authorityKind: 'private' },
    });
    // The expected head equals the stream's initial head, so the event cannot fail for being out
    // of step. What is refused is routing b1 into a stream it has no part in.
    const body: JsonObject = {
      envelopeId: scene.id(24),
      expectedHead: 'h',
      epoch: 0,
      ciphertext: scene.id(32),
      nextEpoch: 0,
      routingChanges: { add: [b1.deviceId], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
    };
    // The body is spread before the signature is assigned, so the signature does not cover itself.
    // The stream's id is signed too, though it travels in the path and not in the body.
    body.signature = scene.net.bridge.sign(c1.keys.signingSeed, 'voredu/stream-envelope/v1', {
      streamId: own,
      ...body,
    });
    expect(await outcome(c1.client.send('POST', `/api/v4/streams/${own}/events`, { body }))).toBe(
      'DEVICE_NOT_AUTHORIZED',
    );
    // Even where the victim stands in the stranger's routing (a state kept from before), it took no part there.
    scene.net.relay.records('streams').get(own)!.routing = [c1.deviceId, b1.deviceId];
    // The routing was edited in place, past the relay's own routes, so the relay has to be told.
    scene.net.relay.recordsChanged();
    expect([await claim(c1, b1), await claim(c1, b1), await claim(c1, b1)]).toEqual(Array(3).fill('ACCESS_DENIED'));
    // b1 asked to join the WG and was admitted: a co-member claims one.
    expect(await claim(a1, b1)).toBe('ok');
    // The founder's device made the WG: its co-member claims without more.
    await publish(a1);
    expect(await claim(b1, a1)).toBe('ok');
  });

  test('a device that asked to join through an invitation, or that a device of its own identity added, may be claimed', async () => {
    const { a1 } = scene;
    const joiner = await scene.net.user().registeredDevice();
    await scene.admit(joiner);
    await publish(joiner);
    expect(await claim(a1, joiner)).toBe('ok');
    const member = await memberWithTwoDevices();
    // The third device never goes through an invitation. It counts as taking part because a device
    // of its own identity added it.
    const third = await member.user.registeredDevice();
    await scene.postEvent(member.d1, { routingChanges: { add: [third.deviceId], remove: [] } });
    await publish(third);
    expect(await claim(a1, third)).toBe('ok');
  });

  test("one identity's devices claim at most the limit between them within the window; the window moves with the clock", async () => {
    const { a1, a2, b1 } = scene;
    await publish(a2, CLAIM_LIMIT);
    for (let i = 0; i < CLAIM_LIMIT; i += 1) expect(await claim(a1, a2)).toBe('ok');
    // Two fresh packages make sure that the next refusal comes from the limit and not from an
    // empty supply.
    await publish(a2, 2);
    const before = scene.snapshot();
    expect(await claim(a1, a2)).toBe('KEY_PACKAGE_CLAIM_LIMIT');
    // a2 has claimed nothing itself and a1 has published nothing, yet the answer is the limit: the
    // count belongs to the identity, and it is checked before a package is looked for.
    expect(await claim(a2, a1)).toBe('KEY_PACKAGE_CLAIM_LIMIT');
    expect(scene.snapshot()).toBe(before);
    // The same target gives b1 a plain "not found", so another identity's claims are counted
    // apart.
    expect(await claim(b1, a1)).toBe('KEY_PACKAGE_NOT_FOUND');
    // Moving on by exactly one window is enough for the earlier claims to stop counting.
    scene.net.clock.advance(CLAIM_WINDOW_MS);
    expect(await claim(a1, a2)).toBe('ok');
  });
});

describe("who may write into another identity's vault", () => {
  const vaultOf = async (device: SimDevice) =>
    ((await device.client.send('GET', '/api/v4/vault?after=0')).records as JsonObject[]).map((record) => record.id);
  const upload = (writer: SimDevice, objectId: string, readers: string[]) =>
    writer.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: scene.id(32), readerIdentities: readers },
    });
  // Returns the id beside the unawaited send, because the tests compare it with what the vault
  // lists. The caller has to await `sent`.
  const record = (writer: SimDevice, identityId: string, objectId: string, envelope = scene.id(32)) => {
    const id = scene.id(24);
    return { id, sent: writer.client.send('POST', '/api/v4/vault', { body: { id, identityId, objectId, envelope } }) };
  };

  test("a stranger's record is refused, for a made-up object as for one it uploaded naming the victim", async () => {
    const { a1, c1, alice } = scene;
    const before = scene.snapshot();
    expect(await outcome(record(c1, alice.identityId, scene.id(32)).sent)).toBe('ACCESS_DENIED');
    expect(scene.snapshot()).toBe(before);
    const objectId = scene.id(32);
    // The object does exist this time and names both as readers, but that gives a stranger no
    // right to the vault.
    await upload(c1, objectId, [scene.identityOf(c1), alice.identityId]);
    expect(await outcome(record(c1, alice.identityId, objectId).sent)).toBe('ACCESS_DENIED');
    expect(await vaultOf(a1)).toEqual([]);
  });

  test("a co-member's copy sent ahead of its object shows once the object names both; a made-up object's never", async () => {
    const { a1, b1, alice } = scene;
    const objectId = scene.id(32);
    const ahead = record(b1, alice.identityId, objectId);
    const madeUp = record(b1, alice.identityId, scene.id(32));
    const foreign = scene.id(32);
    const misnamed = record(b1, alice.identityId, foreign);
    // None of the three objects exists yet, so the relay cannot tell the copies apart. It accepts
    // all of them and shows none.
    expect([await outcome(ahead.sent), await outcome(madeUp.sent), await outcome(misnamed.sent)]).toEqual([
      'ok',
      'ok',
      'ok',
    ]);
    expect(await vaultOf(a1)).toEqual([]);
    await upload(b1, objectId, [scene.identityOf(b1), alice.identityId]);
    await upload(b1, foreign, [scene.identityOf(b1)]);
    // Only the first copy's object names the vault's owner. The second object was never uploaded,
    // and the third lists b1 alone.
    expect(await vaultOf(a1)).toEqual([ahead.id]);
    // Once the object is there, a copy must match its readers at once.
    expect(await outcome(record(b1, alice.identityId, foreign).sent)).toBe('ACCESS_DENIED');
    const later = record(b1, alice.identityId, objectId);
    await later.sent;
    expect(await vaultOf(a1)).toEqual([ahead.id, later.id]);
  });

  test('what one device adds to another identity’s vault is bounded per record and per day', async () => {
    const { a1, b1, alice } = scene;
    const objectId = scene.id(32);
    await upload(b1, objectId, [scene.identityOf(b1), alice.identityId]);
    expect(await outcome(record(b1, alice.identityId, objectId, 'A'.repeat(MAX_ENVELOPE_CHARS + 1)).sent)).toBe(
      'VAULT_ENVELOPE_TOO_LARGE',
    );
    // Sets the writer's counter for this vault directly, with a window that starts now, so that a
    // test can stand just short of a limit without sending a day's worth of records.
    const quotaOf = (records: number, bytes: number) => {
      scene.net.relay.records('devices').get(b1.deviceId)!.vaultQuota = {
        [alice.identityId]: { since: scene.net.clock.nowMs(), records, bytes },
      };
      scene.net.relay.recordsChanged();
    };
    // One record short of the limit: the next one fits exactly and the one after it is refused.
    quotaOf(VAULT_QUOTA.records - 1, 0);
    const last = record(b1, alice.identityId, objectId);
    expect(await outcome(last.sent)).toBe('ok');
    expect(await outcome(record(b1, alice.identityId, objectId).sent)).toBe('VAULT_QUOTA_EXCEEDED');
    // With the record count back at 0 only the bytes can refuse: 10 are left and the envelope has
    // 11 characters.
    quotaOf(0, VAULT_QUOTA.bytes - 10);
    expect(await outcome(record(b1, alice.identityId, objectId, 'A'.repeat(11)).sent)).toBe('VAULT_QUOTA_EXCEEDED');
    // The own vault is not counted, and the day's window moves on with the clock.
    expect(await outcome(record(a1, alice.identityId, await scene.aliceObject()).sent)).toBe('ok');
    // A whole window later the writer's spent quota no longer counts, and the record accepted
    // before is still listed.
    scene.net.clock.advance(VAULT_QUOTA.windowMs);
    expect(await outcome(record(b1, alice.identityId, objectId).sent)).toBe('ok');
    expect(await vaultOf(a1)).toContain(last.id);
  });
});
