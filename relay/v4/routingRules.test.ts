import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { AccessScene } from './accessScene';
import { outcome, type SimDevice, type SimUser } from './relayTestKit';

let scene: AccessScene;

beforeEach(async () => {
  scene = await AccessScene.start();
});

afterEach(async () => {
  await scene.net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

const reads = (device: SimDevice) =>
  outcome(device.client.send('GET', `/api/v4/streams/${scene.streamId}/events?after=0`));
const writes = (device: SimDevice) => outcome(scene.postEvent(device));
const removal = (...deviceIds: string[]): JsonObject => ({ routingChanges: { add: [], remove: deviceIds } });
const leave = (identityId: string): JsonObject => ({
  governance: { v: 1, revision: 0, transferTo: null, removeIdentityIds: [identityId] },
});

/** A member with two devices in the WG, added by the founder's device. */
async function memberWithTwoDevices(): Promise<{ user: SimUser; d1: SimDevice; d2: SimDevice }> {
  const user = scene.net.user();
  const d1 = await user.registeredDevice();
  const d2 = await user.registeredDevice();
  await scene.postEvent(scene.a1, { routingChanges: { add: [d1.deviceId, d2.deviceId], remove: [] } });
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
    const signature = scene.net.bridge.sign(device.keys.signingSeed, 'voredu/stream-authority-attestation/v1', {
      data,
      deviceId: device.deviceId,
    });
    answer = await device.client.send('POST', `${path}/confirm`, {
      body: { attestation: { data, deviceId: device.deviceId, signature } },
    });
  }
  expect(answer.confirmed).toBe(true);
}

describe('who may take a device out of a stream', () => {
  test("a member's event that removes the founder's device is kept, but the founder goes on reading and writing", async () => {
    const { a1, b1 } = scene;
    await scene.postEvent(b1, removal(a1.deviceId));
    expect([await reads(a1), await writes(a1)]).toEqual(['ok', 'ok']);
    // Neither a governance record of its own making nor a founder transfer gives the member the right.
    await scene.postEvent(b1, leave(scene.alice.identityId));
    await scene.postEvent(b1, {
      governance: { v: 1, revision: 1, transferTo: scene.identityOf(b1), removeIdentityIds: [] },
    });
    await scene.postEvent(b1, removal(a1.deviceId));
    expect([await reads(a1), await writes(a1)]).toEqual(['ok', 'ok']);
  });

  test('a member removes devices of its own identity, revoked devices and devices of a member who left', async () => {
    const { b1 } = scene;
    const first = await memberWithTwoDevices();
    await scene.postEvent(first.d1, removal(first.d2.deviceId));
    expect(await reads(first.d2)).toBe('ACCESS_DENIED');

    const second = await memberWithTwoDevices();
    await second.d1.client.send('POST', '/api/v4/devices/revoke', {
      body: second.user.chain.revoke(second.d1.keys, [second.d2.deviceId]),
    });
    await scene.postEvent(b1, removal(second.d2.deviceId));
    expect(await reads(second.d2)).toBe('DEVICE_NOT_AUTHORIZED');
    expect(await reads(second.d1)).toBe('ok');
    await scene.postEvent(b1, removal(second.d1.deviceId));
    expect(await reads(second.d1)).toBe('ok');
    await scene.postEvent(second.d1, leave(second.user.identityId));
    await scene.postEvent(b1, removal(second.d1.deviceId));
    expect([await reads(second.d1), await writes(second.d1)]).toEqual(['ACCESS_DENIED', 'ACCESS_DENIED']);
  });

  test('the confirmed founder removes a member; once admitted again, the member is no longer free to remove', async () => {
    const { a1, b1 } = scene;
    const member = await memberWithTwoDevices();
    await confirmAuthority([a1, b1, member.d1, member.d2]);
    await scene.postEvent(b1, removal(member.d1.deviceId));
    expect(await reads(member.d1)).toBe('ok');
    await scene.postEvent(a1, leave(member.user.identityId));
    await scene.postEvent(b1, removal(member.d1.deviceId, member.d2.deviceId));
    expect([await reads(member.d1), await reads(member.d2)]).toEqual(['ACCESS_DENIED', 'ACCESS_DENIED']);
    await scene.postEvent(a1, { routingChanges: { add: [member.d1.deviceId], remove: [] } });
    await scene.postEvent(b1, removal(member.d1.deviceId));
    expect(await reads(member.d1)).toBe('ok');
    await scene.postEvent(a1, removal(b1.deviceId));
    expect(await reads(b1)).toBe('ACCESS_DENIED');
  });
});
