/*
 * Exercises the relay's recovery rejoin routes through simulated devices: replacement of a
 * device's earlier request, the bound per identity and stream, and the body limit. The scene
 * callback fills the shared net, user and device, and openStream has to run before ask or
 * openRequests, since both read streamId.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { outcome, rejoinRequestBody, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';
import { REJOIN_BOUNDS } from './vaultRoutes';

let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;
let streamId: string;

relayPerTest((scene) => ({ net, user, device } = scene));

async function openStream(): Promise<void> {
  streamId = net.bridge.randomBase64Url(32);
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'g', authorityKind: 'household' },
  });
}

const ask = (from: SimDevice, extra: JsonObject = {}) =>
  from.client.send('POST', '/api/v4/recovery-rejoin/requests', {
    body: rejoinRequestBody(net, user, from, streamId, extra),
  });
const openRequests = async () =>
  (
    (await device.client.send('GET', `/api/v4/streams/${streamId}/recovery-rejoin-requests`))[
      'requests'
    ] as JsonObject[]
  ).map((entry) => (entry['request'] as { request: { id: string } }).request.id);

test("a device's new request to a stream replaces its earlier one", async () => {
  await openStream();
  await ask(device);
  const newest = await ask(device);
  expect(await openRequests()).toEqual([newest['id']]);
  // The route lists only open requests; the table size shows that the earlier row was deleted, not
  // just left out.
  expect(net.relay.records('rejoins').size).toBe(1);
});

test('an identity keeps a bounded number of open requests to one stream, and a body past the bound is refused', async () => {
  await openStream();
  const devices = [device];
  // Counting from 1 through the bound of 4 gives five devices with the first one, so exactly the
  // last ask is refused.
  for (let i = 1; i <= REJOIN_BOUNDS.perIdentityAndStream; i += 1) devices.push(await user.registeredDevice());
  const answers = [];
  for (const each of devices) answers.push(await outcome(ask(each)));
  expect(answers).toEqual([...Array<string>(REJOIN_BOUNDS.perIdentityAndStream).fill('ok'), 'REJOIN_REQUEST_LIMIT']);
  // The note alone fills the 8192 characters, so the JSON around it exceeds the bound. The refusal
  // comes before any replacement, so this device's earlier request still counts below.
  expect(await outcome(ask(device, { note: 'x'.repeat(REJOIN_BOUNDS.bodyChars) }))).toBe('REJOIN_REQUEST_TOO_LARGE');
  expect(await openRequests()).toHaveLength(REJOIN_BOUNDS.perIdentityAndStream);
});
