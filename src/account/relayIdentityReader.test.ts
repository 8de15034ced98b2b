/*
 * Checks that two readers of identity chains agree: the account reader and the identity directory.
 * Both run against one relay test net with two devices of different identities, and both are
 * wrapped into the same signature, so each test runs once per reader. The first test expects the
 * active devices of the identity asked for; the second swaps in another identity's chain on the
 * way and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JournalStore } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { IdentityDirectory } from '../e2ee/identity/identityDirectory';
import { firstDevice, type LoopbackDevice } from '../../testing/e2ee/identityLoopbackKit';
import type { AccountRelay } from './accountRelay';
import { fetchVerifiedIdentity } from './relayIdentityReader';

let net: RelayTestNet;
let asked: LoopbackDevice;
let other: LoopbackDevice;
// Set up once for all tests, which only read from the two devices.
beforeAll(async () => {
  net = await RelayTestNet.start();
  asked = (await firstDevice(net)).device;
  other = (await firstDevice(net)).device;
});
afterAll(() => net.close());

const identityIdOf = async (device: LoopbackDevice) =>
  (((await device.document())['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;

/** A relay that answers every question about `from` with the chain of `to`. */
function substituting(from: string, to: string): AccountRelay['send'] {
  // Only the identity in the path is exchanged; other paths pass unchanged. The request still goes
  // through the relay of the asking device.
  return (method, path, options) =>
    asked.relay.send(method, path.replace(`/api/v4/identities/${from}`, `/api/v4/identities/${to}`), options);
}

/**
 * Each entry takes a send function and an identity id and gives the active device ids, whatever
 * shape its reader returns.
 */
const readers: [string, (send: AccountRelay['send'], identityId: string) => Promise<readonly string[]>][] = [
  [
    'the account reader',
    async (send, identityId) => (await fetchVerifiedIdentity({ send }, net.bridge, identityId)).activeDeviceIds,
  ],
  [
    'the identity directory',
    async (send, identityId) => {
      const relay = { originText: asked.relay.originText, send, ensureOutboxFlushed: () => Promise.resolve() };
      const verified = await new IdentityDirectory(net.bridge, JournalStore.inMemory(), relay).fetchIdentity(
        identityId,
      );
      return [...verified.devices.values()].filter((device) => device.active).map((device) => device.deviceId);
    },
  ],
];

describe.each(readers)('%s', (_name, read) => {
  test('gives the active devices of the identity asked for', async () => {
    expect(await read(asked.relay.send, await identityIdOf(asked))).toEqual([await asked.deviceId()]);
  });

  test('refuses the chain of another identity answered in its place', async () => {
    // The chain put in place is a genuine one of the other device, so the refusal must come from
    // its not belonging to the identity asked for.
    const send = substituting(await identityIdOf(asked), await identityIdOf(other));
    await expect(read(send, await identityIdOf(asked))).rejects.toBeInstanceOf(RejectedDataError);
  });
});
