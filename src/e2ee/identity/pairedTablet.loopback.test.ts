import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, pairedDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { RecoveryService } from './recoveryService';
import { WAITING_FOR_GRANT_TEXT } from '../streams/rekeySettlement';
import { PAIR_AGAIN_TEXT, SIGNED_OUT_BY_RESTORE_TEXT } from '../streams/signedOutDevice';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const v3 = (device: LoopbackDevice, method: string, path: string, body: JsonObject = {}) =>
  hubOver(net, device).routeV3Request({ method, path, body, idempotencyKey: net.bridge.randomBase64Url(12) });

/** The person opens the app: the WG list's upkeep runs on the device; a failure shows as the app's error line. */
const opensApp = (device: LoopbackDevice) =>
  hubOver(net, device)
    .listEncryptedGroups(true)
    .catch((failure: unknown) => failure);

/** Ben's new phone restored from the words, asking the WG to take it back and trusting Cleo to answer. */
async function restoredPhone(ben: AdmittedPerson, streamId: string, trusted: AdmittedPerson): Promise<LoopbackDevice> {
  const fresh = loopbackDevice(net);
  const recovery = new RecoveryService(fresh.identity);
  await recovery.recoverIdentity(ben.words);
  await runJournalWrite(fresh.journal, (journal) => {
    recovery.queueRejoinRequests(journal, [streamId]);
    journal['recoveryTrustedStreams'] = { [streamId]: [trusted.identityId] };
  });
  await fresh.relay.ensureOutboxFlushed();
  return fresh;
}

async function pairTablet(ben: AdmittedPerson, streamId: string): Promise<StreamDevice> {
  const tablet = await pairedDevice(net, ben, streamId);
  const steps = hubOver(net, ben.device).devicePairing().streams;
  await steps.addOwnDeviceToStream(streamId, ben.identityId, await tablet.device.deviceId());
  await opensApp(tablet.device);
  return tablet;
}

test('a tablet paired before its owner restores on a new phone is told it was signed out and how to pair again', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  const [anna, ben, cleo] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  const tablet = await pairTablet(ben, streamId);
  expect(await tablet.record(streamId)).toMatchObject({ status: 'active' });
  for (const person of [anna, cleo]) await opensApp(person.device);

  // Ben's phone is lost: his new phone restores from the words, Cleo takes it back when she opens the app.
  const phone = await restoredPhone(ben, streamId, cleo);
  await opensApp(cleo.device);
  await opensApp(phone);
  await v3(anna.device, 'POST', `/api/v3/groups/${streamId}/blackboard-info-notices`, {
    body: 'Müll: bitte beachten',
    durationDays: 3,
    pinnedTop: false,
  });
  for (const device of [anna.device, cleo.device, phone, tablet.device, anna.device, cleo.device, phone])
    await opensApp(device);
  await opensApp(tablet.device);

  const signedOut = `${WAITING_FOR_GRANT_TEXT} ${SIGNED_OUT_BY_RESTORE_TEXT} ${PAIR_AGAIN_TEXT}`;
  for (const clientMessageId of ['tablet-1', 'tablet-2']) {
    const message = { kind: 'TEXT', text: 'Noch da?', clientMessageId };
    await expect(v3(tablet.device, 'POST', `/api/v3/groups/${streamId}/group-messages`, message)).rejects.toThrow(
      signedOut,
    );
  }
  // Nothing waits on the tablet to be sent; the WG went on with Ben's new phone and without the tablet.
  expect((await tablet.record(streamId))['commands']).toEqual([]);
  const annas = await anna.record(streamId);
  const bens = (await phone.document())['streams'] as JsonObject;
  expect(bens[streamId]).toMatchObject({ status: 'active', epoch: annas['epoch'] });
  expect(Object.keys(annas['roster'] as JsonObject)).toEqual(
    expect.arrayContaining([await phone.deviceId(), anna.deviceId, cleo.deviceId]),
  );
  expect(Object.keys(annas['roster'] as JsonObject)).not.toContain(await tablet.device.deviceId());
  expect((await hubOver(net, tablet.device).listEncryptedGroups(false))['groups']).toMatchObject([
    { id: streamId, deviceApproval: 'waiting' },
  ]);

  // Paired anew from Ben's new phone, a tablet is in the WG again and its message reaches Anna.
  const restored = {
    ...ben,
    device: phone,
    record: async (id: string) => ((await phone.document())['streams'] as JsonObject)[id] as JsonObject,
  };
  const second = await pairTablet(restored, streamId);
  expect(await second.record(streamId)).toMatchObject({ status: 'active' });
  await v3(second.device, 'POST', `/api/v3/groups/${streamId}/group-messages`, {
    kind: 'TEXT',
    text: 'Wieder da.',
    clientMessageId: 'tablet-3',
  });
  await opensApp(anna.device);
  expect(JSON.stringify((await anna.record(streamId))['projection'])).toContain('Wieder da.');
}, 120_000);

test('a pairing whose addition lost the head race to another member’s change still brings the tablet in', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'Hafenweg 2');
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
  const tablet = await pairedDevice(net, ben, streamId);
  // Anna's notice reaches the relay just before the post of Ben's commit: the relay answers 409.
  const send = ben.device.relay.send;
  let raced = false;
  ben.device.relay.send = async (method, path, options) => {
    if (!raced && method === 'POST' && /\/api\/v4\/streams\/[^/]+\/events$/.test(path)) {
      raced = true;
      await v3(anna.device, 'POST', `/api/v3/groups/${streamId}/blackboard-info-notices`, {
        body: 'Fenster: bitte beachten',
        durationDays: 2,
        pinnedTop: false,
      });
    }
    return send(method, path, options);
  };
  const steps = hubOver(net, ben.device).devicePairing().streams;
  await steps.addOwnDeviceToStream(streamId, ben.identityId, await tablet.device.deviceId());
  ben.device.relay.send = send;
  expect(raced).toBe(true);

  await opensApp(tablet.device);
  await opensApp(anna.device);
  const [tablets, annas] = [await tablet.record(streamId), await anna.record(streamId)];
  expect(tablets).toMatchObject({ status: 'active', epoch: annas['epoch'], sequence: annas['sequence'] });
  expect(Object.keys(annas['roster'] as JsonObject)).toContain(await tablet.device.deviceId());
}, 120_000);

test('a tablet paired by code and left open when its owner restores learns it at its first message, and no phone takes it back', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], 'Lindenhof 4');
  const [anna, ben, cleo] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  const tablet = loopbackDevice(net);
  const code = await tablet.identity.pairing.start();
  await ben.device.identity.pairing.approvePairing(code);
  expect(await tablet.identity.pairing.pollOffer()).toBe(true);
  for (const device of [ben.device, tablet]) await opensApp(device);
  const message = (clientMessageId: string) =>
    v3(tablet, 'POST', `/api/v3/groups/${streamId}/group-messages`, { kind: 'TEXT', text: 'Hallo', clientMessageId });
  await message('before');

  const phone = await restoredPhone(ben, streamId, cleo);
  for (const device of [cleo.device, phone, anna.device]) await opensApp(device);
  await v3(anna.device, 'POST', `/api/v3/groups/${streamId}/blackboard-info-notices`, {
    body: 'Keller: bitte beachten',
    durationDays: 3,
    pinnedTop: false,
  });
  // The tablet, never reopened, sends at once: the relay refuses it, and the tablet says why.
  const signedOut = `${SIGNED_OUT_BY_RESTORE_TEXT} ${PAIR_AGAIN_TEXT}`;
  for (const clientMessageId of ['after-1', 'after-2'])
    await expect(message(clientMessageId)).rejects.toThrow(`${WAITING_FOR_GRANT_TEXT} ${signedOut}`);
  expect(await hubOver(net, tablet).readSignOutReason?.()).toBe(signedOut);
  // Ben's new phone and the others go on without it; none of them adds the switched-off tablet again.
  for (const device of [phone, anna.device, cleo.device, phone]) await opensApp(device);
  const annas = await anna.record(streamId);
  expect(Object.keys(annas['roster'] as JsonObject)).not.toContain(await tablet.deviceId());
  expect((((await phone.document())['streams'] as JsonObject)[streamId] as JsonObject)['epoch']).toBe(annas['epoch']);
  // Nothing waits on the tablet to be sent some day: the refused message was taken back out.
  expect((((await tablet.document())['streams'] as JsonObject)[streamId] as JsonObject)['commands']).toEqual([]);
}, 120_000);
