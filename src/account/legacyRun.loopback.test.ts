/*
 * Runs the takeover of legacy WGs end to end between devices and a relay test net that has the
 * legacy groups attached. A device first gets an identity, an account and a legacy access in its
 * journal; then it links that access, claims its profile and can begin a run. The order matters:
 * without the claim the relay refuses to begin a run. The relay, its clock and the legacy groups
 * are shared by the tests, while the journal chain and the verified chains are reset before each
 * one. Linker and migration service are built anew where needed over the same device journal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalRead, runJournalWrite } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../relay/v3/v3ServerDouble';
import { V3LegacyGroups } from '../../relay/v3/v3LegacyGroups';
import { firstDevice, type LoopbackDevice } from '../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../e2ee/identity/verifiedChains';
import { LegacyAccountLinker } from './legacyAccountLink';

let net: RelayTestNet;
let legacy: V3LegacyGroups;
// One net serves all tests, so WGs and accounts pile up; each test therefore adds a WG of its own
// and works with that group id.
beforeAll(async () => {
  // The legacy groups must exist before the net starts, since they are handed to it as an option.
  legacy = new V3LegacyGroups(V3ServerDouble.detached({ deviceTokens: [] }));
  net = await RelayTestNet.start({ legacy });
});
afterAll(() => net.close());
beforeEach(() => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

/** A device of a new identity with a technical account and the legacy access of a new member of the WG. */
async function memberDevice(groupId: string, name: string): Promise<{ device: LoopbackDevice; words: string }> {
  const { device, words } = await firstDevice(net);
  // The random suffix keeps identifiers apart on the shared relay: both tests create an "Ada", and
  // each gets her own account.
  await device.relay.send('POST', '/api/v4/account', {
    body: { identifier: `${name}-${net.bridge.randomBase64Url(12)}`, password: 'geheim-123' },
  });
  const access = legacy.joinDevice(groupId, name);
  // The access names the relay's origin although it came from the legacy groups object, because
  // the relay net was started with those groups. It has to be in the journal before the device is
  // linked.
  await runJournalWrite(device.journal, (j) => {
    j['legacyAccess'] = { origin: net.relay.origin, deviceId: access.deviceId, token: access.token };
  });
  return { device, words };
}

/**
 * Each call returns a new linker over the device's own journal and relay client, so what one
 * linker achieved must be found again by the next through those.
 */
function linker(device: LoopbackDevice): LegacyAccountLinker {
  return new LegacyAccountLinker({
    journal: device.journal,
    relay: device.relay,
    bridge: net.bridge,
    origin: net.relay.origin,
    // The test clock, not the system clock, so that advancing the net also moves the device's
    // time.
    nowMs: () => net.clock.nowMs(),
    ensureOutboxFlushed: () => device.relay.ensureOutboxFlushed(),
    loadOwnIdentity: () => device.directory.loadOwnIdentity(),
    parseRecoveryDocument: (text) => text.trim(),
  });
}

/** Links the legacy account, claims the profile in the one WG and answers its inventory entry. */
async function linkAndClaim(device: LoopbackDevice, words: string): Promise<JsonObject> {
  const link = linker(device);
  // The challenge is an argument and so is fetched before the link request that uses it.
  await link.linkLegacyAccount(await link.requestLegacyChallenge(), words, true);
  // Takes the first entry, which is enough because each device here has joined exactly one WG.
  const [entry] = await link.fetchLegacyInventory();
  if (entry === undefined) throw new Error('no legacy WG in the inventory');
  await link.claimLegacyProfiles(entry);
  // This is the entry as fetched before the claim, so it still describes the unclaimed state.
  return entry;
}

describe('a takeover run on the test relay', () => {
  test('a device links its legacy account, claims its profile, begins a run, reads its status and renews it', async () => {
    const { groupId } = legacy.addGroup('Alte WG');
    const { device, words } = await memberDevice(groupId, 'Ada');
    const entry = await linkAndClaim(device, words);
    // False although the claim has succeeded, since the entry is the earlier snapshot; the
    // inventory fetched at the end of the test shows true.
    expect(entry).toMatchObject({ groupId, profileIdentityConfirmed: false, frozen: false });

    const service = deviceMigrationService(net, device);
    const begun = await service.startRun(entry);
    expect(begun).toMatchObject({ groupId, status: 'PREPARING', frozen: true, requesterCutover: true });
    const runId = begun['runId'] as string;
    // Beginning again after a lost answer sends the same record and finds the same run.
    await expect(
      service.post('begin', {
        intent: (
          await runJournalRead(device.journal, (j) => (j['legacyMigrations'] as JsonObject)[runId] as JsonObject)
        )['intent'] as JsonObject,
      }),
    ).resolves.toMatchObject({ runId });

    const status = await service.fetchRunStatus(runId);
    // The same hash must appear in the begin answer, in the status and in the journal record,
    // tying all three to one run.
    expect(status['manifestHash']).toBe(begun['manifestHash']);
    expect(status['scopes']).toEqual([expect.objectContaining({ id: 'household', kind: 'household', uploaded: 0 })]);
    const record = await runJournalRead(
      device.journal,
      (j) => (j['legacyMigrations'] as JsonObject)[runId] as JsonObject,
    );
    expect(record['manifestHash']).toBe(begun['manifestHash']);
    // Once the run is confirmed, nothing may remain among the begun but unconfirmed records.
    expect(await runJournalRead(device.journal, (j) => j['legacyMigrationBegins'])).toEqual({});
    expect((await service.listRuns()).map((run) => run['runId'])).toEqual([runId]);

    // The renewed window counts from the moment of renewal and is not added to the old one: 23
    // hours after the start, the expiry lies 47 hours after the start.
    net.clock.advance(23 * 3600 * 1000);
    const renewed = await service.renewWindow(runId);
    expect(renewed['expiresAt']).toBe(net.clock.nowMs() + 24 * 3600 * 1000);
    const [inventoried] = await linker(device).fetchLegacyInventory();
    expect(inventoried).toMatchObject({ frozen: true, profileIdentityConfirmed: true });
  });

  test('a member without a claim neither begins nor reads the run; once claimed it reads it but only the requester renews', async () => {
    const { groupId } = legacy.addGroup('Zweite WG');
    const ada = await memberDevice(groupId, 'Ada');
    const entry = await linkAndClaim(ada.device, ada.words);
    const runId = (await deviceMigrationService(net, ada.device).startRun(entry))['runId'] as string;

    // Bob joins while Ada's run is already under way, and links his access without claiming his
    // profile yet.
    const bob = await memberDevice(groupId, 'Bob');
    const link = linker(bob.device);
    await link.linkLegacyAccount(await link.requestLegacyChallenge(), bob.words, true);
    const bobService = deviceMigrationService(net, bob.device);
    const [bobEntry] = await link.fetchLegacyInventory();
    // The begin record is signed by hand and posted directly, so that the refusal comes from the
    // relay and not from a check in startRun.
    const intent = await runJournalWrite(bob.device.journal, (j) =>
      bobService.signDeviceRecord(j, 'begin', {
        runId: net.bridge.randomBase64Url(32),
        groupId,
        memberId: bobEntry?.['memberId'] ?? null,
        recoveryVerified: true,
      }),
    );
    await expect(bobService.post('begin', { intent })).rejects.toMatchObject({ code: 'LEGACY_PROFILE_CLAIM_REQUIRED' });
    // The run exists, yet to a member without a claim it is reported as not found; the list below
    // is likewise empty rather than an error.
    await expect(bobService.post('status', { runId })).rejects.toMatchObject({ code: 'MIGRATION_RUN_NOT_FOUND' });
    await expect(bobService.listRuns()).resolves.toEqual([]);

    if (bobEntry === undefined) throw new Error('no legacy WG in the inventory');
    await link.claimLegacyProfiles(bobEntry);
    // The claim alone changes the answer for the same run id. requesterCutover is false here
    // because Ada, not Bob, began the run.
    await expect(bobService.fetchRunStatus(runId)).resolves.toMatchObject({ runId, requesterCutover: false });
    await expect(bobService.renewWindow(runId)).rejects.toMatchObject({ code: 'MIGRATION_REQUESTER_REQUIRED' });
    // A second run of a WG whose run has not ended is refused.
    await expect(deviceMigrationService(net, bob.device).startRun(bobEntry)).rejects.toMatchObject({
      code: 'LEGACY_MIGRATION_FROZEN',
    });
  });
});
