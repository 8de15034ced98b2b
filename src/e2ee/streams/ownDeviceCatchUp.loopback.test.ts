import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, loseEventAnswers, streamDevice } from '../../../testing/e2ee/streamTestKit';
import { loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import {
  admitNewcomer,
  admittedHousehold,
  householdOfEightPlaces,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';
import { ADDITION_LOST_TEXT } from '../identity/deviceCheckpoint';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { OWN_DEVICE_TO_OPEN_TEXT, WAITING_FOR_GRANT_TEXT } from './rekeySettlement';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const EVENT_POSTS = /\/api\/v4\/streams\/[^/]+\/events$/;

/** The person opens the app: the WG list's upkeep runs on the device. */
const opensApp = (device: LoopbackDevice) => hubOver(net, device).listEncryptedGroups(true);

const v3 = (device: LoopbackDevice, method: string, path: string, body: JsonObject) =>
  hubOver(net, device).routeV3Request({ method, path, body, idempotencyKey: net.bridge.randomBase64Url(12) });

const notice = (device: LoopbackDevice, streamId: string, body: string) =>
  v3(device, 'POST', `/api/v3/groups/${streamId}/blackboard-info-notices`, { body, durationDays: 2, pinnedTop: false });

async function streamOf(device: LoopbackDevice, streamId: string): Promise<JsonObject> {
  return ((await device.document())['streams'] as JsonObject)[streamId] as JsonObject;
}

/** Anna posts a notice just before each of the next `count` event posts of the device reach the relay. */
function raceEventPosts(device: LoopbackDevice, anna: AdmittedPerson, streamId: string, count: number): () => number {
  const send = device.relay.send;
  let raced = 0;
  device.relay.send = async (method, path, options) => {
    if (raced < count && method === 'POST' && EVENT_POSTS.test(path)) {
      raced += 1;
      await notice(anna.device, streamId, `Zwischendurch ${raced}`);
    }
    return send(method, path, options);
  };
  return () => raced;
}

interface Pairing {
  readonly tablet: LoopbackDevice;
  /** The tablet takes the approval: its identity, its copy of the WG and its keys. */
  readonly received: () => Promise<boolean>;
}

/** The tablet shows its code and Ben's phone approves it, as the pairing page does. */
async function approvedTablet(ben: AdmittedPerson): Promise<Pairing> {
  const tablet = loopbackDevice(net);
  const code = await tablet.identity.pairing.start();
  await ben.device.identity.pairing.approvePairing(code);
  return { tablet, received: () => tablet.identity.pairing.pollOffer() };
}

/** What Ben's pairing page gets done before he closes it; the next upkeep of his phone must mend the rest. */
type PageRun = (scene: {
  ben: AdmittedPerson;
  anna: AdmittedPerson;
  streamId: string;
  pairing: Pairing;
  add: () => Promise<void>;
}) => Promise<void>;

test.each<[string, PageRun]>([
  [
    'the page was closed right after the approval, before it added the tablet to the WG',
    async ({ pairing, streamId }) => {
      expect(await pairing.received()).toBe(true);
      // Meanwhile the tablet says whose app must open: Ben's phone, no other member's.
      await opensApp(pairing.tablet);
      const early = { kind: 'TEXT', text: 'Schon da?', clientMessageId: 'tablet-0' };
      await expect(v3(pairing.tablet, 'POST', `/api/v3/groups/${streamId}/group-messages`, early)).rejects.toThrow(
        `${WAITING_FOR_GRANT_TEXT} ${OWN_DEVICE_TO_OPEN_TEXT}`,
      );
    },
  ],
  [
    'the page tried before the tablet had taken the approval, then was closed',
    async ({ pairing, add }) => {
      await expect(add()).rejects.toBe(REJECTED_DATA);
      expect(await pairing.received()).toBe(true);
    },
  ],
  [
    'the page tried while the tablet’s keys had not reached the relay, then was closed',
    async ({ pairing, add }) => {
      net.relay.fault({ method: 'POST', path: '/api/v4/key-packages' }, { kind: 'answer', status: 503, body: {} });
      await expect(pairing.received()).rejects.toThrow();
      // The mailbox key went out, the key packages did not: the relay has none to hand out.
      await expect(add()).rejects.toMatchObject({ status: 404, code: 'KEY_PACKAGE_NOT_FOUND' });
    },
  ],
  [
    'every rebuilt addition lost the race for the head to Anna’s changes',
    async ({ pairing, add, ben, anna, streamId }) => {
      expect(await pairing.received()).toBe(true);
      const raced = raceEventPosts(ben.device, anna, streamId, 4);
      await expect(add()).rejects.toThrow(ADDITION_LOST_TEXT);
      expect(raced()).toBe(4);
    },
  ],
  [
    'the relay applied the addition but its answer was lost',
    async ({ pairing, add, ben }) => {
      expect(await pairing.received()).toBe(true);
      loseEventAnswers(ben.device, 1);
      await add().catch(() => undefined);
    },
  ],
])(
  'a pairing ends with the tablet in the WG: %s',
  async (_title, pageRun) => {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], 'Hafenweg 2');
    const [anna, ben, cleo] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
    const pairing = await approvedTablet(ben);
    const tabletId = await pairing.tablet.deviceId();
    const add = () =>
      hubOver(net, ben.device).devicePairing().streams.addOwnDeviceToStream(streamId, ben.identityId, tabletId);
    await pageRun({ ben, anna, streamId, pairing, add });

    // The tablet stays open; Ben opens the app later, on his Start tab.
    for (const device of [pairing.tablet, ben.device, pairing.tablet, anna.device]) await opensApp(device);
    const annas = await anna.record(streamId);
    expect(await streamOf(pairing.tablet, streamId)).toMatchObject({ status: 'active', epoch: annas['epoch'] });
    expect(Object.keys(annas['roster'] as JsonObject).filter((id) => id === tabletId)).toHaveLength(1);

    // The tablet files and receives.
    await v3(pairing.tablet, 'POST', `/api/v3/groups/${streamId}/group-messages`, {
      kind: 'TEXT',
      text: 'Tablet ist da.',
      clientMessageId: 'tablet-1',
    });
    await notice(cleo.device, streamId, 'Treppenhaus: bitte beachten');
    for (const device of [anna.device, pairing.tablet]) await opensApp(device);
    expect(JSON.stringify((await anna.record(streamId))['projection'])).toContain('Tablet ist da.');
    expect(JSON.stringify((await streamOf(pairing.tablet, streamId))['projection'])).toContain('Treppenhaus');
  },
  120_000,
);

test('Ben’s phone left on its Start tab brings the tablet in with its next sync of the WG', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'Mühlgasse 1');
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
  const pairing = await approvedTablet(ben);
  expect(await pairing.received()).toBe(true);
  // The page was closed; the phone's live tick reads the WG's bootstrap, nothing more.
  const hub = hubOver(net, ben.device);
  const bootstrap = () => hub.routeV3Request({ method: 'GET', path: `/api/v3/groups/${streamId}/bootstrap`, body: {} });
  await bootstrap();
  await opensApp(pairing.tablet);
  const bens = await ben.record(streamId);
  expect(Object.keys(bens['roster'] as JsonObject)).toContain(await pairing.tablet.deviceId());
  expect(await streamOf(pairing.tablet, streamId)).toMatchObject({ status: 'active', epoch: bens['epoch'] });
  // The tablet files, Anna reads it.
  await v3(pairing.tablet, 'POST', `/api/v3/groups/${streamId}/group-messages`, {
    kind: 'TEXT',
    text: 'Vom Tablet.',
    clientMessageId: 'tablet-2',
  });
  await opensApp(anna.device);
  expect(JSON.stringify((await anna.record(streamId))['projection'])).toContain('Vom Tablet.');
}, 120_000);

test('a tablet whose copy of the WG is older than a member admitted meanwhile still joins from its welcome', async () => {
  const { streamId, anna, ben } = await householdOfEightPlaces(net);
  await ben.device.identity.publishKeyPackages(3);
  await ben.device.relay.ensureOutboxFlushed();
  const pairing = await approvedTablet(ben);
  expect(await pairing.received()).toBe(true);
  // Dana is admitted after the tablet took its copy and before Ben's phone adds the tablet.
  const dana = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Dana', streamId);
  for (const device of [ben.device, pairing.tablet]) await opensApp(device);
  const bens = await ben.record(streamId);
  expect(Object.keys(bens['roster'] as JsonObject)).toContain(await pairing.tablet.deviceId());
  expect(await streamOf(pairing.tablet, streamId)).toMatchObject({ status: 'active', epoch: bens['epoch'] });
  await opensApp(dana.device);
}, 120_000);
