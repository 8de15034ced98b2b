/*
 * Takes a staged migration run through its activation against the test relay: prepare, confirm and
 * switch, then the records the relay turns down. stagedRun seeds both sides from one staged
 * household, the device's journal and the relay's run row, and hands that row back, so the tests
 * read the relay's progress straight from it. The steps depend on their order: without runtime
 * receipts there is no preparation, and without a ready record there is no commit. Refusals are
 * checked by the code the relay answers with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { outcome, RelayTestNet } from '../../../relay/v4/relayTestKit';
import { activationStatusFields } from '../../../relay/v4/migrationActivationRoutes';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import {
  identityIdOf as identityOf,
  seedDeviceRun,
  stagedGroup,
  stagedHousehold,
  stagedRunRow,
} from '../../../testing/e2ee/activationSeedKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { checkRunStatus } from './migrationRunStatus';
import { ACTIVATION_MISSING_TEXT } from './activationStage';
import { activationStepBodies } from './activationSteps';
import { archiveCandidateReader } from './importStageParts';
import { ContentObjectCodec } from '../streams/contentObjectCodec';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => {
  // One relay net serves all tests here, so these two states are cleared to keep a test from
  // starting with chains an earlier one left behind.
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

const H = (value: unknown) => net.bridge.hash(value);
const identityIdOf = async (device: LoopbackDevice) => identityOf(await device.document());

/**
 * A run whose household scope the founder device has backed up, imported, staged and checked: the
 * relay's run row holds what those stages stored, the device's run record what it checked itself.
 */
async function stagedRun(runId: string) {
  const { device } = await firstDevice(net);
  const deviceId = await device.deviceId();
  const identityId = await identityIdOf(device);
  // The founder m1 carries the device's own identity, which is also the sole reader, so this one
  // device can both confirm and commit. The creation time lies 60 seconds back, so times taken
  // from the net's clock during the test come after it.
  const staged = stagedHousehold(H, {
    runId,
    groupId: 'g1',
    streamId: 's1',
    createdAt: net.clock.nowMs() - 60_000,
    readerIdentities: [identityId],
    model: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { identityId, name: 'Ada' } } },
    group: await stagedGroup([device], 's1'),
    initialHead: 'head0',
  });
  // The device's run record and the relay's row are derived from the same staged value; seeding
  // them from different ones would make the two sides disagree on the run.
  await seedDeviceRun(H, device, staged);
  const row = stagedRunRow(net, staged, { deviceId, identityId, memberId: 'm1' });
  // The runtime receipts reach the relay only when the test says so.
  const receipts = row['runtimeReceipts'] ?? null;
  // Taken out before the row enters the table, so the first preparation meets a run without
  // receipts.
  delete row['runtimeReceipts'];
  net.relay.state.tables.migrationRuns.set(runId, row);
  // The service checks signed times against the time key of this very relay.
  const service = deviceMigrationService(net, device, {
    pinnedTimeKey: net.relay.timePublicKey,
    mls: device.identity.mls,
  });
  return {
    device,
    deviceId,
    row,
    service,
    bodies: activationStepBodies(
      () => service,
      archiveCandidateReader(() => service, { bridge: net.bridge, codec: new ContentObjectCodec(net.bridge) }),
    ),
    /** The device's runtime receipt reaches the relay. */
    receiveRuntimeReceipt: () => {
      // A copy goes in, so whatever later happens to the row leaves the kept receipts as they
      // were.
      row['runtimeReceipts'] = structuredClone(receipts);
    },
  };
}

/** The status fields the activation drives, as the client checks a status. */
function statusOf(row: JsonObject, deviceId: string): JsonObject {
  // The fixed values below do not come from the row. The activation fields are spread last, so
  // they would win over a fixed one of the same name.
  const status = String(row['status']);
  return {
    v: 1,
    status,
    frozen: true,
    writable: false,
    cutoverAvailable: false,
    oldServerCopiesPurged: false,
    backupRetentionVerified: false,
    ...activationStatusFields(row, status, deviceId),
  };
}

describe('activation on the test relay', () => {
  test('prepare, confirm and switch: the WG ends encrypted and read-only on the founder device', async () => {
    const run = await stagedRun(net.bridge.randomBase64Url(32));
    const runId = String(run.row['runId']);
    // Nothing has been prepared yet, so the fetch fails with a StateError; catching it as a value
    // lets the test look at both its class and its text.
    const missing = await run.service.fetchActivation(runId).catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(StateError);
    expect((missing as Error).message).toBe(ACTIVATION_MISSING_TEXT);
    expect(await outcome(run.bodies.prepareActivation(runId) as Promise<JsonObject>)).toBe(
      'MIGRATION_ACTIVATION_RUNTIME_REQUIRED',
    );
    run.receiveRuntimeReceipt();
    await run.bodies.prepareActivation(runId);
    expect(statusOf(run.row, run.deviceId)['activation']).toEqual({ present: true, committed: false });
    const answer = (await run.bodies.confirmActivation(
      runId,
      () => false,
      () => undefined,
    )) as JsonObject;
    // The plan's one device has sent its ready record, which makes all devices ready, yet the run
    // stays uncommitted until the switch.
    expect([answer['allDevicesReady'], answer['committed']]).toEqual([true, false]);
    await run.bodies.switchToEncrypted(runId);
    const j = await run.device.document();
    expect(((j['streams'] as JsonObject)['s1'] as JsonObject)['status']).toBe('migration-readonly');
    expect(j['legacyGroupAliases']).toEqual({ g1: 's1' });
    const status = statusOf(run.row, run.deviceId);
    expect([status['status'], status['activation'], status['domainImported']]).toEqual([
      'E2EE_READ_ONLY',
      { present: true, committed: true },
      true,
    ]);
    expect(() => checkRunStatus(status)).not.toThrow();
    // Re-sent records are answered as before; the installation, repeated, writes nothing.
    const installed = H(await run.device.document());
    // Confirming and switching once more must leave the hash of the whole device document equal,
    // so a write to any part of it would show.
    await run.bodies.confirmActivation(
      runId,
      () => false,
      () => undefined,
    );
    await run.bodies.switchToEncrypted(runId);
    expect(H(await run.device.document())).toBe(installed);
  });

  test('the relay refuses records that are not the plan devices’ own', async () => {
    const run = await stagedRun(net.bridge.randomBase64Url(32));
    const runId = String(run.row['runId']);
    run.receiveRuntimeReceipt();
    await run.bodies.prepareActivation(runId);
    const { device: stranger } = await firstDevice(net);
    // The records signed below state that recovery is verified, so the stranger's journal is made
    // to say the same.
    await runJournalWrite(stranger.journal, (j) => {
      j['recoveryVerified'] = true;
    });
    const strangerService = deviceMigrationService(net, stranger);
    const activation = run.row['activation'] as JsonObject;
    // Signing happens inside a write on the signer's own journal. A device other than the stranger
    // gets the run's service, so the helper fits just these two.
    const signAs = (device: LoopbackDevice, kind: 'activation-ready' | 'activation-commit', payload: JsonObject) =>
      runJournalWrite(device.journal, (j) =>
        (device === stranger ? strangerService : run.service).signDeviceRecord(j, kind, payload),
      );
    const fields = { runId, format: 'voredu/legacy-activation/v1', planHash: activation['planHash'] as string };
    // The scope hash is wrong here as well, as in the last case below, but the answer names the
    // device: being outside the plan decides before the scopes do.
    const foreignReady = await signAs(stranger, 'activation-ready', {
      ...fields,
      scopeSetHash: H({}),
      mode: 'read-only',
      recoveryVerified: true,
    });
    expect(await outcome(strangerService.post('activation-ready', { ready: foreignReady }))).toBe(
      'MIGRATION_DEVICE_NOT_IN_ACTIVATION',
    );
    // This device belongs to the plan, but no ready record of it has been sent, so its commit
    // comes too early.
    const earlyCommit = await signAs(run.device, 'activation-commit', {
      ...fields,
      mode: 'read-only',
      legacyAccessBlocked: true,
      oldCopiesRetained: true,
      recoveryVerified: true,
    });
    expect(await outcome(run.service.post('activation-commit', { commit: earlyCommit }))).toBe(
      'MIGRATION_ACTIVATION_NOT_READY',
    );
    // Signed by the right device over the hash of an empty scope set, which is not what the run
    // holds.
    const wrongScopes = await signAs(run.device, 'activation-ready', {
      ...fields,
      scopeSetHash: H({}),
      mode: 'read-only',
      recoveryVerified: true,
    });
    expect(await outcome(run.service.post('activation-ready', { ready: wrongScopes }))).toBe('BAD_REQUEST');
    // After three refusals the activation stands as the preparation left it.
    expect(statusOf(run.row, run.deviceId)['activation']).toEqual({ present: true, committed: false });
  });
});
