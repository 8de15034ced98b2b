import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, streamDevice, streamServiceOf, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { firstDevice, loopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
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

test('a recovered device asks a WG to take it back, a member of another identity answers, and the device installs the WG', async () => {
  const streamId = await alice.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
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

  const fresh = loopbackDevice(net);
  const recovery = new RecoveryService(fresh.identity);
  await recovery.recoverIdentity(words);
  await runJournalWrite(fresh.journal, (j) => {
    recovery.queueRejoinRequests(j, [streamId]);
    j['recoveryTrustedStreams'] = { [streamId]: [aliceId] };
  });
  await fresh.relay.ensureOutboxFlushed();

  // Both sides run in the upkeep of the WG list: the member answers, the recovered device joins.
  await hubOver(net, alice.device).listEncryptedGroups();
  const listed = await hubOver(net, fresh).listEncryptedGroups();
  expect((listed['groups'] as JsonObject[]).map((group) => group['id'])).toEqual([streamId]);
  const freshStreams = streamServiceOf(net, fresh);

  const installed = await runJournalRead(fresh.journal, (j) => j);
  const record = (installed['streams'] as JsonObject)[streamId] as JsonObject;
  expect(record['status']).toBe('active');
  expect(Object.keys(record['roster'] as JsonObject)).toContain(await fresh.deviceId());
  expect(((installed['recoveryRejoinRequests'] as JsonObject)[streamId] as JsonObject)['status']).toBe('completed');
  expect(net.bridge.hash(record['projection'])).toBe(net.bridge.hash((await alice.record(streamId))['projection']));
  expect(await alice.streams.processRecoveryRejoinRequests(streamId)).toBe(0);
  expect(await freshStreams.processWelcomes()).toBe(0);
});
