import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import {
  admitNewcomer,
  uploadedPhoto,
  admittedHousehold,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';
import { buildHandedOverState } from '../admission/collectiveState';

// Ben's phone, away from the WG, is taken in again by a member who joined later. It keeps the closed
// deeds it saw whole, but the photos Anna took off them meanwhile stay off: the WG names the photos.

const HOUR = 3_600_000;
let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

test('a phone healed after photos were taken off its closed deeds names the photos the WG kept', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Fotos');
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
  const projection = async (person: AdmittedPerson) => (await person.record(streamId))['projection'] as JsonObject;
  const entries = async (person: AdmittedPerson) => (await projection(person))['entries'] as Record<string, JsonObject>;
  const photo = (seed: number) => uploadedPhoto(ben, streamId, seed);
  const deed = async (note: string, photoIds: string[]) => {
    await ben.v3('POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [ben.memberId],
      date: new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10),
      note,
      photoIds,
    });
    return String(Object.values(await entries(ben)).find((entry) => entry['note'] === note)?.['id']);
  };
  // One deed keeps one of its two photos, the other loses its only one.
  const twoPhotos = [await photo(7), await photo(11)];
  const onePhoto = [await photo(13)];
  const kept = await deed('Sieb', twoPhotos);
  const bare = await deed('Abfluss', onePhoto);
  net.clock.advance(50 * HOUR);
  for (const person of [anna, ben]) await person.streams.syncStream(streamId);
  const dora = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Dora', streamId);
  const all = [anna, ben, dora];
  const syncAll = async () => {
    for (let round = 0; round < 2; round += 1) for (const person of all) await person.streams.syncStream(streamId);
  };
  await syncAll();

  // Ben's copy loses a new deed of Anna's; her taking it back and Dora's next change outvote his copy.
  await anna.streams.submitOperation(streamId, 'entries', {
    type: 'GOOD_DEED',
    categoryId: 'good_sieb',
    subjectMemberIds: [anna.memberId],
    date: new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10),
    note: 'Flur gewischt',
  });
  await syncAll();
  const gone = String(Object.values(await entries(anna)).find((entry) => entry['note'] === 'Flur gewischt')?.['id']);
  await runJournalWrite(ben.device.journal, (journal) => {
    const record = (journal['streams'] as JsonObject)[streamId] as JsonObject;
    const doc = { ...(record['projection'] as JsonObject) };
    const held = { ...(doc['entries'] as JsonObject) };
    delete held[gone];
    record['projection'] = { ...doc, entries: held };
  });
  await anna.streams.submitOperation(streamId, `entries/${gone}/delete-own`, {});
  await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
  await dora.streams.submitOperation(streamId, 'settings', { expectedMembers: 5 });
  await syncAll();
  expect((await ben.record(streamId))['outOfStep']).toMatchObject({ reason: 'differs' });
  for (const [entryId, photoId] of [
    [kept, twoPhotos[0]],
    [bare, onePhoto[0]],
  ])
    await anna.v3('POST', `/api/v3/groups/${streamId}/entries/${entryId}/photos/${String(photoId)}/delete`);
  await syncAll();
  expect((await entries(ben))[kept]?.['photoIds']).toEqual(twoPhotos);

  // Only Dora answers; her copy holds Ben's deeds in outline, with the photos the WG kept.
  expect(await dora.streams.processRecoveryRejoinRequests(streamId)).toBe(1);
  await ben.hub.listEncryptedGroups(true);
  await syncAll();
  const healed = await ben.record(streamId);
  expect(healed['outOfStep']).toBeUndefined();
  const held = (healed['projection'] as JsonObject)['entries'] as Record<string, JsonObject>;
  expect(held[kept]).toMatchObject({ note: 'Sieb', photoIds: twoPhotos.slice(1) });
  expect(held[bare]).toMatchObject({ note: 'Abfluss', photoIds: [] });
  // The photos it saw stay loadable: the one kept, and the one in the bin, should the founder restore it.
  const media = (healed['projection'] as JsonObject)['media'] as JsonObject;
  expect(Object.keys(media)).toEqual(expect.arrayContaining([...twoPhotos, ...onePhoto]));
  const handedOver = async (person: AdmittedPerson) => buildHandedOverState(net.bridge, await projection(person));
  expect(await handedOver(ben)).toEqual(await handedOver(anna));
  expect(await handedOver(ben)).toEqual(await handedOver(dora));
}, 180_000);
