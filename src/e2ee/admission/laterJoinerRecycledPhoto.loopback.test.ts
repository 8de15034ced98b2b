/*
 * Takes a deed with a photo through deletion, Cleo's admission and restoration, then builds the
 * handed-over state from each phone's own projection and compares the results. The photo id
 * returned by the upload links the steps: it goes into the entry and is expected again as the only
 * media key at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import {
  admitNewcomer,
  admittedPerson,
  uploadedPhoto,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';
import { buildHandedOverState } from './collectiveState';

// A deed with its photo, still open to objections, is deleted whole and sits in the recycle bin when
// Cleo joins; restored after, it names its photo again. Cleo's phone must hold that photo as the others
// do, or it can build no handed-over state and admits nobody.

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let cleo: AdmittedPerson;
let photoId: string;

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
  ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
  // The upload comes before the entry because the entry names the photo by the id obtained here.
  photoId = await uploadedPhoto(ben, streamId, 7);
  await op(ben, 'entries', {
    type: 'GOOD_DEED',
    freeEntry: { name: 'Keller entrümpelt', points: 30 },
    subjectMemberIds: [ben.memberId],
    date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
    note: 'mit Foto',
    photoIds: [photoId],
  });
  const entries = (await projection(ben))['entries'] as Record<string, JsonObject>;
  const entryId = String(Object.values(entries).find((entry) => entry['note'] === 'mit Foto')?.['id']);
  await op(ben, `entries/${entryId}/delete`);
  await syncAll([anna, ben]);
  // At this point the deed lies in the bin, so Cleo joins while no live entry names the photo. The
  // restoration below must therefore come after her admission.
  cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
  await syncAll([anna, ben, cleo]);
  // The bin holds this one deletion, so its first key is the one to restore.
  const [recycleId] = Object.keys((await projection(ben))['entryRecycle'] as JsonObject);
  await op(ben, `entry-recycle-bin/${recycleId}/restore`);
  await syncAll([anna, ben, cleo]);
}, 180_000);

afterAll(async () => {
  await net.close();
});

test('every phone builds the same handed-over state, the restored photo on the later member’s phone too', async () => {
  // Each state is built from that phone's projection alone; a gap in Cleo's copy cannot be filled
  // from Anna's or Ben's.
  const handedOver = await Promise.all(
    [anna, ben, cleo].map(async (phone) => buildHandedOverState(net.bridge, await projection(phone))),
  );
  // Equality alone would also hold if all three states lacked the photo, so Anna's is first
  // checked to contain exactly this one.
  expect(Object.keys(handedOver[0]?.['media'] as JsonObject)).toEqual([photoId]);
  handedOver.forEach((state, index) => expect(state, [anna, ben, cleo][index]?.name).toEqual(handedOver[0]));
}, 60_000);
