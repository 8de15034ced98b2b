import { afterAll, beforeAll, expect, test } from 'vitest';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/** The person opens the app: the WG list's upkeep runs on the device. */
const opensApp = (device: StreamDevice) =>
  hubOver(net, device.device)
    .listEncryptedGroups(true)
    .catch((failure: unknown) => failure);

/** The person pairs a tablet, whose own upkeep then joins it from its welcome. */
async function pairsTablet(person: AdmittedPerson, streamId: string): Promise<StreamDevice> {
  const tablet = await pairedDevice(net, person, streamId);
  await hubOver(net, person.device)
    .devicePairing()
    .streams.addOwnDeviceToStream(streamId, person.identityId, await tablet.device.deviceId());
  await opensApp(tablet);
  return tablet;
}

test('a tablet closed while a member joined and then paired a tablet of her own reads that pairing when it is opened again', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'Uferweg 3');
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
  const annasTablet = await pairsTablet(anna, streamId);
  expect(await annasTablet.record(streamId)).toMatchObject({ status: 'active' });

  // While Anna's tablet stays closed, Cleo joins and pairs her own tablet.
  const cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
  const cleosTablet = await pairsTablet(cleo, streamId);
  for (const person of [anna, ben, cleo]) await opensApp(person);
  expect(await cleosTablet.record(streamId)).toMatchObject({ status: 'active' });

  // Its first catch-up learns Cleo's chain from her admission, older than her pairing.
  await opensApp(annasTablet);
  const [tablets, bens] = [await annasTablet.record(streamId), await ben.record(streamId)];
  expect(tablets['outOfStep']).toBeUndefined();
  expect(tablets['rejected']).toEqual([]);
  expect(tablets).toMatchObject({ status: 'active', epoch: bens['epoch'], verifiedHead: bens['verifiedHead'] });
}, 180_000);
