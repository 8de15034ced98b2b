/*
 * Follows a group message from the app's own hub on Anna's journal to the faked relay, which must
 * receive one sealed push for Ben's device; the test then opens it with keys it made itself. The
 * order matters: Ben's push record is published and synced into Anna's copy before she writes, and
 * the test clock passes the merge window before the post is expected.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { NotificationPreferences } from '../../net/push/notificationPreferences';
import { MERGE_WINDOW_MS } from '../../net/push/webPushSender';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { appE2eeServiceHubFactory } from '../services/e2eeServiceHub';

// The app's own hub, on the user's path: Anna writes in the group chat of her encrypted WG, Ben's phone
// has shared its push record in the WG, and the relay is handed a push only Ben's keys can open.

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
const posted: JsonObject[] = [];

beforeAll(async () => {
  net = await RelayTestNet.start();
  net.relay.route(
    'POST',
    '/api/v4/push/messages',
    (request) => {
      const body = request.body as JsonObject;
      posted.push(body);
      const messages = body['messages'] as JsonObject[];
      // One result per message, matched by device id, so the sender sees each push as delivered.
      return {
        body: { results: messages.map((message) => ({ deviceId: message['deviceId'] ?? '', status: 'sent' })) },
      };
    },
    { signed: true },
  );
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
}, 120_000);

afterAll(async () => {
  await net.close();
});

test('a group message of this phone reaches the other member’s device as a push sealed to its keys', async () => {
  // The test plays the browser's side of a subscription: the private key stays here and only the
  // public half goes into Ben's record.
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  // Web Push encryption uses a 16-byte authentication secret besides the key pair; the same bytes
  // are needed again for decrypting.
  const auth = randomBytes(16);
  await ben.v3('POST', `/api/v3/groups/${streamId}/push-records`, {
    deviceId: ben.deviceId,
    endpoint: 'https://push.example.test/ben',
    p256dh: receiver.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    switches: { ...NotificationPreferences.defaults().toJson() },
    updatedAt: net.clock.nowMs(),
  });
  // Brings Ben's record into the journal that the hub below is built on.
  await anna.streams.syncStream(streamId);

  // The hub gets the journal and identity of Anna's device, so the message is written as hers.
  const hub = appE2eeServiceHubFactory({ clock: net.clock, relayTimeKey: net.relay.timePublicKey })({
    cryptoBridge: net.bridge,
    journalStore: anna.device.journal,
    localIdentity: anna.device.identity,
    relayClient: { serverAddress: net.relay.origin },
  });
  await hub.routeV3Request({
    method: 'POST',
    path: `/api/v3/groups/${streamId}/group-messages`,
    body: { clientMessageId: 'm1', text: 'Wer hat den Topf stehen lassen?' },
    idempotencyKey: 'anna-m1',
  });
  // The notice is prepared asynchronously after the change is accepted. Advancing the clock before
  // the merge timer is pending would leave that timer unfired, and no push would follow.
  await vi.waitFor(() => expect(net.clock.pendingDelays()).toContain(MERGE_WINDOW_MS));
  net.clock.advance(MERGE_WINDOW_MS);
  // Sealing and posting go on after the timer fires, so this polls in real time, for up to five
  // seconds.
  await vi.waitFor(() => expect(posted).toHaveLength(1), { timeout: 5000 });

  const messages = posted[0]?.['messages'] as { deviceId: string; body: string }[];
  // Exactly one recipient: Anna's own device must not be among them.
  expect(messages.map((message) => message.deviceId)).toEqual([ben.deviceId]);
  const sealed = Buffer.from(messages[0]!.body, 'base64url');
  expect(sealed.toString('utf8')).not.toContain('Topf');
  // An aes128gcm body carries its salt and the sender's public key in its header, so the
  // receiver's private key and the secret are enough to open it.
  const plain = JSON.parse(
    decrypt(sealed, { version: 'aes128gcm', privateKey: receiver, authSecret: auth }).toString('utf8'),
  ) as JsonObject;
  expect(plain).toMatchObject({ v: 1, wg: 'Kanalstraße 5', kind: 'messages' });
  expect(String(plain['body'])).toContain('Wer hat den Topf stehen lassen?');
}, 60_000);
