/*
 * Sends requests through V3RequestCore to the service hub of a device on a test relay, and checks
 * what a newly founded WG answers about its chats. The relay and the core are built once for the
 * file. The single test founds a WG and uses its id for the requests that follow.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { firstDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { hubOver } from '../../../testing/e2ee/streamTestKit';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { v3RequestHostDouble } from '../../../relay/v3/v3RequestHostDouble';
import { V3RequestCore } from '../../app/services/v3RequestCore';

let net: RelayTestNet;
let core: V3RequestCore;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const hub = hubOver(net, (await firstDevice(net)).device);
  // The host's HTTP client rejects every send, so no answer below can have come through it.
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

test('the chat of a founded encrypted WG syncs: no private conversation yet, the group chat answers, a private send refuses', async () => {
  const created = await core.sendV3Request('POST', '/api/v3/groups', {
    body: { groupName: 'Haus', memberName: 'Olga' },
    idempotencyKey: 'create',
  });
  const groupId = String((created['group'] as JsonObject)['id']);
  await expect(core.sendV3Request('GET', `/api/v3/groups/${groupId}/profile-messages`)).resolves.toEqual({
    messages: [],
  });
  await expect(core.sendV3Request('GET', `/api/v3/groups/${groupId}/group-messages`)).resolves.toHaveProperty(
    'messages',
  );
  // The founder is the only one in the WG. The check leaves open which error the send fails with.
  await expect(
    core.sendV3Request('POST', `/api/v3/groups/${groupId}/profile-messages`, {
      body: { recipientId: 'm2', text: 'Hallo' },
    }),
  ).rejects.toThrow();
});
