import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore } from '../../platform/storage/journalStore';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { FormatError } from '../../model/dateTime';
import { engineBridge, newTestDevice, type TestDevice } from '../../../testing/e2ee/identityTestKit';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { DEVICE_ENCRYPTION_KEY_LABEL } from '../identity/mailboxKeys';
import type { MigrationStageHost } from './migrationStageHost';
import { fetchReaderKeys, SECOND_READER_DEVICE_TEXT } from './readerKeys';

let bridge: CryptoBridge;
let own: TestDevice;
let partner: TestDevice;
let retired: TestDevice;
const many: TestDevice[] = [];

beforeAll(async () => {
  bridge = await engineBridge();
  own = newTestDevice(bridge);
  partner = newTestDevice(bridge);
  retired = newTestDevice(bridge);
  for (let i = 0; i < 128; i += 1) many.push(newTestDevice(bridge));
});

function entry(
  device: TestDevice,
  identityId: string,
  change: (key: JsonObject) => void = () => undefined,
): JsonObject {
  const key: JsonObject = { v: 1, identityId, deviceId: device.deviceId, hpkePublicKey: bridge.randomBase64Url(32) };
  const signature = bridge.sign(device.signingSeed, DEVICE_ENCRYPTION_KEY_LABEL, key);
  change(key);
  return { key, signature };
}

/** A host whose relay answers "keys" with the entries; identity "A" holds own, retired (inactive) and many, "B" the partner. */
function host(entries: JsonObject[]): MigrationStageHost {
  const devices = (list: [TestDevice, boolean][]) =>
    new Map(list.map(([device, active]) => [device.deviceId, { signingPublicKey: device.signingPublicKey, active }]));
  const identities: Record<string, unknown> = {
    A: { devices: devices([[own, true], [retired, false], ...many.map((d): [TestDevice, boolean] => [d, true])]) },
    B: { devices: devices([[partner, true]]) },
  };
  return {
    bridge,
    journal: JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, device: { deviceId: own.deviceId } })),
    origin: 'https://relay.test',
    post: async (action): Promise<JsonObject> => (action === 'keys' ? { keys: entries } : {}),
    identityState: async (id) => identities[id] as VerifiedIdentity,
    identityAtHead: (identity) => identity,
    signDeviceRecord: () => {
      throw new Error('nicht im Test');
    },
    verifySignedDeviceRecord: async () => ({}),
  };
}

const scope = (readers: string[]): JsonObject => ({ id: 'household', readerIdentities: readers });

describe('reader keys of a scope', () => {
  test('keys of every reader identity and this device are accepted in the order received', async () => {
    const keys = await fetchReaderKeys(host([entry(partner, 'B'), entry(own, 'A')]), 'r1', scope(['A', 'B']));
    expect(keys.map((key) => key['deviceId'])).toEqual([partner.deviceId, own.deviceId]);
    await expect(fetchReaderKeys(host([entry(own, 'A')]), 'r1', scope(['A']))).resolves.toHaveLength(1);
    const full = [entry(own, 'A'), ...many.slice(0, 127).map((d) => entry(d, 'A'))];
    await expect(fetchReaderKeys(host(full), 'r1', scope(['A']))).resolves.toHaveLength(128);
  });

  test.each<[string, () => JsonObject[], string[]]>([
    ['the same device twice', () => [entry(own, 'A'), entry(own, 'A')], ['A']],
    ['an inactive device', () => [entry(own, 'A'), entry(retired, 'A')], ['A']],
    ['a key of an identity that is no reader', () => [entry(own, 'A'), entry(partner, 'B')], ['A']],
    [
      'a signature over other fields',
      () => [entry(own, 'A', (key) => (key['hpkePublicKey'] = bridge.randomBase64Url(32)))],
      ['A'],
    ],
    ['a key of version 2', () => [entry(own, 'A', (key) => (key['v'] = 2))], ['A']],
    [
      'a key of 31 bytes',
      () => [entry(own, 'A', (key) => (key['hpkePublicKey'] = Buffer.alloc(31, 7).toString('base64url')))],
      ['A'],
    ],
    ['129 keys', () => [entry(own, 'A'), ...many.map((d) => entry(d, 'A'))], ['A']],
    ['no key of this device', () => [entry(many[0] as TestDevice, 'A')], ['A']],
  ])('an answer with %s is refused as a whole', async (_name, entries, readers) => {
    await expect(fetchReaderKeys(host(entries()), 'r1', scope(readers))).rejects.toBeInstanceOf(RejectedDataError);
  });

  test('a public key that is not canonical base64url is a format error', async () => {
    const padded = entry(own, 'A', (key) => (key['hpkePublicKey'] = `${String(key['hpkePublicKey'])}=`));
    const failure = await fetchReaderKeys(host([padded]), 'r1', scope(['A'])).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Ungültige Binärdaten.');
  });

  test('a reader identity without a published key asks for its device, before any other shortfall', async () => {
    for (const entries of [[entry(own, 'A')], [entry(partner, 'B')]]) {
      const failure = await fetchReaderKeys(host(entries), 'r1', scope(['A', 'B'])).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(SECOND_READER_DEVICE_TEXT);
    }
  });
});
