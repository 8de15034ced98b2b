import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, streamDevice, streamServiceOf, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { firstDevice, loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { membershipAccessOf } from '../../account/membershipAccessHub';
import { RecoveryService } from './recoveryService';

let net: RelayTestNet;
let alice: StreamDevice;
beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = await streamDevice(net);
});
afterAll(() => net.close());

const identityIdOf = (j: JsonObject) =>
  ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;

/** Alice's new WG with Bob as a member, and Bob's identity recovered on a fresh device that asked the WG to take it back. */
async function recoveredMember(groupName: string): Promise<{ streamId: string; fresh: LoopbackDevice }> {
  const streamId = await alice.streams.createHouseholdGroup(groupName, 'Alice');
  const { device: lost, words } = await firstDevice(net);
  const bobId = identityIdOf(await lost.document());
  const aliceId = identityIdOf(await alice.device.document());
  // Bob's membership came in through an admission this test does not replay.
  await runJournalWrite(alice.device.journal, (j) => {
    const members = (((j['streams'] as JsonObject)[streamId] as JsonObject)['projection'] as JsonObject)[
      'members'
    ] as JsonObject;
    members['member-bob'] = { id: 'member-bob', identityId: bobId, active: true, name: 'Bob' };
  });
  // ...and the relay routed Bob's lost device in the WG, so that his identity may ask to be taken back.
  const lostDeviceId = await lost.deviceId();
  const stream = net.relay.state.tables.streams.get(streamId)!;
  const everRouted = stream['everRouted'] as string[];
  net.relay.state.tables.streams.set(streamId, { ...stream, everRouted: [...everRouted, lostDeviceId] });

  const fresh = loopbackDevice(net);
  const recovery = new RecoveryService(fresh.identity);
  await recovery.recoverIdentity(words);
  await runJournalWrite(fresh.journal, (j) => {
    recovery.queueRejoinRequests(j, [streamId]);
    j['recoveryTrustedStreams'] = { [streamId]: [aliceId] };
  });
  await fresh.relay.ensureOutboxFlushed();
  return { streamId, fresh };
}

/** The recovered device holds the WG as Alice's device does, and its request is done. */
async function expectInstalled(fresh: LoopbackDevice, streamId: string): Promise<void> {
  const installed = await runJournalRead(fresh.journal, (j) => j);
  const record = (installed['streams'] as JsonObject)[streamId] as JsonObject;
  expect(record['status']).toBe('active');
  expect(Object.keys(record['roster'] as JsonObject)).toContain(await fresh.deviceId());
  expect(((installed['recoveryRejoinRequests'] as JsonObject)[streamId] as JsonObject)['status']).toBe('completed');
  expect(net.bridge.hash(record['projection'])).toBe(net.bridge.hash((await alice.record(streamId))['projection']));
}

test('a recovered device asks a WG to take it back, a member of another identity answers, and the device installs the WG', async () => {
  const { streamId, fresh } = await recoveredMember('Kanalstraße 5');

  // Both sides run in the upkeep of the WG list: the member answers, the recovered device joins.
  await hubOver(net, alice.device).listEncryptedGroups();
  const listed = await hubOver(net, fresh).listEncryptedGroups();
  expect((listed['groups'] as JsonObject[]).map((group) => group['id'])).toEqual([streamId]);
  const freshStreams = streamServiceOf(net, fresh);

  await expectInstalled(fresh, streamId);
  expect(await alice.streams.processRecoveryRejoinRequests(streamId)).toBe(0);
  expect(await freshStreams.processWelcomes()).toBe(0);
});

test('the membership access check of the live tick answers the request on the member’s device and joins the recovered device', async () => {
  const { streamId, fresh } = await recoveredMember('Hafenweg 2');
  const accessOf = (device: LoopbackDevice) => membershipAccessOf(hubOver(net, device), () => net.clock.nowMs());

  expect(await accessOf(alice.device).syncMembershipAccess(false, [streamId])).toBe(true);
  expect(await accessOf(fresh).syncMembershipAccess(false, [])).toBe(true);
  await expectInstalled(fresh, streamId);
  expect(await accessOf(fresh).syncMembershipAccess(false, [])).toBe(false);
});
