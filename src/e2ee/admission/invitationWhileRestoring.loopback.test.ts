import { afterAll, beforeAll, expect, test } from 'vitest';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import {
  memberIdIn,
  newcomerPhone,
  phoneOf,
  restoredPhone,
  streamRecord,
  v3,
  type SimPhone,
} from '../../../testing/e2ee/wgSimulationPhones';

// A member who lost her phone and restores on a new one has no device in the WG until a member takes
// the new phone in. Every elector of an admission needs a device, so an invitation made in between
// could never be opened by the newcomer: it is refused when it is made, with a reason, and works again
// once the new phone is in.

let net: RelayTestNet;
let streamId: string;
const phones: SimPhone[] = [];
const path = (sub: string) => `/api/v3/groups/${streamId}/${sub}`;

async function join(inviter: SimPhone, name: string): Promise<SimPhone> {
  const code = String((await v3(inviter, 'POST', path('invites')))['code']);
  const newcomer = await newcomerPhone(net, name);
  await v3(newcomer, 'POST', '/api/v3/invites/verify', { code });
  const asked = await v3(newcomer, 'POST', '/api/v3/invites/accept', { code, memberName: name });
  for (const phone of phones) await phone.hub.listEncryptedGroups(true);
  const status = await v3(newcomer, 'POST', '/api/v3/device-access/status', { requestId: String(asked['requestId']) });
  expect(status['status']).toBe('APPROVED');
  for (const phone of phones) await phone.streams.syncStream(streamId);
  newcomer.memberId = await memberIdIn(newcomer, streamId);
  phones.push(newcomer);
  return newcomer;
}

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  phones.push(await phoneOf(net, founder, 'Anna', 'Anna', streamId));
  await v3(phones[0]!, 'POST', path('settings'), { expectedMembers: 8, membershipPolicyVersion: 1 });
  await join(phones[0]!, 'Ben');
  await join(phones[0]!, 'Cleo');
}, 120_000);

afterAll(async () => {
  await net.close();
});

test('while a restored phone waits to be taken in, no invitation is made; once it is in, the next one admits', async () => {
  const [anna, ben, cleo] = phones as [SimPhone, SimPhone, SimPhone];
  const restored = await restoredPhone(net, ben, streamId, anna.identityId);
  phones.splice(1, 1);
  await expect(v3(cleo, 'POST', path('invites'))).rejects.toThrow(
    'Ben richtet gerade ein neues Gerät ein. Eine Einladung ist möglich, sobald es wieder in der WG ist.',
  );

  await anna.hub.listEncryptedGroups(true);
  await restored.hub.listEncryptedGroups();
  expect((await streamRecord(restored, streamId))?.['status']).toBe('active');
  phones.push(restored);
  await cleo.streams.syncStream(streamId);
  const dora = await join(cleo, 'Dora');
  expect((await streamRecord(dora, streamId))?.['status']).toBe('active');
}, 120_000);
