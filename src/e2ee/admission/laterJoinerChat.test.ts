/*
 * Runs Anna, Ben and Cleo as separate devices against one relay test net and drives their chat
 * through the v3 routes of their hubs. The setup leaves a group holding Anna and Ben; the test
 * admits Cleo between two chat messages and then goes on acting on the older one. State passes
 * through module variables, so the setup must have finished first. The outcome is judged on the
 * stream records, by equal verified heads and no rejections, as well as on the chat Cleo can read.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

// A member who joins after the WG has chatted starts without the earlier messages; what the others
// do with those messages afterwards must not cut her off from the WG's later events.
interface Person {
  readonly device: StreamDevice;
  readonly hub: E2eeServiceHub;
  v3(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

let net: RelayTestNet;
let anna: Person;
let ben: Person;
let cleo: Person;
let streamId: string;

async function person(): Promise<Person> {
  const device = await streamDevice(net);
  const hub = hubOver(net, device.device);
  // The counter keeps idempotency keys apart when one person repeats a method and path: if her
  // first two requests are posts to the same route, their keys end in -1 and -2, so the second is
  // not keyed as a repeat of the first.
  let key = 0;
  return {
    device,
    hub,
    v3: (method, path, body = {}) =>
      hub.routeV3Request({ method, path, body, idempotencyKey: `${method}-${path}-${(key += 1)}` }),
  };
}

async function join(newcomer: Person, name: string, members: readonly Person[]): Promise<void> {
  const created = await anna.v3('POST', `/api/v3/groups/${streamId}/invites`);
  const asked = await newcomer.v3('POST', '/api/v3/invites/accept', {
    code: String(created['code']),
    memberName: name,
  });
  // The members' refresh has to sit between the newcomer's request and her status check, because
  // the check is made once, without polling, and expects APPROVED. The caller passes the people
  // already in the group.
  for (const member of members) await member.hub.listEncryptedGroups(true);
  const status = await newcomer.v3('POST', '/api/v3/device-access/status', { requestId: String(asked['requestId']) });
  expect(status).toMatchObject({ status: 'APPROVED' });
}

const syncAll = async () => {
  for (const someone of [anna, ben, cleo]) await someone.device.streams.syncStream(streamId);
};
const texts = async (someone: Person) =>
  ((await someone.v3('GET', `/api/v3/groups/${streamId}/group-messages`))['messages'] as JsonObject[]).map(
    (message) => message['text'],
  );

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await person();
  ben = await person();
  cleo = await person();
  streamId = await anna.device.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  await join(ben, 'Ben', [anna]);
  for (const someone of [anna, ben]) await someone.device.streams.syncStream(streamId);
});

afterAll(async () => {
  await net.close();
});

test('a later member keeps applying the others’ events after they mark an older message delivered and delete it', async () => {
  const posted = await anna.v3('POST', `/api/v3/groups/${streamId}/group-messages`, {
    clientMessageId: 'vor-cleo',
    text: 'Wer kauft Milch?',
  });
  const messageId = String((posted['message'] as JsonObject | undefined)?.['id'] ?? posted['id']);
  // Anna and Ben both sync the message before Cleo is admitted, so it predates her join for either
  // of them.
  for (const someone of [anna, ben]) await someone.device.streams.syncStream(streamId);
  await join(cleo, 'Cleo', [anna, ben]);
  await syncAll();
  await cleo.v3('POST', `/api/v3/groups/${streamId}/group-messages`, { clientMessageId: 'cleo-1', text: 'Hallo!' });
  await syncAll();
  await ben.v3('POST', `/api/v3/groups/${streamId}/group-messages/${messageId}/delivered`, {});
  await syncAll();
  await anna.v3('DELETE', `/api/v3/groups/${streamId}/group-messages/${messageId}`);
  await syncAll();
  await anna.v3('POST', `/api/v3/groups/${streamId}/group-messages`, {
    clientMessageId: 'nach-cleo',
    text: 'Willkommen!',
  });
  await syncAll();
  expect(await texts(cleo)).toEqual(expect.arrayContaining(['Hallo!', 'Willkommen!']));
  const heads = await Promise.all(
    [anna, ben, cleo].map(async (someone) => (await someone.device.record(streamId))['verifiedHead']),
  );
  // Three equal heads collapse to one set member; a phone left behind would add a second.
  expect(new Set(heads).size).toBe(1);
  expect((await cleo.device.record(streamId))['rejected'] ?? []).toEqual([]);
}, 120_000);
