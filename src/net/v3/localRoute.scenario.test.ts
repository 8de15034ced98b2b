/*
 * Drives V3RequestCore end to end on the device: its HTTP double rejects every send, so a
 * successful answer cannot have come over that transport. The setup builds one relay net, one
 * device with its hub and one core, which the whole scenario shares. The steps depend on their
 * order, since the group id answered by the founding request forms the path of all later ones.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { hubOver, loseEventAnswers } from '../../../testing/e2ee/streamTestKit';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { isPermanentChangeError } from '../queue/changeErrorClass';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { v3RequestHostDouble } from '../../../relay/v3/v3RequestHostDouble';
import { V3RequestCore } from '../../app/services/v3RequestCore';

let net: RelayTestNet;
let device: LoopbackDevice;
let core: V3RequestCore;

beforeAll(async () => {
  net = await RelayTestNet.start();
  device = (await firstDevice(net)).device;
  const hub = hubOver(net, device);
  core = new V3RequestCore(
    v3RequestHostDouble({
      http: { send: () => Promise.reject(new Error('no network in this story')), close: () => undefined },
      clock: net.clock,
      serviceHub: async () => hub,
    }),
  );
});

afterAll(async () => {
  await net.close();
});

test('a WG founded on the device takes changes; an unconfirmed one is retried, a refused one blocked', async () => {
  const created = await core.sendV3Request('POST', '/api/v3/groups', {
    body: { groupName: 'Haus', memberName: 'Olga' },
    idempotencyKey: 'create',
  });
  expect(created).not.toHaveProperty('deviceToken');
  const groupId = String((created['group'] as JsonObject)['id']);
  // Both posts below send this same object, so the second repeats the first under the same
  // idempotency key.
  const notice = { body: { body: 'Putzplan hängt', durationDays: 7 }, idempotencyKey: 'notice-1' };
  const path = `/api/v3/groups/${groupId}/blackboard-info-notices`;

  loseEventAnswers(device, 1);
  // The rejection is caught and kept as a value, so that its class can be checked.
  const pending = (await core.sendV3Request('POST', path, notice).catch((error: unknown) => error)) as V3RequestError;
  // Not permanent means the change may be sent again, which the next step does.
  expect(isPermanentChangeError(pending)).toBe(false);

  const landed = await core.sendV3Request('POST', path, notice);
  expect(landed['notice']).toMatchObject({ body: 'Putzplan hängt' });
  const bootstrap = await core.sendV3Request('GET', `/api/v3/groups/${groupId}/bootstrap`);
  expect(bootstrap['group']).toMatchObject({ name: 'Haus', membershipPolicyVersion: 1 });

  // An empty text is refused for its content, so repeating it cannot help: status 422 counts as
  // permanent.
  const refused = (await core
    .sendV3Request('POST', path, { body: { body: '', durationDays: 7 } })
    .catch((error: unknown) => error)) as V3RequestError;
  expect(refused.status).toBe(422);
  expect(isPermanentChangeError(refused)).toBe(true);
});
