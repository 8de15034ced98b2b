/*
 * Runs pairing by code end to end between two loopback devices that share one relay test net,
 * started once for the whole file. Each test starts from the same point: the existing device has
 * approved the code and the new device has not yet fetched the answer. What differs is what
 * happens on the next poll: a normal transfer, a refused registration or a missing archive. The
 * assertions read the new device's journal, because that is where a half-finished transfer would
 * leave traces.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { activeDevices } from './identityRecord';
import { firstDevice, loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { CONNECTION_ENDED_TEXT, PairingTransferExpiredError } from './pairingTransfer';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * Stops right after the approval, so a test can still change the new device's journal or inject a
 * relay fault before the poll that accepts the transfer. The first poll must yield false because
 * no answer exists yet.
 */
async function approvedPairing(): Promise<{ existing: LoopbackDevice; fresh: LoopbackDevice }> {
  const { device: existing } = await firstDevice(net);
  await runJournalWrite(existing.journal, (j) => {
    const own = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    j['streams'] = {
      live: { id: 'live', projection: { members: { m1: { id: 'm1', identityId: own, active: true } } }, roster: {} },
    };
    j['tickets'] = { t1: { subject: 'Heizung' } };
  });
  const fresh = loopbackDevice(net);
  const code = await fresh.identity.pairing.start();
  expect(await fresh.identity.pairing.pollOffer()).toBe(false);
  await existing.identity.pairing.approvePairing(code);
  return { existing, fresh };
}

describe('a device paired by code', () => {
  test('takes over the identity with its own registration and installs the archive of the existing device', async () => {
    const { existing, fresh } = await approvedPairing();
    // The archive carries its own `t1` ("Heizung"), so this entry collides with it by id; the
    // local one has to survive the installation.
    await runJournalWrite(fresh.journal, (j) => {
      j['tickets'] = { t1: { subject: 'schon da' } };
    });
    expect(await fresh.identity.pairing.pollOffer()).toBe(true);
    const j = await fresh.document();
    expect(j).toMatchObject({ recoveryVerified: false, recoveryAvailableOnOtherDevice: true, outbox: [] });
    expect([j['pairing'], j['pendingDeviceTransfer']]).toEqual([undefined, undefined]);
    expect((j['streams'] as JsonObject)['live']).toMatchObject({ status: 'welcome-required', commands: [] });
    expect(j['tickets']).toEqual({ t1: { subject: 'schon da' } });
    const chain = await existing.directory.loadOwnIdentity();
    expect(activeDevices(chain).map((d) => d.deviceId)).toEqual([await existing.deviceId(), await fresh.deviceId()]);
    expect(j['identityHead']).toBe(chain.head);
  });

  test('a registration the relay refuses as not authorised returns the device to a device without identity', async () => {
    const { fresh } = await approvedPairing();
    // The registration is sent after the identity is already in the journal, so this refusal
    // exercises the rollback of an accepted transfer.
    net.relay.fault(
      { method: 'POST', path: '/api/v4/identities/register' },
      { kind: 'answer', status: 403, body: { code: 'PAIR_NOT_AUTHORIZED' } },
    );
    await expect(fresh.identity.pairing.pollOffer()).rejects.toThrow(CONNECTION_ENDED_TEXT);
    const j = await fresh.document();
    expect([j['identity'], j['device'], j['pendingDeviceTransfer'], j['registration']]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(j['outbox']).toEqual([]);
  });

  test('an archive gone from the relay leaves a resuming device with its identity', async () => {
    const { existing, fresh } = await approvedPairing();
    // Only the object download fails here. The registration was flushed before it, which is why
    // the device keeps its identity.
    net.relay.fault(
      { method: 'GET', path: '/api/v4/objects/' },
      { kind: 'answer', status: 410, body: { code: 'OBJECT_GONE' } },
    );
    await expect(fresh.identity.pairing.pollOffer()).rejects.toBeInstanceOf(PairingTransferExpiredError);
    const j = await fresh.document();
    expect(j['identity']).toBeDefined();
    expect(j['pendingDeviceTransfer']).toMatchObject({ expired: true });
    // A new code comes as a resuming device's, and its transfer adds no second registration.
    const code = await fresh.identity.pairing.start();
    expect((JSON.parse(code) as JsonObject)['v']).toBe(2);
    await existing.identity.pairing.approvePairing(code);
    expect(await fresh.identity.pairing.pollOffer()).toBe(true);
    const after = await fresh.document();
    // Equal event lists show that the resumed transfer appended no registration of its own.
    expect(after['identityEvents']).toEqual(j['identityEvents']);
    expect([after['pendingDeviceTransfer'], after['outbox']]).toEqual([undefined, []]);
  });
});
