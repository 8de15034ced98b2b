/*
 * Plays one household through a relay started by the test, where each step builds on the one
 * before. A deed is filed and synced, time passes, a newcomer joins, and only then is the deed
 * edited. Ben's phone is next restored with the newcomer as the one who answers, and its entry is
 * compared with Anna's, which serves as the reference.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, householdOfEightPlaces, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { restoredPhone, streamRecord, type SimPhone } from '../../../testing/e2ee/wgSimulationPhones';

// A phone restored from the words and answered by a member who joined later holds the entries of
// before as the older phones do, field by field.
const DAY = 86_400_000;
const CATEGORY_FIELDS = [
  'categoryName',
  'categoryIcon',
  'categoryDurationRule',
  'categoryDurationInfo',
  'categoryVersion',
];

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;

beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ streamId, anna, ben } = await householdOfEightPlaces(net));
}, 120_000);

afterAll(async () => {
  await net.close();
});

/**
 * Gives undefined when the projection or the entry is missing, so an absent record shows up as a
 * failed expectation instead of a TypeError.
 */
const entryOn = async (projection: JsonObject | undefined, id: string) =>
  ((projection?.['entries'] ?? {}) as Record<string, JsonObject>)[id];

describe('a phone restored after a closed entry was changed', () => {
  test('Ben’s new phone, answered by Cleo who joined after the deed closed, keeps the deed’s category as Anna’s phone does', async () => {
    const filed = await ben.v3('POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [ben.memberId],
      date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
      note: 'Sieb',
    });
    const deedId = String(((filed['entries'] as JsonObject[])[0] as JsonObject)['id']);
    // Anna must hold the deed before she admits Cleo, whose copy starts from Anna's.
    await anna.streams.syncStream(streamId);
    net.clock.advance(3 * DAY);
    const cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
    // The edit sends only a note and comes after Cleo joined, so it reaches her as a change to a
    // deed she holds in outline.
    await ben.v3('POST', `/api/v3/groups/${streamId}/entries/${deedId}/edit`, { note: 'Sieb und Abfluss' });
    for (const person of [anna, cleo, ben]) await person.streams.syncStream(streamId);
    const onAnna = await entryOn((await anna.record(streamId))['projection'] as JsonObject, deedId);
    // Checks the reference first: were the category name missing on Anna's phone too, the
    // comparison below would pass on two undefined values.
    expect(onAnna).toMatchObject({ note: 'Sieb und Abfluss', categoryName: 'Sieb ausgeleert' });

    const lost = { label: 'Ben', person: 'Ben', words: ben.words, memberId: ben.memberId, identityId: ben.identityId };
    const fresh = await restoredPhone(net, lost as SimPhone, streamId, cleo.identityId);
    // Cleo goes first in each round, and the second round lets each side act on what the other
    // left in the first.
    for (let round = 0; round < 2; round += 1) {
      await cleo.hub.listEncryptedGroups();
      await fresh.hub.listEncryptedGroups();
    }
    expect((await streamRecord(fresh, streamId))?.['status']).toBe('active');
    await fresh.streams.syncStream(streamId);
    const restored = await entryOn((await streamRecord(fresh, streamId))?.['projection'] as JsonObject, deedId);
    for (const field of CATEGORY_FIELDS) expect(restored?.[field], field).toEqual(onAnna?.[field]);
    const outline = await entryOn((await (cleo as StreamDevice).record(streamId))['projection'] as JsonObject, deedId);
    // Cleo's copy still lacks these fields, so the match above cannot come from her outline alone.
    for (const field of CATEGORY_FIELDS) expect(outline?.[field], `${field} on Cleo’s outline`).toBeUndefined();
  }, 180_000);
});
