/*
 * Plays the private chat of three WG members through the version-3 request interface, with a test
 * relay beneath it. Each person gets a request core over the hub of their own device, and its
 * plain HTTP client rejects, so the requests have to be answered locally. Ben writes a text and a
 * photo to Cleo, Cleo lists and confirms them, and Ben sees the receipt, while Anna, a member of
 * the same WG, finds nothing.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { v3RequestHostDouble } from '../../../../relay/v3/v3RequestHostDouble';
import { V3RequestCore } from '../../../app/services/v3RequestCore';
import { hubOver } from '../../../../testing/e2ee/streamTestKit';
import { type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';
import { admittedHousehold } from '../../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;
let groupId: string;
let persons: PrivatePerson[];

beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ streamId: groupId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']));
}, 60_000);

afterAll(async () => {
  await net.close();
});

function requestsOf(person: PrivatePerson): V3RequestCore {
  const hub = hubOver(net, person.device);
  return new V3RequestCore(
    v3RequestHostDouble({
      http: { send: () => Promise.reject(new Error('no network in this story')), close: () => undefined },
      clock: net.clock,
      // Hands out the same hub on each call, so a person's requests work on one shared state.
      serviceHub: async () => hub,
    }),
  );
}

test('the chat of an encrypted WG sends and lists private messages and photos through the local router', async () => {
  const [anna, ben, cleo] = persons as [PrivatePerson, PrivatePerson, PrivatePerson];
  const [annaChat, benChat, cleoChat] = [anna, ben, cleo].map(requestsOf) as [
    V3RequestCore,
    V3RequestCore,
    V3RequestCore,
  ];
  const base = `/api/v3/groups/${groupId}`;
  const sent = await benChat.sendV3Request('POST', `${base}/profile-messages`, {
    body: { recipientId: cleo.memberId, clientMessageId: 'c-1', text: 'Kommst du mit?' },
  });
  expect((sent['message'] as JsonObject)['senderName']).toBe('Ben');

  // The upload comes first because the photo message refers to it by the id returned here.
  const upload = await benChat.sendV3Request('POST', `${base}/uploads/private-photos/${cleo.memberId}`, {
    bodyBytes: new Uint8Array([1, 2, 3, 4]),
    contentType: 'image/jpeg',
    idempotencyKey: 'up-1',
  });
  await benChat.sendV3Request('POST', `${base}/profile-messages`, {
    body: { recipientId: cleo.memberId, clientMessageId: 'c-2', kind: 'PHOTO', photoId: upload['id'] ?? '' },
  });

  const listed = (await cleoChat.sendV3Request('GET', `${base}/profile-messages`))['messages'] as JsonObject[];
  expect(listed.map((message) => [message['senderName'], message['recipientName'], message['kind']])).toEqual([
    ['Ben', 'Cleo', 'TEXT'],
    ['Ben', 'Cleo', 'PHOTO'],
  ]);
  // Cleo's list leads to the same download path that Ben got from his upload.
  expect(listed[1]!['photoDownloadPath']).toBe(upload['downloadPath']);
  const receipt = await cleoChat.sendV3Request(
    'POST',
    `${base}/profile-messages/${String(listed[0]!['id'])}/delivered`,
    { body: { via: 'APP_ACTIVE' } },
  );
  expect(receipt).toMatchObject({ ok: true, deliveredVia: 'APP_ACTIVE' });
  const seen = (await benChat.sendV3Request('GET', `${base}/profile-messages?parentSynchronized=1`))[
    'messages'
  ] as JsonObject[];
  // Both sides are sorted, as the order of the keys does not matter. The sender counts among the
  // readers too.
  expect(Object.keys(seen[0]!['reads'] as JsonObject).sort()).toEqual([ben.memberId, cleo.memberId].sort());
  // Someone outside the conversation gets an empty list, not an error.
  await expect(annaChat.sendV3Request('GET', `${base}/profile-messages`)).resolves.toEqual({ messages: [] });
}, 60_000);
