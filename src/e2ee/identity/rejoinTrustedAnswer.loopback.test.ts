import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, householdOfEightPlaces, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { phoneOf, restoredPhone } from '../../../testing/e2ee/wgSimulationPhones';

// A member restores on a new phone that trusts one member of the WG to take it back. Another
// member's phone, online first, answers only when the WG's history shows that the trusted member
// brought it in; otherwise it leaves the request to that member instead of answering with a welcome
// the new phone refuses, which would end the request for everybody.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const statusOn = async (phone: { device: { document(): Promise<JsonObject> } }, streamId: string) =>
  (((await phone.device.document())['streams'] as JsonObject)[streamId] as JsonObject | undefined)?.['status'];

test.each([
  { trusts: 'Anna', danaTakesIn: true },
  { trusts: 'Bert', danaTakesIn: false },
])(
  'a restored phone trusting $trusts, Dana online first (taken in by her: $danaTakesIn), ends taken back',
  async ({ trusts, danaTakesIn }) => {
    // Anna founds the WG and takes in the others: nobody Bert brought in answers for him.
    const { streamId, anna, ben: bert } = await householdOfEightPlaces(net);
    const members: AdmittedPerson[] = [anna, bert];
    for (const name of ['Carla', 'Dana'])
      members.push(await admitNewcomer(net, anna, members, await streamDevice(net), name, streamId));
    const [, , carla, dana] = members as [AdmittedPerson, AdmittedPerson, AdmittedPerson, AdmittedPerson];
    for (const person of members) await person.streams.syncStream(streamId);
    const trusted = trusts === 'Anna' ? anna : bert;
    const lost = await phoneOf(net, carla, 'Carla', 'Carla', streamId);
    const restored = await restoredPhone(net, lost, streamId, trusted.identityId);

    await dana.hub.listEncryptedGroups(true);
    await restored.hub.listEncryptedGroups(true);
    expect(await statusOn(restored, streamId)).toBe(danaTakesIn ? 'active' : undefined);
    await trusted.hub.listEncryptedGroups(true);
    await restored.hub.listEncryptedGroups(true);

    const doc = await restored.device.document();
    expect(await statusOn(restored, streamId)).toBe('active');
    expect((doc['recoveryRejoinRequests'] as JsonObject)[streamId]).toMatchObject({ status: 'completed' });
    const record = (doc['streams'] as JsonObject)[streamId] as JsonObject;
    expect(net.bridge.hash(record['projection'])).toBe(
      net.bridge.hash((await (danaTakesIn ? dana : trusted).record(streamId))['projection']),
    );
  },
  180_000,
);
