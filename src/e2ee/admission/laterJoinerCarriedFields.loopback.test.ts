/*
 * Checks that members who join late hold the same shared records as the phones that were there
 * before. One group grows through the tests, which therefore depend on their order: Cleo and Dora
 * join in the first and are needed in the later ones. Each test makes a record, lets someone join
 * after it, changes or compares it, and syncs the phones before looking. The comparison takes
 * Anna's projection as the measure and names the person whose phone differs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import {
  householdOfEightPlaces,
  admittedPerson,
  admitNewcomer,
  askToJoin,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';

// What a later member's phone holds of records made before her join must be what the older phones
// hold, field by field, for every field the WG shares.
let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
/**
 * Assigned in the first test, as is dora; the later tests use both.
 */
let ben: AdmittedPerson;
let cleo: AdmittedPerson;
let dora: AdmittedPerson;

beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ streamId, anna, ben } = await householdOfEightPlaces(net));
}, 120_000);

afterAll(async () => {
  await net.close();
});

const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const memberOn = async (phone: StreamDevice, memberId: string) =>
  ((await projection(phone))['members'] as Record<string, JsonObject>)[memberId];
/**
 * Who issues the code matters, because the inviting phone cuts the state that the newcomer
 * receives.
 */
const invitationCode = async (by: AdmittedPerson = anna) =>
  String((await by.v3('POST', `/api/v3/groups/${streamId}/invites`))['code']);
/**
 * One hour in milliseconds: 60 * 60 * 1000.
 */
const HOUR = 3_600_000;
/**
 * A fixed pattern of 2500 bytes: index 36 gives 252, and index 37 gives 259 % 256 = 3.
 * Neighbouring bytes differ, so the test can compare content and not just length.
 */
const photo = new Uint8Array(Array.from({ length: 2500 }, (_, i) => (i * 7) % 256));

describe('a photo restored from the bin after a later join', () => {
  test('Cleo, who joined while the photo was in the bin, admits Dora, and Dora holds the report with its photo', async () => {
    // The photo has to be uploaded first, as the report refers to it by the id returned here.
    const uploaded = await anna.hub.routeV3Request({
      method: 'POST',
      path: `/api/v3/groups/${streamId}/uploads/photos`,
      body: {},
      bodyBytes: photo,
      contentType: 'image/jpeg',
      headers: { 'X-Voredu-Photo-Width': '64', 'X-Voredu-Photo-Height': '48' },
      idempotencyKey: 'beweis',
    });
    const photoId = String(uploaded['id']);
    const filed = await anna.v3('POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'REPORT',
      categoryId: 'neg_sieb',
      subjectMemberIds: [ben.memberId],
      date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
      photoIds: [photoId],
    });
    const reportId = String(((filed['entries'] as JsonObject[])[0] as JsonObject)['id']);
    // Moves the photo from the report to the bin; the report itself stays.
    await anna.streams.submitOperation(streamId, `entries/${reportId}/photos/${photoId}/delete`, {}, 'foto-weg');
    await ben.streams.syncStream(streamId);
    // Puts the deletion and Cleo's join at different times.
    net.clock.advance(HOUR);

    const sealing = async (phone: StreamDevice) => ((await projection(phone))['media'] as JsonObject)[photoId];
    // Taken before the join, so that a change made to Anna's or Ben's record by admitting Cleo
    // would show.
    const before = await sealing(anna);
    cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
    // The older phones keep their record, as phones of the version before do: only Cleo's is new.
    for (const person of [anna, ben]) expect(await sealing(person), person.name).toEqual(before);
    // Cleo's record of the photo has no deletion time, although the photo is still in the bin when
    // she joins.
    expect(await sealing(cleo)).toMatchObject({ id: photoId, deletedAt: null });
    await anna.streams.submitOperation(streamId, `photo-recycle-bin/${photoId}/restore`, {}, 'foto-zurueck');
    for (const person of [anna, ben, cleo]) await person.streams.syncStream(streamId);
    const report = async (phone: StreamDevice) =>
      ((await projection(phone))['entries'] as Record<string, JsonObject>)[reportId];
    // After the restore the report lists the photo again, also on the phone that never saw it
    // there before.
    expect((await report(cleo))?.['photoIds']).toEqual([photoId]);

    const phone = await streamDevice(net);
    // Cleo's code is used on purpose: Dora's state then comes from a phone that joined while the
    // photo was in the bin.
    const admitted = await askToJoin(net, [anna, ben, cleo], phone, await invitationCode(cleo), 'Dora');
    expect([admitted['status'], (admitted['group'] as JsonObject | undefined)?.['id']]).toEqual(['APPROVED', streamId]);
    for (const person of [anna, ben, cleo]) await person.streams.syncStream(streamId);
    await phone.streams.syncStream(streamId);
    dora = await admittedPerson(net, phone, 'Dora', streamId);
    expect((await report(dora))?.['photoIds']).toEqual([photoId]);
    expect(((await projection(dora))['media'] as JsonObject)[photoId]).toMatchObject({ id: photoId, deletedAt: null });
    // Goes beyond the records: both later members must be able to load the photo and get back the
    // very bytes Anna uploaded.
    for (const person of [dora, cleo])
      expect(await person.hub.loadMediaBytes(`/api/e2ee/groups/${streamId}/media/${photoId}`), person.name).toEqual(
        photo,
      );
  }, 180_000);
});

describe('a member invited again', () => {
  test('a member who joins after holds when and how Ben came back, as the older phones do', async () => {
    await ben.streams.submitOperation(streamId, 'leave', {}, 'ben-leaves');
    const others = [anna, cleo, dora];
    // The others must know that Ben has left before he is invited again.
    for (const person of others) await person.streams.syncStream(streamId);
    // Cleo invites: her phone holds the restored photo's record and cuts the handed-over state.
    const back = await askToJoin(net, others, ben, await invitationCode(cleo), 'Ben');
    expect(back['status']).toBe('APPROVED');
    for (const person of [...others, ben]) await person.streams.syncStream(streamId);
    const returned = await admittedPerson(net, ben, 'Ben', streamId);
    // Looked up under Ben's old member id, so this also shows that he came back as the same member
    // and not as a new one.
    const onAnna = await memberOn(anna, ben.memberId);
    expect(onAnna).toMatchObject({ active: true, membershipState: 'ACTIVE' });
    // Only the type is checked here; the exact value is compared between the phones below.
    expect(typeof onAnna?.['rejoinedAt']).toBe('number');

    const members = [...others, returned];
    const emil = await admitNewcomer(net, anna, members, await streamDevice(net), 'Emil', streamId);
    // The whole record is compared, so a field lost on the way to Emil fails the test even if
    // nobody named it here.
    for (const phone of [...members, emil]) expect(await memberOn(phone, ben.memberId), phone.name).toEqual(onAnna);
  }, 180_000);
});

describe('a deed of several members deleted after a later join', () => {
  test('the bin holds its entries in one order on the phone of the member who joined after it and on the older ones', async () => {
    const phones = [anna, cleo, dora, ben];
    // One filing with four subjects gives four entries, one for each member.
    const subjects = phones.map((person) => person.memberId);
    const filed = await anna.v3('POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'GOOD_DEED',
      freeEntry: { name: 'Keller entrümpelt', points: 5 },
      subjectMemberIds: subjects,
      date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
    });
    // The first entry's id is enough: deleting it puts all four entries of the deed into the bin.
    const entryId = String(((filed['entries'] as JsonObject[])[0] as JsonObject)['id']);
    for (const person of phones) await person.streams.syncStream(streamId);
    // Three days, 3 * 24 * 3_600_000 = 259_200_000 ms, pass before Gerd joins, so he receives the
    // entries through the handed-over state while they are still live.
    net.clock.advance(3 * 24 * HOUR);
    const gerd = await admitNewcomer(net, anna, phones, await streamDevice(net), 'Gerd', streamId);
    await anna.streams.submitOperation(streamId, `entries/${entryId}/delete-own`, {}, 'deed-weg');
    for (const person of [...phones, gerd]) await person.streams.syncStream(streamId);
    // For each deed in the bin, the subjects of its entries in the order they are stored.
    const binned = async (phone: StreamDevice) =>
      Object.values((await projection(phone))['entryRecycle'] as Record<string, JsonObject>).map((item) =>
        (item['entries'] as JsonObject[]).map((entry) => entry['subjectId']),
      );
    const onAnna = await binned(anna);
    // Sorted on both sides, because this line only proves that all four entries are there.
    expect(onAnna.flat().sort()).toEqual([...subjects].sort());
    // Not sorted, because here the order itself must be equal on each phone, Gerd's included.
    for (const phone of [...phones, gerd]) expect(await binned(phone), phone.name).toEqual(onAnna);
  }, 180_000);
});
