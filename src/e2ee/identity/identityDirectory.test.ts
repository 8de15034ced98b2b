/*
 * Runs real `IdentityDirectory` instances against a relay on loopback, with several devices of one
 * identity each keeping its own journal. The first group covers paging, removing devices and a
 * removal overtaken by another device. The second counts signature checks to show that the list of
 * checked chains in the journal outlasts a restart. Expectations are read from the journal
 * documents and from chains fetched again from the relay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { IdentityDirectory, PROVEN_CHAINS_KEY, RevocationRetry } from './identityDirectory';
import { resetVerifiedChainsForTests } from './verifiedChains';
import { activeDevices } from './identityRecord';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * The first device creates the identity and the other two join it by root grant, which gives a
 * chain of three events.
 */
async function threeDevices(): Promise<[LoopbackDevice, LoopbackDevice, LoopbackDevice]> {
  const { device: a, words } = await firstDevice(net);
  const b = await rootGrantedDevice(net, words, a);
  const c = await rootGrantedDevice(net, words, a);
  return [a, b, c];
}

/**
 * Goes through `loadOwnIdentity`, so it reflects the relay's current chain and also stores that
 * chain in the device's journal.
 */
const activeIds = async (device: LoopbackDevice) =>
  activeDevices(await device.directory.loadOwnIdentity()).map((d) => d.deviceId);
const outboxPaths = async (device: LoopbackDevice) =>
  ((await device.document())['outbox'] as JsonObject[]).map((item) => item['path']);

describe('the identity directory on the loopback relay', () => {
  test('pages through a chain from the known events and refuses an identity id of the wrong length', async () => {
    const [a, b] = await threeDevices();
    const stored = await a.document();
    const id = ((stored['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    const fromStart = await b.directory.fetchIdentity(id);
    // With two events known, the reader asks for what follows position 2, gets only the third, and
    // must still arrive at the same head.
    const fromKnown = await b.directory.fetchIdentity(id, fromStart.events.slice(0, 2));
    expect(fromKnown.head).toBe(fromStart.head);
    expect(fromStart.events).toHaveLength(3);
    // 24 bytes decode without trouble but miss the required 32, while the padded text below
    // already fails in decoding, hence the different error.
    await expect(b.directory.fetchIdentity(Buffer.alloc(24, 1).toString('base64url'))).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    await expect(b.directory.fetchIdentity('AA==')).rejects.toThrow('Ungültige Binärdaten.');
  });

  test('a lost device is removed with retain-only, and its signed requests are refused afterwards', async () => {
    const [a, b, c] = await threeDevices();
    const roster = { [await b.deviceId()]: {} };
    await runJournalWrite(a.journal, (j) => {
      // Both streams list the removed device, but only the active one may turn to
      // 'rekey-required'; a history-only stream keeps its status.
      j['streams'] = { live: { status: 'active', roster }, archived: { status: 'history-only', roster } };
    });
    await a.directory.revokeDevices();
    expect(await activeIds(a)).toEqual([await a.deviceId()]);
    const streams = (await a.document())['streams'] as JsonObject;
    expect([(streams['live'] as JsonObject)['status'], (streams['archived'] as JsonObject)['status']]).toEqual([
      'rekey-required',
      'history-only',
    ]);
    expect(await outboxPaths(a)).toEqual([]);
    await expect(b.relay.send('POST', '/api/v4/devices/revoke', { body: {} })).rejects.toMatchObject({
      status: expect.any(Number),
    });
    // Device c first loads the chain that removed it, which stores `deviceRevoked`, and is then
    // refused because a revocation needs an active signer.
    await expect(c.directory.revokeDevices([await a.deviceId()])).rejects.toBeInstanceOf(RejectedDataError);
    expect((await c.document())['deviceRevoked']).toBe(true);
  });

  test('removing all others when this device is the only active one sends nothing', async () => {
    const { device } = await firstDevice(net);
    await device.directory.revokeDevices();
    expect(await outboxPaths(device)).toEqual([]);
    // The chain still holds only the first grant, so no revocation event was added locally either.
    expect((await device.document())['identityEvents']).toHaveLength(1);
  });

  test.each<[string, (c: LoopbackDevice) => Promise<string[] | undefined>]>([
    ['a retain-only removal', async () => undefined],
    ['a removal of a listed device', async (c) => [await c.deviceId()]],
  ])(
    '%s overtaken by another device adopts the relay chain, leaves the outbox free and asks for a retry',
    async (_name, list) => {
      const [a, b, c] = await threeDevices();
      await a.directory.loadOwnIdentity();
      const targets = await list(c);
      // Between the queued removal and its sending, device b removes c on the relay.
      const original = a.relay.ensureOutboxFlushed;
      let flushes = 0;
      a.relay.ensureOutboxFlushed = async () => {
        flushes += 1;
        // `revokeDevices` flushes once before it loads the chain and again after queuing its
        // event. Acting on the second flush makes the queued event build on a head the relay has
        // already left behind.
        if (flushes === 2) await b.directory.revokeDevices([await c.deviceId()]);
        return original();
      };
      await expect(a.directory.revokeDevices(targets)).rejects.toBeInstanceOf(RevocationRetry);
      expect(await outboxPaths(a)).toEqual([]);
      const adopted = await a.document();
      // The refused event is gone from the local chain too: a now holds exactly b's events, in
      // which c is removed and b is still active.
      expect(adopted['identityEvents']).toEqual((await b.document())['identityEvents']);
      expect(await activeIds(a)).toEqual([await a.deviceId(), await b.deviceId()]);
      a.relay.ensureOutboxFlushed = original;
      // Only the retain-only case can simply be repeated, as b is still there to remove. In the
      // listed case c is already inactive, and naming it again would be refused.
      if (targets === undefined) {
        await a.directory.revokeDevices();
        expect(await activeIds(a)).toEqual([await a.deviceId()]);
      }
    },
  );
});

describe('chains checked once across starts', () => {
  test('after a restart a chain this device checked before costs no signature check; without the kept keys it is checked again', async () => {
    const [a, b] = await threeDevices();
    const stored = await a.document();
    const id = ((stored['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    const first = await b.directory.fetchIdentity(id);
    let checks = 0;
    // Inherits everything from the real bridge and replaces only `verify`, which counts and then
    // delegates.
    const counting = Object.assign(Object.create(net.bridge) as typeof net.bridge, {
      verify: (publicKey: string, domain: string, value: unknown, signature: string) => {
        checks += 1;
        return net.bridge.verify(publicKey, domain, value, signature);
      },
    });
    // Clearing the chains held in memory and creating a new directory stands for a restart; the
    // new instance reads the kept keys from the journal before its first fetch.
    resetVerifiedChainsForTests();
    const again = await new IdentityDirectory(counting, b.journal, b.relay).fetchIdentity(id);
    expect([again.head, checks]).toEqual([first.head, 0]);

    resetVerifiedChainsForTests();
    await runJournalWrite(b.journal, (j) => {
      // With memory and journal both cleared, nothing vouches for the chain, so its signatures
      // have to be checked again.
      delete j[PROVEN_CHAINS_KEY];
    });
    await new IdentityDirectory(counting, b.journal, b.relay).fetchIdentity(id);
    expect(checks).toBeGreaterThan(0);
  });
});
