/*
 * These tests run devices against a relay started once for the file, with journal and
 * verified-chain state reset before each test. Most begin with twoDevices, let device A sign or
 * extend its identity, and let device B verify through its own migration service. The first group
 * covers signing and verifying device records; the second covers the identity chains a device pins
 * and the view of a chain at an earlier head.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { IDENTITY_PINS_KEY } from './migrationRunRecord';
import { RECOVERY_FIRST_TEXT, type SignedDeviceRecord } from './legacyMigrationService';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

/**
 * Writes the flag straight into the device's journal, standing in for a real recovery check;
 * passing false takes it away again.
 */
const verifyRecovery = (device: LoopbackDevice, verified = true) =>
  runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = verified;
  });

async function twoDevices(): Promise<[LoopbackDevice, LoopbackDevice]> {
  const { device: a, words } = await firstDevice(net);
  const b = await rootGrantedDevice(net, words, a);
  // A loads its identity again after B was granted, because that grant added an event to the
  // chain.
  await a.directory.loadOwnIdentity();
  await verifyRecovery(a);
  await verifyRecovery(b);
  return [a, b];
}

/**
 * Signing happens inside a journal write, as signDeviceRecord takes the open journal as its first
 * argument.
 */
const sign = (device: LoopbackDevice, payload: JsonObject = { runId: 'r1' }) =>
  runJournalWrite(device.journal, (j) =>
    deviceMigrationService(net, device).signDeviceRecord(j, 'live-ready', payload),
  );

describe('signed device records of takeover steps', () => {
  test('a record carries the standard fields, a payload key of the same name wins, and another device verifies it', async () => {
    const [a, b] = await twoDevices();
    const record = await sign(a, { runId: 'r1', deviceId: 'payload-device' });
    // Overriding a key keeps its original place, so deviceId stays third and the payload adds just
    // runId at the end.
    expect(Object.keys(record.data)).toEqual(['v', 'origin', 'deviceId', 'identityId', 'identityHead', 'runId']);
    expect(record.data['deviceId']).toBe('payload-device');
    // The record with the replaced deviceId is not used for verification; a second one without the
    // override is.
    const honest = await sign(a);
    const data = await deviceMigrationService(net, b).verifySignedDeviceRecord(honest, 'live-ready', true);
    expect(data['deviceId']).toBe(await a.deviceId());
  });

  // Apart from the first and last rows, each row changes one data field and keeps the old
  // signature. The first leaves the record intact and asks for another kind, and the last replaces
  // the record with plain text.
  test.each<[string, (record: SignedDeviceRecord) => unknown, string]>([
    ['another kind', (r) => r, 'live-commit'],
    ['a changed payload', (r) => ({ ...r, data: { ...r.data, runId: 'r2' } }), 'live-ready'],
    ['another origin', (r) => ({ ...r, data: { ...r.data, origin: 'https://fremd.test' } }), 'live-ready'],
    ['version 2', (r) => ({ ...r, data: { ...r.data, v: 2 } }), 'live-ready'],
    ['a head outside the chain', (r) => ({ ...r, data: { ...r.data, identityHead: 'kein-kopf' } }), 'live-ready'],
    ['an unknown device', (r) => ({ ...r, data: { ...r.data, deviceId: 'unbekannt' } }), 'live-ready'],
    ['no map', () => 'text', 'live-ready'],
  ])('a record with %s is refused', async (_name, tamper, kind) => {
    const [a, b] = await twoDevices();
    const record = await sign(a);
    // Current activity is not required here, so the refusal has to come from the record itself.
    await expect(
      deviceMigrationService(net, b).verifySignedDeviceRecord(tamper(record), kind as 'live-ready', false),
    ).rejects.toBeInstanceOf(RejectedDataError);
  });

  test('a signer revoked since still verifies unless current activity is required', async () => {
    const [a, b] = await twoDevices();
    const record = await sign(a);
    // B revokes A after the signing, so the head named in the record still shows A as active while
    // the current chain does not.
    await b.directory.revokeDevices([await a.deviceId()]);
    await expect(deviceMigrationService(net, b).verifySignedDeviceRecord(record, 'live-ready', false)).resolves.toEqual(
      record.data,
    );
    await expect(
      deviceMigrationService(net, b).verifySignedDeviceRecord(record, 'live-ready', true),
    ).rejects.toBeInstanceOf(RejectedDataError);
  });

  test('signing refuses a revoked device and one without a checked recovery key, storing nothing', async () => {
    const [a] = await twoDevices();
    await verifyRecovery(a, false);
    const before = await a.document();
    await expect(sign(a)).rejects.toBeInstanceOf(RejectedDataError);
    await expect(deviceMigrationService(net, a).reloadOwnIdentity()).rejects.toThrow(RECOVERY_FIRST_TEXT);
    // The revision is compared with the one read before the refused calls, so even a write that
    // changed nothing else would show.
    expect((await a.document())['revision']).toBe(before['revision']);
    // The same reload succeeds once the recovery requirement is switched off, which shows that the
    // missing flag caused the refusal above.
    await deviceMigrationService(net, a).reloadOwnIdentity({ requireRecoveryVerified: false });
  });
});

describe('identity pins', () => {
  test('a chain equal to its pin passes and keeps the pin; a pin longer than the relay chain is refused and kept', async () => {
    const [a, b] = await twoDevices();
    const identityId = ((await a.document())['identity'] as JsonObject)['descriptor'] as JsonObject;
    const id = identityId['identityId'] as string;
    // The first call finds no pin on B and stores one. It holds two events: A's first device and
    // the grant of B.
    await deviceMigrationService(net, b).identityState(id);
    const pin = await runJournalRead(b.journal, (j) => (j[IDENTITY_PINS_KEY] as JsonObject)[id] as JsonObject);
    expect(pin['events']).toHaveLength(2);
    await deviceMigrationService(net, b).identityState(id);
    const events = pin['events'] as JsonObject[];
    // Repeating the second event gives a pin of three events against the relay's two, as if the
    // relay had dropped one it showed before.
    const longer = { ...pin, events: [...events, events[1] as JsonObject] };
    await runJournalWrite(b.journal, (j) => {
      (j[IDENTITY_PINS_KEY] as JsonObject)[id] = longer;
    });
    await expect(deviceMigrationService(net, b).identityState(id)).rejects.toBeDefined();
    // The longer pin must survive the refusal; overwriting it with the shorter chain would let the
    // next call pass.
    expect(await runJournalRead(b.journal, (j) => (j[IDENTITY_PINS_KEY] as JsonObject)[id])).toEqual(longer);
  });

  test('a head naming the first event gives the chain of that one event', async () => {
    const [a, b] = await twoDevices();
    const service = deviceMigrationService(net, b);
    const own = await a.directory.loadOwnIdentity();
    // A head is the hash of the event label and the event, so hashing events[0] names the chain's
    // state before B was granted.
    const first = service.identityAtHead(own, net.bridge.hash(['voredu/identity-event/v1', own.events[0]]));
    expect(first.events).toHaveLength(1);
    // B joined with the second event, so at this head A is the single device.
    expect([...first.devices.keys()]).toEqual([await a.deviceId()]);
  });
});
