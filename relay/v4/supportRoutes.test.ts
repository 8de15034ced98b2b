/*
 * Checks that a support request opens a ticket only if the relay accepts it. The scene callback
 * fills the shared net, user and device; the tests send requests through the device's client, then
 * look straight into the relay's tickets and usage tables. Refused bodies must leave both
 * untouched, while an accepted archive link must appear in the ticket and in the signer's usage.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';

let net: RelayTestNet;
let device: SimDevice;
let user: SimUser;

relayPerTest((scene) => ({ net, user, device } = scene));

const id = (length: 24 | 32) => net.bridge.randomBase64Url(length);

/** The bodies of support requests that open no ticket: each fails a check after it names a new ticket. */
const REFUSED: readonly [string, string, (ticketId: string) => JsonObject, string][] = [
  ['an archive link without its object', 'archive', (ticketId) => ({ ticketId, vaultRecordId: 'v' }), 'BAD_REQUEST'],
  ['a control without a certificate', 'control', (ticketId) => ({ ticketId }), 'BAD_REQUEST'],
  [
    'a control that starts no chain',
    'control',
    (ticketId) => ({
      ticketId,
      certificate: { control: { v: 1, ticketId, generation: 2, previousHash: '', ownerIdentityId: 'x' } },
    }),
    'TICKET_CONTROL_CONFLICT',
  ],
  [
    'a stage for a key the support does not hold',
    'stage',
    (ticketId) => ({ ticketId, disclosureId: 'd', ciphertext: 'c', keyId: 'unknown' }),
    'SUPPORT_KEY_EXPIRED',
  ],
];

test.each(REFUSED)('%s is refused and leaves no ticket and no count behind', async (_name, path, body, code) => {
  // The whole usage table is compared as text, so a change to any identity's counts shows up, not
  // just this user's.
  const usage = () => JSON.stringify([...net.relay.records('usage')]);
  const before = usage();
  const ticketId = id(24);
  expect(await outcome(device.client.send('POST', `/api/v4/support/${path}`, { body: body(ticketId) }))).toBe(code);
  expect(net.relay.records('tickets').has(ticketId)).toBe(false);
  expect(usage()).toBe(before);
});

test('the first accepted request opens the ticket and counts it in the quota with its body', async () => {
  const ticketId = id(24);
  // A user who has stored nothing may have no usage row yet, which reads as 0.
  const records = () => Number(net.relay.records('usage').get(user.identityId)?.['records'] ?? 0);
  const before = records();
  const link = { ticketId, disclosureId: null, objectId: id(32), vaultRecordId: id(24) };
  expect(await device.client.send('POST', '/api/v4/support/archive', { body: link })).toEqual({ linked: true });
  expect(net.relay.records('tickets').get(ticketId)?.['archives']).toEqual([
    { disclosureId: null, objectId: link.objectId, vaultRecordId: link.vaultRecordId },
  ]);
  // One more record, not two: the new ticket and the request body go into the quota in a single
  // count.
  expect(records()).toBe(before + 1);
});
