/*
 * Runs the encrypted WG list end to end against a relay test net that is started once and shared
 * by the tests. Each test creates its own devices and WG, brings the stream into one situation,
 * and reads the groups and their device approval from the list. Failures are forced by replacing
 * methods on the hub's households object, while states are forced by writing the journal. Calls
 * with false skip the upkeep pass, so they show how the stored journal alone is judged.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { hubOver, householdsOf, pairedDevice, streamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

test('the list with upkeep installs a waiting welcome and lists the WG on the new device', async () => {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('WG Liste', 'Alice');
  const tablet = await pairedDevice(net, phone, streamId);
  await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
  const hub = hubOver(net, tablet.device);
  // The test makes no welcome call for the tablet; the upkeep pass, on by default, has to install
  // it before the list is read.
  const answer = await hub.listEncryptedGroups();
  expect(answer).toMatchObject({ deviceId: await tablet.device.deviceId(), deviceToken: 'E2EE-IDENTITY' });
  expect((answer['groups'] as JsonObject[]).map((group) => [group['id'], group['name']])).toEqual([
    [streamId, 'WG Liste'],
  ]);
  expect((await tablet.record(streamId))['status']).toBe('active');
});

test('a rejoin request that fails its checks does not keep the WG list from loading', async () => {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('WG Prüfung', 'Alice');
  const hub = hubOver(net, phone.device);
  const households = householdsOf(hub);
  let asked = 0;
  // Throws the rejected-data error, the one kind that the answering step swallows; another error
  // would end the whole listing.
  households.processRecoveryRejoinRequests = async () => {
    asked += 1;
    throw REJECTED_DATA;
  };
  const answer = await hub.listEncryptedGroups();
  expect((answer['groups'] as JsonObject[]).map((group) => group['id'])).toEqual([streamId]);
  // Proves the replaced method was really reached, once for the single active WG, so the list did
  // not succeed by skipping it.
  expect(asked).toBe(1);
});

test.each([
  ['active', undefined],
  ['removed', 'waiting'],
  ['welcome-required', 'waiting'],
])('a WG whose stream is %s is listed with the device approval %s', async (status, approval) => {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('WG Freigabe', 'Alice');
  // The status is set directly in the journal, and the list below is read without upkeep, since a
  // sync could change the status again.
  await runJournalWrite(phone.device.journal, (journal) => {
    ((journal['streams'] as JsonObject)[streamId] as JsonObject)['status'] = status;
  });
  const answer = await hubOver(net, phone.device).listEncryptedGroups(false);
  // For the active stream the key is left out of the entry, which reads as undefined here.
  expect((answer['groups'] as JsonObject[]).map((group) => group['deviceApproval'])).toEqual([approval]);
});

// One row for each error class that leaves a WG unsettled: StateError and the rejected-data error.
test.each([
  [
    'a refused commit',
    new StateError('In der WG wird gerade viel geändert. Die Eingabe bleibt zum Abgleich gespeichert.'),
  ],
  ['an inconsistent roster', REJECTED_DATA],
])('a WG whose roster cannot be reconciled for %s is still listed, as waiting', async (_case, failure) => {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup('WG Abgleich', 'Alice');
  const hub = hubOver(net, phone.device);
  const households = householdsOf(hub);
  households.reconcileRoster = async () => {
    throw failure;
  };
  // Upkeep reads the status after the sync and reconciles only on "rekey-required", so the
  // replaced sync must write that status to reach the failing reconcile.
  households.syncStream = async () =>
    runJournalWrite(phone.device.journal, (journal) => {
      ((journal['streams'] as JsonObject)[streamId] as JsonObject)['status'] = 'rekey-required';
    });
  const answer = await hub.listEncryptedGroups();
  expect((answer['groups'] as JsonObject[]).map((group) => [group['id'], group['deviceApproval']])).toEqual([
    [streamId, 'waiting'],
  ]);
});

// The middle column decides whether the phone's own revocation flag is set; everything before that
// is the same in both rows.
test.each([
  ['its roster still routes a signed-off tablet, which the phone takes out itself', false, undefined],
  ['the phone itself was signed off and another member must take it in again', true, 'waiting'],
])(
  'a WG that must change its roster because %s is listed with the device approval %s',
  async (_case, own, approval) => {
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('WG Abmeldung', 'Alice');
    const tablet = await pairedDevice(net, phone, streamId);
    await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
    await phone.device.identity.refreshActiveDevices([await tablet.device.deviceId()]);
    // This flag is tested before the stream status, so the WG waits even though the phone could
    // otherwise commit the new roster itself.
    if (own) await runJournalWrite(phone.device.journal, (journal) => void (journal['deviceRevoked'] = true));
    expect((await phone.record(streamId))['status']).toBe('rekey-required');
    const answer = await hubOver(net, phone.device).listEncryptedGroups(false);
    expect((answer['groups'] as JsonObject[]).map((group) => group['deviceApproval'])).toEqual([approval]);
  },
);
