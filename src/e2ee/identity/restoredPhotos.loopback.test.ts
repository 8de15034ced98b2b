import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import {
  admitNewcomer,
  uploadedPhoto,
  admittedHousehold,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';
import { phoneOf, restoredPhone, streamRecord } from '../../../testing/e2ee/wgSimulationPhones';
import { buildHandedOverState } from '../admission/collectiveState';

// Ben's phone is lost, and his new one is taken in by Cleo, who joined after his free deed closed: her
// copy holds the deed in outline, with the one photo of two the WG still names. His vault gives back
// the deed's note, replayed on the WG's state of today. Where Anna objected to the deed's points after
// the photo came off, the case stands on that state and the replay is refused the photo's removal: it
// still names both. The restored phone names the photo the WG names, and keeps the record of the one
// in the bin, should the founder restore it.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

interface Deed {
  readonly anna: AdmittedPerson;
  readonly ben: AdmittedPerson;
  readonly streamId: string;
  readonly group: string;
  readonly id: string;
  readonly kept: string;
  readonly other: string;
}

const objected = async ({ anna, streamId, group, id }: Deed) => {
  await anna.streams.syncStream(streamId);
  await anna.v3('POST', `${group}/entries/${id}/point-objections`, { clientRequestId: 'objection-1' });
};

test.each<[string, (deed: Deed) => Promise<void>]>([
  [
    'Ben took a photo off, then Anna objected',
    async (deed) => {
      await deed.ben.v3('POST', `${deed.group}/entries/${deed.id}/photos/${deed.other}/delete`);
      await objected(deed);
    },
  ],
  [
    'Ben’s edit dropped a photo, then Anna objected',
    async (deed) => {
      await deed.ben.v3('POST', `${deed.group}/entries/${deed.id}/edit`, { photoIds: [deed.kept] });
      await objected(deed);
    },
  ],
  [
    'Anna took a photo off',
    async ({ anna, ben, streamId, group, id, other }) => {
      await anna.streams.syncStream(streamId);
      await anna.v3('POST', `${group}/entries/${id}/photos/${other}/delete`);
      await ben.streams.syncStream(streamId);
    },
  ],
])(
  'a restored phone taken in by a later member names the photos of its deed the WG names after %s',
  async (_, change) => {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Fotos');
    const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
    const group = `/api/v3/groups/${streamId}`;
    const photo = (seed: number) => uploadedPhoto(ben, streamId, seed);
    const [kept, other] = [await photo(7), await photo(11)];
    const filed = await ben.v3('POST', `${group}/entries`, {
      type: 'GOOD_DEED',
      freeEntry: { name: 'Sieb gemacht', points: 20 },
      subjectMemberIds: [ben.memberId],
      date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
      note: 'Sieb',
      photoIds: [kept, other],
    });
    const deedId = String(((filed['entries'] as JsonObject[])[0] as JsonObject)['id']);
    await change({ anna, ben, streamId, group, id: deedId, kept, other });
    net.clock.advance(8 * DAY);
    for (const person of [anna, ben]) await person.streams.syncStream(streamId);
    const cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
    for (const person of [anna, ben, cleo]) await person.streams.syncStream(streamId);
    const entryOn = (projection: JsonObject) => (projection['entries'] as Record<string, JsonObject>)[deedId];
    const onAnna = (await anna.record(streamId))['projection'] as JsonObject;
    expect(entryOn(onAnna)).toMatchObject({ photoIds: [kept] });

    const lost = await phoneOf(net, ben, 'Ben', 'Ben', streamId);
    const fresh = await restoredPhone(net, lost, streamId, cleo.identityId);
    for (let round = 0; round < 2; round += 1) {
      await cleo.hub.listEncryptedGroups();
      await fresh.hub.listEncryptedGroups();
    }
    await fresh.streams.syncStream(streamId);
    const record = await streamRecord(fresh, streamId);
    expect(record?.['status']).toBe('active');
    const projection = record?.['projection'] as JsonObject;
    // His own note comes back; which photos the deed names is the WG's word.
    expect(entryOn(projection)).toMatchObject({ note: 'Sieb', photoIds: [kept] });
    expect(Object.keys(projection['media'] as JsonObject)).toEqual(expect.arrayContaining([kept, other]));
    const onCleo = (await cleo.record(streamId))['projection'] as JsonObject;
    expect(buildHandedOverState(net.bridge, projection)).toEqual(buildHandedOverState(net.bridge, onCleo));
    expect(buildHandedOverState(net.bridge, projection)).toEqual(buildHandedOverState(net.bridge, onAnna));
  },
  180_000,
);
