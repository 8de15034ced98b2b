import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import {
  admittedHousehold,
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
let ben: AdmittedPerson;
let cleo: AdmittedPerson;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const household = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  streamId = household.streamId;
  [anna, ben, cleo] = household.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 8 }, 'eight-places');
  for (const person of [ben, cleo]) await person.streams.syncStream(streamId);
}, 120_000);

afterAll(async () => {
  await net.close();
});

const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const memberOn = async (phone: StreamDevice, memberId: string) =>
  ((await projection(phone))['members'] as Record<string, JsonObject>)[memberId];
const invitationCode = async () => String((await anna.v3('POST', `/api/v3/groups/${streamId}/invites`))['code']);

describe('a member invited again', () => {
  test('a member who joins after holds when and how Cleo came back, as the older phones do', async () => {
    await cleo.streams.submitOperation(streamId, 'leave', {}, 'cleo-leaves');
    for (const person of [anna, ben]) await person.streams.syncStream(streamId);
    const back = await askToJoin(net, [anna, ben], cleo, await invitationCode(), 'Cleo');
    expect(back['status']).toBe('APPROVED');
    for (const person of [anna, ben, cleo]) await person.streams.syncStream(streamId);
    const returned = await admittedPerson(net, cleo, 'Cleo', streamId);
    const onAnna = await memberOn(anna, cleo.memberId);
    expect(onAnna).toMatchObject({ active: true, membershipState: 'ACTIVE' });
    expect(typeof onAnna?.['rejoinedAt']).toBe('number');

    const dora = await admitNewcomer(net, anna, [anna, ben, returned], await streamDevice(net), 'Dora', streamId);
    for (const phone of [ben, returned, dora]) expect(await memberOn(phone, cleo.memberId), phone.name).toEqual(onAnna);
  }, 180_000);
});
