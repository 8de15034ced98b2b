import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { outcome, RelayTestNet } from '../../../relay/v4/relayTestKit';
import { activationStatusFields } from '../../../relay/v4/migrationActivationRoutes';
import { scopeEntries } from '../../../relay/v4/migrationBackupStatus';
import { keepCandidate } from '../../../relay/v4/migrationImportRecords';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { checkRunStatus } from './migrationRunStatus';
import { RUNTIME_FORMAT } from './activationDraft';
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
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

const H = (value: unknown) => net.bridge.hash(value);
const identityIdOf = async (device: LoopbackDevice) =>
  (((await device.document())['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;

/**
 * A run whose household scope the founder device has backed up, imported, staged and checked: the
 * relay's run row holds what those stages stored, the device's run record what it checked itself.
 */
async function stagedRun(runId: string) {
  const { device } = await firstDevice(net);
  const deviceId = await device.deviceId();
  const identityId = await identityIdOf(device);
  await runJournalWrite(device.journal, async (j) => {
    j['recoveryVerified'] = true;
    await device.identity.mls.execute(j, 'mls.create', { groupId: 's1' });
  });
  const view = await runJournalWrite(device.journal, (j) =>
    device.identity.mls.execute(j, 'mls.inspect', { groupId: 's1' }),
  );
  const member = (view['members'] as JsonObject[])[0] as JsonObject;
  const epoch = view['epoch'] as number;
  const createdAt = net.clock.nowMs() - 60_000;
  const manifest = {
    v: 1,
    runId,
    groupId: 'g1',
    createdAt,
    scopes: [{ id: 'household', kind: 'household', sourceHash: 'source', partCount: 1 }],
  };
  const candidate = { data: { runId, scopeId: 'household', bindingsHash: 'bindings' }, signature: 's' };
  const stage = { data: { runId, streamId: 's1', epoch, initialHead: 'head0', deviceIds: [deviceId] }, signature: 's' };
  const model = { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { identityId, name: 'Ada' } } };
  const runtimeHash = H({
    format: RUNTIME_FORMAT,
    stageDocumentHash: H(stage),
    candidateHash: 'value',
    model,
    parentRuntimeHash: null,
  });
  const row: JsonObject = {
    runId,
    groupId: 'g1',
    requesterDeviceId: deviceId,
    status: 'PREPARING',
    createdAt,
    expiresAt: net.clock.nowMs() + 3_600_000,
    manifest,
    manifestHash: H(manifest),
    scopes: [
      {
        id: 'household',
        kind: 'household',
        sourceHash: 'source',
        parts: [{ id: 'p1' }],
        readerIdentities: [identityId],
      },
    ],
    mlsStages: { household: { stage, deliveries: [], byDevice: {}, offers: [] } },
  };
  // Laid out as the backup and import actions keep their records in the run row.
  scopeEntries(row, 'bindings', 'household')['p1'] = { binding: { data: { partId: 'p1' } } };
  scopeEntries(row, 'scopeReceipts', 'household')[deviceId] = { data: { deviceId } };
  keepCandidate(row, 'household', { candidate, documentHash: H(candidate), access: {} });
  net.relay.state.tables.migrationRuns.set(runId, row);
  await runJournalWrite(device.journal, (j) => {
    j['legacyMigrations'] = {
      [runId]: {
        parts: {},
        receipts: {},
        manifest,
        manifestHash: H(manifest),
        scopes: { household: { readerIdentities: [identityId] } },
        intent: { data: { deviceId, identityId } },
        importCandidates: { household: { document: candidate } },
        mlsJoined: {
          household: {
            status: 'migration-staged',
            streamId: 's1',
            epoch,
            transportHead: 'head0',
            verifiedHead: 'head0',
            sequence: 0,
            commands: [],
            accepted: {},
            roster: {
              [deviceId]: {
                signingPublicKey: member['credential'] ?? '',
                mlsPublicKey: member['signingPublicKey'] ?? '',
              },
            },
            identities: {},
            stageDocumentHash: H(stage),
          },
        },
        runtimePrepared: {
          household: {
            status: 'runtime-checked',
            candidateValueHash: 'value',
            runtimeHash,
            referenceHash: 'reference',
            stageDocumentHash: H(stage),
            parentRuntimeHash: null,
            model,
            receipt: {
              data: {
                runtimeHash,
                stageDocumentHash: H(stage),
                deviceId,
                candidateDocumentHash: H(candidate),
                bindingsHash: 'bindings',
              },
            },
          },
        },
      },
    };
  });
  const service = deviceMigrationService(net, device, {
    pinnedTimeKey: net.relay.timePublicKey,
    mls: device.identity.mls,
  });
  const receipt = { data: { runId, scopeId: 'household', runtimeHash, referenceHash: 'reference' }, signature: 's' };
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
      row['runtimeReceipts'] = { household: { [deviceId]: receipt } };
    },
  };
}

/** The status fields the activation drives, as the client checks a status. */
function statusOf(row: JsonObject, deviceId: string): JsonObject {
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
    await runJournalWrite(stranger.journal, (j) => {
      j['recoveryVerified'] = true;
    });
    const strangerService = deviceMigrationService(net, stranger);
    const activation = run.row['activation'] as JsonObject;
    const signAs = (device: LoopbackDevice, kind: 'activation-ready' | 'activation-commit', payload: JsonObject) =>
      runJournalWrite(device.journal, (j) =>
        (device === stranger ? strangerService : run.service).signDeviceRecord(j, kind, payload),
      );
    const fields = { runId, format: 'voredu/legacy-activation/v1', planHash: activation['planHash'] as string };
    const foreignReady = await signAs(stranger, 'activation-ready', {
      ...fields,
      scopeSetHash: H({}),
      mode: 'read-only',
      recoveryVerified: true,
    });
    expect(await outcome(strangerService.post('activation-ready', { ready: foreignReady }))).toBe(
      'MIGRATION_DEVICE_NOT_IN_ACTIVATION',
    );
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
    const wrongScopes = await signAs(run.device, 'activation-ready', {
      ...fields,
      scopeSetHash: H({}),
      mode: 'read-only',
      recoveryVerified: true,
    });
    expect(await outcome(run.service.post('activation-ready', { ready: wrongScopes }))).toBe('BAD_REQUEST');
    expect(statusOf(run.row, run.deviceId)['activation']).toEqual({ present: true, committed: false });
  });
});
