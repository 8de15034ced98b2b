/*
 * Checks how one support payload is queued as separate packets for an identity's own devices. A
 * chain with three devices is built once, the laptop being granted and then revoked, and each test
 * takes a new owner journal for the device that sends. Accepted calls are judged by the outbox
 * items they leave in that journal, refused ones by the error.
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
import { ownerJournal } from '../../../testing/e2ee/supportTestKit';
import { queuePacketsToOwnDevices } from './supportPersonalPackets';

let bridge: CryptoBridge;
let chain: TestChain;
let phone: TestDevice;
let tablet: TestDevice;
let laptop: TestDevice;
/**
 * Each call puts a newly created HPKE public key beside the device's real id, so two calls for the
 * tablet give two different keys for one device.
 */
const keyOf = (device: TestDevice): JsonObject => ({
  v: 1,
  identityId: chain.identity.record.descriptor.identityId,
  deviceId: device.deviceId,
  hpkePublicKey: bridge.deviceCreate().hpkePublicKey,
});
const data = { type: 'support-reference', ticketId: 't' };

// The order matters: the bridge comes first because the chain and the devices are made with it,
// and the phone needs its root grant before it can grant or revoke others.
beforeAll(async () => {
  bridge = await engineBridge();
  chain = new TestChain(bridge, newTestIdentity(bridge));
  [phone, tablet, laptop] = [newTestDevice(bridge), newTestDevice(bridge), newTestDevice(bridge)];
  chain.rootGrant(phone);
  chain.deviceGrant(tablet, phone);
  chain.deviceGrant(laptop, phone);
  chain.revoke(phone, [laptop.deviceId]);
});

describe('support packets to the own devices', () => {
  test('two targets give two packets with their own ids and the same object and expiry; the sender gets none', async () => {
    const journal = ownerJournal(chain, phone);
    // The phone is the sender and is skipped. The tablet is listed twice and gets two packets, so
    // targets aren't merged by device id.
    await queuePacketsToOwnDevices(bridge, journal, [keyOf(phone), keyOf(tablet), keyOf(tablet)], data, 99, 'o1');
    const bodies = (journal['outbox'] as JsonObject[]).map((item) => item['body'] as JsonObject);
    expect(bodies.map((body) => [body['targetDeviceId'], body['objectId'], body['expiresAt']])).toEqual([
      [tablet.deviceId, 'o1', 99],
      [tablet.deviceId, 'o1', 99],
    ]);
    expect(new Set(bodies.map((body) => body['id'])).size).toBe(2);
    const ids = (journal['outbox'] as JsonObject[]).map((item) => item['id']);
    expect(new Set(ids).size).toBe(2);
  });

  test('a list that holds only the sender queues nothing', async () => {
    const journal = ownerJournal(chain, phone);
    await queuePacketsToOwnDevices(bridge, journal, [keyOf(phone)], data, 99, 'o1');
    expect(journal['outbox'] ?? []).toEqual([]);
  });

  // A single bad target rejects the call even beside a good one, and the sender is checked
  // although the target list is empty.
  test.each<[string, () => [TestDevice, JsonObject[]]]>([
    ['a revoked target refuses the whole call', () => [phone, [keyOf(tablet), keyOf(laptop)]]],
    ['a key of another identity', () => [phone, [{ ...keyOf(tablet), identityId: 'other' }]]],
    ['a revoked sender, even with no targets', () => [laptop, []]],
  ])('%s', async (_name, setup) => {
    const [sender, targets] = setup();
    const journal = ownerJournal(chain, sender);
    await expect(queuePacketsToOwnDevices(bridge, journal, targets, data, 99, 'o1')).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });

  test('a packet larger than 2 MiB is refused with its text', async () => {
    const journal = ownerJournal(chain, phone);
    // The filler alone is 1,600,000 characters, still below 2 MiB (2,097,152). Base64 adds a
    // third, which would bring it to about 2,133,000.
    const big = { ...data, filler: 'x'.repeat(1_600_000) };
    await expect(queuePacketsToOwnDevices(bridge, journal, [keyOf(tablet)], big, 99, 'o1')).rejects.toThrow(
      'Der persönliche Kontrollstand ist für diese Übertragung zu groß.',
    );
  });
});
