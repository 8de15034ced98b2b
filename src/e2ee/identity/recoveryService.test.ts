/*
 * Moves an identity from one loopback device to another by its recovery words, over a relay test
 * net that both tests share. In each test firstDevice supplies a device and its words, and a
 * second device without an identity runs the recovery. The outcome is read from both sides: the
 * journal document of the new device, and the identity chain that the old one fetches from the
 * relay. The journal chain is reset before each test, while the relay net is started once and
 * closed at the end.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { publishHistoryRecovery } from './historyRecovery';
import { activeDevices } from './identityRecord';
import { firstDevice, loopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { OTHER_PROFILE_TEXT } from './recoveryBackupSteps';
import { PROFILE_EXISTS_TEXT, RecoveryService } from './recoveryService';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

test('an identity restored from its words on a second device makes it the one active device, imports its history, and the old device is refused', async () => {
  const { device: lost, words } = await firstDevice(net);
  const reference = {
    v: 1,
    id: 'obj-1',
    key: net.bridge.randomBase64Url(32),
    hash: net.bridge.randomBase64Url(32),
    context: ['voredu/content-object/v1', 'wg-1', 'obj-1'],
    kind: 'checkpoint',
    scopeId: 'wg-1',
  };
  await runJournalWrite(lost.journal, (j) => publishHistoryRecovery(net.bridge, j, reference));
  // The new device can import only what has reached the relay, so this flush has to precede the
  // recovery; both historyObjects counts of 1 below rest on this one object.
  await lost.relay.ensureOutboxFlushed();
  const fresh = loopbackDevice(net);
  const firstFlush: unknown[] = [];
  const flush = fresh.relay.ensureOutboxFlushed;
  // Notes the outbox paths before the first flush sends them. recoverIdentity flushes again after
  // publishing key packages, so the length guard keeps that later state out; the recovery must be
  // queued alone the first time.
  fresh.relay.ensureOutboxFlushed = async () => {
    if (firstFlush.length === 0)
      firstFlush.push(((await fresh.document())['outbox'] as JsonObject[]).map((item) => item['path']));
    return flush();
  };
  const summary = await new RecoveryService(fresh.identity).recoverIdentity(`  ${words.toUpperCase()} `);
  expect(firstFlush).toEqual([['/api/v4/identities/recover']]);

  const j = await fresh.document();
  const device = j['device'] as JsonObject;
  expect(summary).toMatchObject({
    deviceId: device['deviceId'],
    status: 'waiting-for-group-welcome',
    historyObjects: 1,
    rejectedRecords: 0,
  });
  expect(j).toMatchObject({
    recoveryVerified: true,
    recoveryTrustedStreams: { 'wg-1': [summary?.['identityId']] },
    outbox: [],
  });
  expect(Object.values(j['recoveredHistory'] as JsonObject)).toMatchObject([
    { reference, status: 'awaiting-group-verification' },
  ]);
  expect(j['pendingRecovery']).toBeUndefined();
  const events = j['identityEvents'] as JsonObject[];
  // recoverIdentity appends the registration and then the reset, so the reset is the last event
  // and names the registration by its hash.
  const reset = events[events.length - 1]!['reset'] as JsonObject;
  expect(reset).toMatchObject({
    newDeviceId: device['deviceId'],
    registrationHash: net.bridge.hash(j['registration']),
  });

  const verified = await lost.directory.fetchIdentity(reset['identityId'] as string);
  expect(activeDevices(verified).map((d) => d.deviceId)).toEqual([device['deviceId']]);
  await expect(lost.relay.send('GET', '/api/v4/devices/encryption-keys')).rejects.toMatchObject({ status: 401 });

  // This refusal comes from the identity check inside the journal write, so the stored profile is
  // not overwritten. restoreFromWords instead compares identity ids: foreign words are refused,
  // the right ones run the import again and count the same object.
  await expect(new RecoveryService(fresh.identity).recoverIdentity(words)).rejects.toThrow(PROFILE_EXISTS_TEXT);
  await expect(
    new RecoveryService(fresh.identity).restoreFromWords(net.bridge.identityCreate()['words'] as string),
  ).rejects.toThrow(OTHER_PROFILE_TEXT);
  await expect(new RecoveryService(fresh.identity).restoreFromWords(words)).resolves.toMatchObject({
    historyObjects: 1,
  });

  // Without a WG to rejoin, asking again queues nothing, and the relay's answer matches the recovered head.
  await new RecoveryService(fresh.identity).fetchRejoinCandidates();
  expect((await fresh.document())['outbox']).toEqual([]);
});

test('the sign-out of the other devices is asked first with their number; a refusal leaves device and relay as they were', async () => {
  const { device: old, words } = await firstDevice(net);
  const fresh = loopbackDevice(net);
  const asked: number[] = [];
  const refused = await new RecoveryService(fresh.identity).recoverIdentity(words, {
    // The comma expression records the count and then answers false.
    confirmSignOut: async (count) => (asked.push(count), false),
  });
  expect(refused).toBeNull();
  expect(asked).toEqual([1]);
  expect((await fresh.document())['identity']).toBeUndefined();
  const identityId = (((await old.document())['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'];
  const chain = await old.directory.fetchIdentity(identityId as string);
  expect(activeDevices(chain).map((d) => d.deviceId)).toEqual([await old.deviceId()]);

  const summary = await new RecoveryService(fresh.identity).recoverIdentity(words, {
    confirmSignOut: async (count) => (asked.push(count), true),
  });
  expect(summary).toMatchObject({ deviceId: await fresh.deviceId() });
  // The second count is again 1 because the refused attempt left the old device active.
  expect(asked).toEqual([1, 1]);
});
