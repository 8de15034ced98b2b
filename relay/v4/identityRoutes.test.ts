/*
 * Drives the identity and device routes over the test net's client and checks the answers together
 * with what the relay's directory holds afterwards. Each test starts from a fresh scene whose
 * device is already registered, so the user's chain has one event before the test adds its own.
 * The user's `chain` writes the signed events on the client side, and the relay's head should
 * follow it after each accepted one. Refusals are compared by code, and where it matters the
 * stored chain is shown to be unchanged.
 */
import { describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { makeRootGrant } from '../../src/e2ee/identity/identityEventWriters';
import { newTestDevice } from '../../testing/e2ee/identityTestKit';
import { outcome, type RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';
import { SMALL_RECORD_CHARS } from './storedLimits';
import { MAX_ACTIVE_DEVICES } from './identityDirectory';

let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;
// Pages of two events let a chain of three span two reads.
relayPerTest((scene) => ({ net, user, device } = scene), { identityPageSize: 2 });

const read = (after: number) =>
  device.client.send('GET', `/api/v4/identities/${user.identityId}?after=${after}`, { signed: false });

/**
 * Signs the key with the device's own seed under the domain the route verifies. The public key is
 * random on each call, which is enough because the route checks that it is a string and never
 * encrypts to it.
 */
function mailboxKey(of: SimDevice, identityId = user.identityId): JsonObject {
  const key = { v: 1, identityId, deviceId: of.deviceId, hpkePublicKey: net.bridge.randomBase64Url(32) };
  return { key, signature: net.bridge.sign(of.keys.signingSeed, 'voredu/device-encryption-key/v1', key) };
}

describe('identities and devices', () => {
  test('chain pages: sequences from after+1, event hashes, the whole head; unknown identities are 404', async () => {
    await user.registeredDevice();
    await user.registeredDevice();
    const first = await read(0);
    expect(first).toMatchObject({ identity: user.identity.record, head: user.chain.head });
    // The chain has three events by now and the page stops at two, yet the head above is already
    // that of the whole chain, so a reader can tell that more follows.
    expect((first.events as JsonObject[]).map((event) => event.sequence)).toEqual([1, 2]);
    expect((first.events as JsonObject[])[0]).toEqual({
      sequence: 1,
      hash: net.bridge.hash(['voredu/identity-event/v1', user.chain.events[0] ?? null]),
      document: user.chain.events[0],
    });
    // Reading after 2 leaves one event, numbered 2 + 0 + 1 = 3. As the last event, its hash is the
    // chain's head.
    expect((await read(2)).events).toEqual([{ sequence: 3, hash: user.chain.head, document: user.chain.events[2] }]);
    expect(
      await outcome(
        device.client.send('GET', `/api/v4/identities/${net.bridge.randomBase64Url(32)}?after=0`, { signed: false }),
      ),
    ).toBe('IDENTITY_NOT_FOUND');
  });

  // The two grants fail at different points. The first names an empty head and stops at the
  // route's head comparison; the second names the current head and fails when `append` verifies
  // its signature. The grants are made by functions because `net` and `user` have no value yet
  // when this table is built.
  test.each([
    [
      'a root grant on an old head',
      () => makeRootGrant(net.bridge, user.identity.record, '', newTestDevice(net.bridge), user.identity.rootSeed),
      'IDENTITY_CONFLICT',
    ],
    [
      'a grant signed by another root',
      () =>
        makeRootGrant(
          net.bridge,
          user.identity.record,
          user.chain.head,
          newTestDevice(net.bridge),
          net.user().identity.rootSeed,
        ),
      'IDENTITY_CONFLICT',
    ],
  ])('registration refuses %s and keeps the chain', async (_name, make, code) => {
    const before = net.relay.directory.head(user.identityId);
    expect(
      await outcome(device.client.send('POST', '/api/v4/identities/register', { signed: false, body: make() })),
    ).toBe(code);
    expect(net.relay.directory.head(user.identityId)).toBe(before);
  });

  test('an identical registration repeat succeeds; a recovery leaves only the new device active', async () => {
    // This event names the head from before it was appended, so it succeeds only because the
    // repeat is recognised before heads are compared.
    const again = user.chain.events[0] as JsonObject;
    expect(await device.client.send('POST', '/api/v4/identities/register', { signed: false, body: again })).toEqual({
      registered: true,
      identityId: user.identityId,
    });
    const fresh = user.device();
    user.chain.recover(fresh.keys);
    const reset = user.chain.events[user.chain.events.length - 1] as JsonObject;
    expect(await fresh.client.send('POST', '/api/v4/identities/recover', { signed: false, body: reset })).toEqual({
      recovered: true,
      identityId: user.identityId,
    });
    expect(await fresh.client.send('POST', '/api/v4/identities/recover', { signed: false, body: reset })).toEqual({
      recovered: true,
      identityId: user.identityId,
    });
    expect(net.relay.directory.activeDeviceIds(user.identityId)).toEqual([fresh.deviceId]);
    expect(await outcome(device.client.send('GET', '/api/v4/welcomes'))).toBe('DEVICE_NOT_AUTHORIZED');
  });

  test('mailbox keys: only the own device publishes its key; only active devices are listed', async () => {
    const second = await user.registeredDevice();
    await device.client.send('POST', '/api/v4/devices/encryption-key', { body: mailboxKey(device) });
    await second.client.send('POST', '/api/v4/devices/encryption-key', { body: mailboxKey(second) });
    // The second device's key is validly signed, but the first device sends it, and the device
    // named in the key must be the sender.
    expect(
      await outcome(device.client.send('POST', '/api/v4/devices/encryption-key', { body: mailboxKey(second) })),
    ).toBe('MAILBOX_KEY_REJECTED');
    // The note lies outside the signed key. The size is checked before the signature, so the
    // answer names the size.
    const padded = { ...mailboxKey(device), note: 'x'.repeat(SMALL_RECORD_CHARS) };
    expect(await outcome(device.client.send('POST', '/api/v4/devices/encryption-key', { body: padded }))).toBe(
      'MAILBOX_KEY_TOO_LARGE',
    );
    // A device of another identity may list these keys by naming the identity in the query.
    const other = await net.user().registeredDevice();
    const listed = await other.client.send(
      'GET',
      `/api/v4/devices/encryption-keys?identityId=${encodeURIComponent(user.identityId)}`,
    );
    expect((listed.keys as JsonObject[]).map((record) => (record.key as JsonObject).deviceId)).toEqual([
      device.deviceId,
      second.deviceId,
    ]);
    await device.client.send('POST', '/api/v4/devices/revoke', {
      body: user.chain.revoke(device.keys, [second.deviceId]),
    });
    // Without a query the sender's own identity is read. The revoked device no longer counts as
    // active, so one key of two is left.
    expect(((await device.client.send('GET', '/api/v4/devices/encryption-keys')).keys as JsonObject[]).length).toBe(1);
  });

  test('a revocation on a stale head is a conflict; its identical repeat after a lost answer is not', async () => {
    const second = await user.registeredDevice();
    const revocation = user.chain.revoke(device.keys, [second.deviceId]);
    // The relay carries out the revocation and the answer is then lost, so the client sees a
    // failure although the chain has moved on.
    net.relay.fault({ path: '/api/v4/devices/revoke' }, { kind: 'drop', when: 'after' });
    expect(await outcome(device.client.send('POST', '/api/v4/devices/revoke', { body: revocation }))).not.toBe('ok');
    expect(await device.client.send('POST', '/api/v4/devices/revoke', { body: revocation })).toMatchObject({
      revoked: true,
    });
    const third = await user.registeredDevice();
    // Changing the removed device makes this a different body, so it is not taken for a repeat. It
    // still names the head from before the first revocation and is refused for that.
    const stale = {
      ...revocation,
      event: { ...(revocation as { event: JsonObject }).event, remove: [third.deviceId] },
    };
    expect(await outcome(device.client.send('POST', '/api/v4/devices/revoke', { body: stale }))).toBe(
      'IDENTITY_CONFLICT',
    );
  });

  test(`an identity has at most ${String(MAX_ACTIVE_DEVICES)} active devices, and each registration checks only its own event`, async () => {
    // Counts the signature checks on the relay's bridge. A relay that replayed whole chains would
    // need more of them with each device added.
    const verify = vi.spyOn(net.relay.crypto.bridge, 'verify');
    const checksOfOne = async () => {
      verify.mockClear();
      await user.registeredDevice();
      return verify.mock.calls.length;
    };
    const second = await checksOfOne();
    // The scene's device and the second are two; the last check registers the bound's last one.
    for (let i = 3; i < MAX_ACTIVE_DEVICES; i += 1) await user.registeredDevice();
    // The 32nd registration, on a chain of 31 events, must cost as many checks as the second did
    // on a chain of one.
    expect(await checksOfOne()).toBe(second);
    verify.mockRestore();
    expect(net.relay.directory.activeDeviceIds(user.identityId)).toHaveLength(MAX_ACTIVE_DEVICES);
    // Kept as text, because a reference to the row would also show any later change to it and the
    // comparison below would prove nothing.
    const before = JSON.stringify(net.relay.records('identities').get(user.identityId));
    const one = user.device();
    expect(
      await outcome(
        one.client.send('POST', '/api/v4/identities/register', { signed: false, body: user.chain.rootGrant(one.keys) }),
      ),
    ).toBe('IDENTITY_DEVICE_LIMIT');
    expect(JSON.stringify(net.relay.records('identities').get(user.identityId))).toBe(before);
  });
});
