import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, pairedDevice, streamDevice } from '../../../testing/e2ee/streamTestKit';
import { loopbackDeviceOver, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import {
  admitNewcomer,
  admittedHousehold,
  collectiveText,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/** The person opens the app: the WG list's upkeep runs, as on the Start tab; a failure shows as its error line. */
const opensApp = (device: LoopbackDevice) =>
  hubOver(net, device)
    .listEncryptedGroups(true)
    .catch((failure: unknown) => failure);

const notices = async (person: { record(streamId: string): Promise<JsonObject> }, streamId: string) =>
  Object.values(((await person.record(streamId))['projection'] as JsonObject)['blackboard'] ?? {}).map(
    (notice) => (notice as JsonObject)['body'],
  );

test('a phone closed while a newcomer joined and paired a tablet follows the WG when it is opened again', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben']);
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];

  // Ben's phone stays closed. Anna lets Cleo in; Cleo pairs her tablet and writes on the board from it.
  const cleo = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Cleo', streamId);
  const tablet = await pairedDevice(net, cleo, streamId);
  await hubOver(net, cleo.device)
    .devicePairing()
    .streams.addOwnDeviceToStream(streamId, cleo.identityId, await tablet.device.deviceId());
  await opensApp(tablet.device);
  await hubOver(net, tablet.device).routeV3Request({
    method: 'POST',
    path: `/api/v3/groups/${streamId}/blackboard-info-notices`,
    body: { body: 'Keller: bitte beachten', durationDays: 3, pinnedTop: false },
    idempotencyKey: 'cleo-tablet-notice',
  });
  await opensApp(anna.device);

  // Ben opens the app again, on a phone left on its Start tab.
  expect(await opensApp(loopbackDeviceOver(net, ben.device.journal))).not.toBeInstanceOf(Error);
  const [annas, bens] = await Promise.all([anna.record(streamId), ben.record(streamId)]);
  expect(bens['outOfStep']).toBeUndefined();
  expect(bens['rejected']).toEqual([]);
  expect({ status: bens['status'], epoch: bens['epoch'], sequence: bens['sequence'] }).toEqual({
    status: 'active',
    epoch: annas['epoch'],
    sequence: annas['sequence'],
  });
  expect(await notices(ben, streamId)).toEqual(['Keller: bitte beachten']);
  expect(await collectiveText(net, ben, streamId)).toBe(await collectiveText(net, anna, streamId));
});
