/*
 * Follows one deed through deletion, Cleo's admission and restoration, and then admits a fourth
 * person to see whether the phones stay together. Ben files and deletes the deed, and its id and
 * the recycle bin's key are read from his projection. The first test checks the deed on three
 * phones, the second relies on the same restored state when Dora joins.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

// A deed still open to objections sits in the recycle bin when Cleo joins, and is restored after:
// it is an open case again, which the next admission hands over in full, so Cleo's phone must hold
// it whole as the others do, or it refuses that admission and is left behind.

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let cleo: AdmittedPerson;
let entryId: string;

const admit = (newcomer: StreamDevice, name: string, members: readonly AdmittedPerson[]) =>
  admitNewcomer(net, anna, members, newcomer, name, streamId);

const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const op = (phone: StreamDevice, type: string, args: JsonObject = {}) =>
  phone.streams.submitOperation(streamId, type, args);

const syncAll = (phones: readonly StreamDevice[]) => syncTwice(streamId, phones);

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  await op(anna, 'settings', { expectedMembers: 4 });
  ben = await admit(await streamDevice(net), 'Ben', [anna]);
  await op(ben, 'entries', {
    type: 'GOOD_DEED',
    freeEntry: { name: 'Keller entrümpelt', points: 30 },
    subjectMemberIds: [ben.memberId],
    date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
    note: 'ganz allein',
  });
  const entries = (await projection(ben))['entries'] as Record<string, JsonObject>;
  // The deed is found by its note because the submitting code supplies no id. This must happen
  // before the deletion below, while it is still among the entries.
  entryId = String(Object.values(entries).find((entry) => entry['note'] === 'ganz allein')?.['id']);
  await op(ben, `entries/${entryId}/delete`);
  await syncAll([anna, ben]);
  // Cleo has to be admitted between deletion and restoration. Were the deed restored first, she
  // would receive it as an ordinary open entry and the case would not arise.
  cleo = await admit(await streamDevice(net), 'Cleo', [anna, ben]);
  await syncAll([anna, ben, cleo]);
  // Only one entry has been deleted, so the bin's first key belongs to this deed. Restoring goes
  // by that key, not by the entry id.
  const [recycleId] = Object.keys((await projection(ben))['entryRecycle'] as JsonObject);
  await op(ben, `entry-recycle-bin/${recycleId}/restore`);
  await syncAll([anna, ben, cleo]);
}, 180_000);

afterAll(async () => {
  await net.close();
});

test('the restored deed is whole on the later member’s phone, as on the others', async () => {
  for (const phone of [anna, ben, cleo]) {
    const entry = ((await projection(phone))['entries'] as Record<string, JsonObject>)[entryId];
    // An absent withheld flag counts as false. A phone without the entry fails too, as its note is
    // then undefined.
    expect([entry?.['note'], entry?.['withheld'] ?? false], phone.name).toEqual(['ganz allein', false]);
  }
});

test('the next admission takes every phone along', async () => {
  // Cleo is among the admitting members here, so her phone has to go through this admission with
  // the restored deed in its copy.
  const dora = await admit(await streamDevice(net), 'Dora', [anna, ben, cleo]);
  const phones = [anna, ben, cleo, dora];
  await syncAll(phones);
  const standing = await Promise.all(
    phones.map(async (phone) => {
      const record = await phone.record(streamId);
      return { status: record['status'], epoch: record['epoch'], rejected: record['rejected'] ?? [] };
    }),
  );
  const [first] = standing;
  // Anna's phone is held to fixed values first, then the others to hers. A phone stuck at an
  // earlier epoch would differ even if it had rejected nothing.
  expect(first).toMatchObject({ status: 'active', rejected: [] });
  standing.forEach((each, index) => expect(each, phones[index]?.name).toEqual(first));
}, 180_000);
