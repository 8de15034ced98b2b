/*
 * Runs the mailbox key fetch against a canned relay answer and a real verified identity chain. The
 * setup builds one chain with an active phone and a revoked tablet, and the tests share it
 * read-only. Signed entries for these devices are fed through a fake relay, which also records the
 * requested paths. One test covers the accepted answer and the request path, the table covers
 * answers that must be rejected whole.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import type { VerifiedIdentity } from './identityRecord';
import { DEVICE_ENCRYPTION_KEY_LABEL, fetchEncryptionKeys } from './mailboxKeys';
import { verifyIdentityChain } from './verifyIdentityChain';
import { JournalStore } from '../../platform/storage/journalStore';
import { PersonalPacketService } from '../streams/personalPackets';

let bridge: CryptoBridge;
let verified: VerifiedIdentity;
let phone: TestDevice;
let tablet: TestDevice;

beforeAll(async () => {
  bridge = await engineBridge();
  const chain = new TestChain(bridge, newTestIdentity(bridge));
  [phone, tablet] = [newTestDevice(bridge), newTestDevice(bridge)];
  chain.rootGrant(phone);
  chain.rootGrant(tablet);
  // Both grants come first, so the tablet is a once valid device that is no longer active, not an
  // unknown one.
  chain.revoke(phone, [tablet.deviceId]);
  verified = verifyIdentityChain(bridge, chain.identity.record, chain.events);
});

/**
 * The patch goes in before signing, so a patched entry still carries a valid signature and only
 * the check of the changed field can reject it.
 */
function entry(device: TestDevice, patch: JsonObject = {}): JsonObject {
  const key = {
    v: 1,
    identityId: verified.identity.descriptor.identityId,
    deviceId: device.deviceId,
    hpkePublicKey: bridge.randomBase64Url(32),
    ...patch,
  };
  return { key, signature: bridge.sign(device.signingSeed, DEVICE_ENCRYPTION_KEY_LABEL, key) };
}

const relayAnswering = (keys: JsonObject[]) => {
  const paths: string[] = [];
  return { paths, send: async (_method: string, path: string) => (paths.push(path), { keys }) };
};

describe('fetching mailbox keys', () => {
  test('keeps the active devices checked keys, skips inactive ones and names the identity only when asked', async () => {
    const good = entry(phone);
    // The inactive tablet comes first, which shows that the fetch skips it and goes on to the
    // phone.
    const relay = relayAnswering([entry(tablet), good]);
    expect(await fetchEncryptionKeys(bridge, relay, verified, true)).toEqual([good['key']]);
    await fetchEncryptionKeys(bridge, relay, verified);
    // The spread shares the same `paths` array, so this fetch is recorded as the third path below.
    const packets = new PersonalPacketService(bridge, JournalStore.inMemory(), {
      ...relay,
      ensureOutboxFlushed: async () => undefined,
    });
    expect(await packets.fetchEncryptionKeys(verified)).toEqual([good['key']]);
    const id = encodeURIComponent(verified.identity.descriptor.identityId);
    expect(relay.paths).toEqual([
      `/api/v4/devices/encryption-keys?identityId=${id}`,
      '/api/v4/devices/encryption-keys',
      '/api/v4/devices/encryption-keys',
    ]);
  });

  // The rows hold functions because the table is built before `beforeAll` has set the bridge and
  // the devices.
  test.each<[string, () => JsonObject[]]>([
    ['two entries for one device', () => [entry(phone), entry(phone)]],
    ['a foreign identity', () => [entry(phone, { identityId: bridge.randomBase64Url(32) })]],
    ['a signature by another device', () => [{ ...entry(phone), signature: entry(tablet)['signature'] as string }]],
    ['a 31-byte key', () => [entry(phone, { hpkePublicKey: Buffer.alloc(31, 1).toString('base64url') })]],
  ])('%s fails the whole fetch', async (_name, keys) => {
    await expect(fetchEncryptionKeys(bridge, relayAnswering(keys()), verified)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });
});
