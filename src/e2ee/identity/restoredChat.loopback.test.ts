/*
 * Both tests run the same course on one shared relay net: they build a household of their own,
 * post chat through the v3 routes, treat Carla's phone as lost and restore it with one trusted
 * identity. The trusted member's hub lists its groups first and the restored phone's second, and
 * only then is the chat read. Each test checks two things that could drift apart: the texts the
 * restored phone shows, and the digest of its shared state against that of the member who took it
 * in.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { sharedStateDigest } from '../admission/sharedState';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { phoneOf, restoredPhone, v3, type SimPhone } from '../../../testing/e2ee/wgSimulationPhones';

// A member restores her phone from her backup file. Taken in by a member who joined after her chat,
// whose copy holds her earlier messages in outline, the restored phone gets them back whole from what
// her vault kept; taken in by a member who was there before her, it gets no chat of before her join.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/**
 * Reads through the messages route instead of the stored projection, so the assertions cover what
 * the route hands out, and in which order.
 */
const shownTexts = async (phone: SimPhone, streamId: string) =>
  ((await v3(phone, 'GET', `/api/v3/groups/${streamId}/group-messages`))['messages'] as JsonObject[]).map(
    (message) => message['text'],
  );

test('a phone restored from the backup file, taken in by a later member, shows the chat its member could read', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Carla'], 'WG Erinnerung');
  const [anna, carla] = persons as [AdmittedPerson, AdmittedPerson];
  const say = (person: AdmittedPerson, id: string, text: string) =>
    person.v3('POST', `/api/v3/groups/${streamId}/group-messages`, { clientMessageId: id, text });
  await say(carla, 'c1', 'Ich kaufe Milch.');
  await say(anna, 'a1', 'Danke!');
  await say(carla, 'c2', 'Und Brot.');
  await say(carla, 'c3', 'Vertippt.');
  // The delete route gets the key under which the projection holds the message, found by its text,
  // not the client id c3.
  const mine = (await carla.record(streamId))['projection'] as JsonObject;
  const typo = Object.entries(mine['messages'] as Record<string, JsonObject>).find(
    ([, message]) => message['text'] === 'Vertippt.',
  )?.[0];
  await carla.v3('DELETE', `/api/v3/groups/${streamId}/group-messages/${typo}`);
  // Anna must hold all of Carla's messages and the deletion before she admits Dana.
  for (const person of [anna, carla]) await person.streams.syncStream(streamId);
  const dana = await admitNewcomer(net, anna, [anna, carla], await streamDevice(net), 'Dana', streamId);
  for (const person of [anna, carla, dana]) await person.streams.syncStream(streamId);
  // Dana shows no text at all, so the three texts expected later on the restored phone cannot come
  // from what her phone shows.
  expect(await shownTexts(await phoneOf(net, dana, 'Dana', 'Dana', streamId), streamId)).toEqual([]);

  const lost = await phoneOf(net, carla, 'Carla', 'Carla', streamId);
  const restored = await restoredPhone(net, lost, streamId, dana.identityId);
  // The order matters: Dana's phone has to come online and answer before the restored phone looks
  // for its way back in.
  await dana.hub.listEncryptedGroups(true);
  await restored.hub.listEncryptedGroups(true);
  expect(((await restored.device.document())['streams'] as JsonObject)[streamId]).toMatchObject({ status: 'active' });
  // What the chat page reads: every message she could read, the one she deleted still gone.
  expect(await shownTexts(restored, streamId)).toEqual(['Ich kaufe Milch.', 'Danke!', 'Und Brot.']);
  // Equality is expected although one phone shows three texts and the other none: texts brought
  // back from the vault must leave the shared state as it is.
  const digest = async (device: { record(id: string): Promise<JsonObject> }) =>
    sharedStateDigest({ hash: hashValue }, (await device.record(streamId))['projection'] as JsonObject);
  // Gives the restored phone the record(id) shape that digest takes, reading its document afresh
  // on each call.
  const restoredRecord = {
    record: async (id: string) => ((await restored.device.document())['streams'] as JsonObject)[id] as JsonObject,
  };
  expect(await digest(restoredRecord)).toBe(await digest(dana));
}, 180_000);

test('a phone restored from the backup file, taken in by a member of before her join, gets no chat of before it', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna'], 'WG Vorher');
  const [anna] = persons as [AdmittedPerson];
  await anna.v3('POST', `/api/v3/groups/${streamId}/group-messages`, { clientMessageId: 'a0', text: 'Vor Carla' });
  await anna.streams.syncStream(streamId);
  // One minute on either side puts the join clearly between the two messages: 'Vor Carla' lies at
  // least 60,000 ms before it, 'Von Carla' at least 60,000 ms after.
  net.clock.advance(60_000);
  const carla = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Carla', streamId);
  net.clock.advance(60_000);
  await carla.v3('POST', `/api/v3/groups/${streamId}/group-messages`, { clientMessageId: 'c1', text: 'Von Carla' });
  for (const person of [anna, carla]) await person.streams.syncStream(streamId);
  const lost = await phoneOf(net, carla, 'Carla', 'Carla', streamId);
  // The baseline from before the loss: the restored phone must show this same list, no less and no
  // more.
  expect(await shownTexts(lost, streamId)).toEqual(['Von Carla']);

  const restored = await restoredPhone(net, lost, streamId, anna.identityId);
  await anna.hub.listEncryptedGroups(true);
  await restored.hub.listEncryptedGroups(true);
  // Anna wrote 'Vor Carla' herself, so this fails if taking the phone back passes on her older
  // chat.
  expect(await shownTexts(restored, streamId)).toEqual(['Von Carla']);
  const kept = ((await restored.device.document())['streams'] as JsonObject)[streamId] as JsonObject;
  expect(sharedStateDigest({ hash: hashValue }, kept['projection'] as JsonObject)).toBe(
    sharedStateDigest({ hash: hashValue }, (await anna.record(streamId))['projection'] as JsonObject),
  );
}, 180_000);
