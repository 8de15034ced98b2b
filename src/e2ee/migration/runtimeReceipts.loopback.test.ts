/*
 * Runs the receipt functions for one device on a test relay, with a real signing service and
 * journal but a hand-written run record. Before each test a stage record is signed, then a join
 * naming its hash and a checked household entry are stored, so that the default input passes every
 * check. A test then breaks one thing in the journal or the input and looks at the error code and
 * at what the run record holds afterwards. The device is shared between tests, so the setup has to
 * undo what earlier ones changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { resetJournalChainForTests, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { ownIds } from '../../../testing/e2ee/runtimeTestKit';
import type { LegacyMigrationService, SignedDeviceRecord } from './legacyMigrationService';
import { MigrationRuntimeError } from './migrationRuntimeError';
import { confirmCommittedRuntime, prepareRuntimeReceipt, type RuntimePreparation } from './runtimeReceipts';

let net: RelayTestNet;
let device: LoopbackDevice;
let service: LegacyMigrationService;
let stage: SignedDeviceRecord;

beforeAll(async () => {
  net = await RelayTestNet.start();
  device = (await firstDevice(net)).device;
  service = deviceMigrationService(net, device);
});
afterAll(() => net.close());

beforeEach(async () => {
  resetJournalChainForTests();
  const ids = await ownIds(device);
  // The refusal cases set these flags on the shared device; left in place, a revoked device would
  // make every later receipt fail at the first check.
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
    delete j['deviceRevoked'];
    delete j['legacyMigrations'];
  });
  // Signed without a manifest, source or bindings hash, so the receipt repeats those stage fields
  // as null.
  stage = await runJournalWrite(device.journal, (j) =>
    service.signDeviceRecord(j, 'mls-stage', {
      runId: 'r1',
      scopeId: 'private-1',
      streamId: 's1',
      epoch: 1,
      identityHeads: { [ids.identityId]: ids.identityHead },
    }),
  );
  // A second write, because the join must carry the hash of the finished stage;
  // prepareRuntimeReceipt hashes the stage it is given and compares the two.
  await runJournalWrite(device.journal, (j) => {
    j['legacyMigrations'] = {
      r1: {
        mlsJoined: { 'private-1': { stageDocumentHash: net.bridge.hash(stage), status: 'migration-staged' } },
        runtimePrepared: { household: { kind: 'household', runtimeHash: 'parent-hash', status: 'runtime-checked' } },
      },
    };
  });
});

/**
 * The patch replaces whole top-level fields, so a changed parent has to be given complete, with
 * its scope id and model.
 */
const input = (patch: Partial<RuntimePreparation> = {}): RuntimePreparation => ({
  runId: 'r1',
  scopeId: 'private-1',
  stage,
  kind: 'private',
  model: { messages: {} },
  runtimeHash: 'runtime-1',
  candidateValueHash: 'value-1',
  referenceHash: 'reference-1',
  mediaChecked: 0,
  parent: { scopeId: 'household', runtimeHash: 'parent-hash', model: {} },
  committed: false,
  ...patch,
});

const runRecord = () =>
  runJournalRead(device.journal, (j) => structuredClone((j['legacyMigrations'] as JsonObject)['r1'] as JsonObject));

const change = (apply: (journal: JsonObject, run: JsonObject) => void) =>
  runJournalWrite(device.journal, (j) => apply(j, (j['legacyMigrations'] as JsonObject)['r1'] as JsonObject));

describe('the runtime receipt of a scope', () => {
  test('is signed once with the stage fields, stored pending, and handed out again while the hashes stay', async () => {
    const receipt = await prepareRuntimeReceipt(service, input());
    expect(receipt.data).toMatchObject({
      runId: 'r1',
      scopeId: 'private-1',
      manifestHash: null,
      streamId: 's1',
      epoch: 1,
      format: 'voredu/legacy-runtime/v1',
      stageDocumentHash: net.bridge.hash(stage),
      runtimeHash: 'runtime-1',
      referenceHash: 'reference-1',
      mediaChecked: 0,
      recoveryVerified: true,
    });
    await expect(service.verifySignedDeviceRecord(receipt, 'runtime-receipt', true)).resolves.toEqual(receipt.data);
    // The candidate value hash is neither in the receipt nor compared on reuse. Going from value-1
    // to value-2 therefore updates the stored entry but hands out the same receipt.
    const again = await prepareRuntimeReceipt(service, input({ candidateValueHash: 'value-2' }));
    expect(again).toEqual(receipt);
    const entry = ((await runRecord())['runtimePrepared'] as JsonObject)['private-1'] as JsonObject;
    // Handing the receipt out again confirms nothing, so the status is still pending; only the
    // value hash has moved on.
    expect(entry).toMatchObject({
      status: 'runtime-pending',
      candidateValueHash: 'value-2',
      parentScopeId: 'household',
      parentRuntimeHash: 'parent-hash',
      legacySourceScopes: ['private-1'],
    });
  });

  // Each row gives a name, a journal edit, an input patch and the expected code. The checks run in
  // a fixed order and the first failing one decides the code: the join of another stage also lacks
  // a status, yet it is reported as a hash mismatch because the hash is compared first.
  test.each<[string, (journal: JsonObject, run: JsonObject) => void, Partial<RuntimePreparation>, string]>([
    ['a revoked device', (j) => void (j['deviceRevoked'] = true), {}, 'runtime.local_device_revoked'],
    ['an unchecked recovery key', (j) => void (j['recoveryVerified'] = false), {}, 'runtime.local_recovery_unverified'],
    ['a moved identity head', (j) => void (j['identityHead'] = 'other'), {}, 'runtime.local_identity_head_mismatch'],
    [
      'a join of another stage',
      (_j, run) => void ((run['mlsJoined'] as JsonObject)['private-1'] = { stageDocumentHash: 'x' }),
      {},
      'runtime.local_mls_stage_hash_mismatch',
    ],
    [
      'an ended join',
      (_j, run) =>
        void Object.assign((run['mlsJoined'] as JsonObject)['private-1'] as JsonObject, { status: 'migration-ended' }),
      {},
      'runtime.local_mls_status_mismatch',
    ],
    [
      'a changed household runtime',
      () => undefined,
      { parent: { scopeId: 'household', runtimeHash: 'older', model: {} } },
      'runtime.parent_runtime_hash_mismatch',
    ],
    [
      'an invalidated household runtime',
      (_j, run) =>
        void Object.assign((run['runtimePrepared'] as JsonObject)['household'] as JsonObject, {
          status: 'runtime-invalidated',
        }),
      {},
      'runtime.parent_runtime_status_mismatch',
    ],
  ])('is refused on %s, and nothing is stored', async (_name, apply, patch, code) => {
    await change(apply);
    // Taken after the edit, so the comparison shows only what the refused call itself would have
    // written.
    const before = await runRecord();
    await expect(prepareRuntimeReceipt(service, input(patch))).rejects.toMatchObject({ code });
    expect(await runRecord()).toEqual(before);
  });

  // With committed set, only the comparison of identity heads is skipped; revocation, recovery,
  // join and parent are still checked.
  test('a moved identity head does not matter after the activation', async () => {
    await change((j) => void (j['identityHead'] = 'other'));
    await expect(prepareRuntimeReceipt(service, input({ committed: true }))).resolves.toHaveProperty('signature');
  });

  test.each<[Partial<RuntimePreparation>, string]>([
    [{ runtimeHash: 'runtime-2' }, 'runtime.existing_runtime_hash_mismatch'],
    [{ referenceHash: 'reference-2' }, 'runtime.existing_reference_hash_mismatch'],
  ])('a stored receipt over other hashes is never replaced: %o', async (patch, code) => {
    await prepareRuntimeReceipt(service, input());
    const before = await runRecord();
    // Turning the rejection into a value allows checks of both class and code; a call that wrongly
    // succeeded would yield a receipt and fail the class check.
    const caught = await prepareRuntimeReceipt(service, input(patch)).catch((error: unknown) => error);
    expect(caught).toBeInstanceOf(MigrationRuntimeError);
    expect((caught as MigrationRuntimeError).code).toBe(code);
    // Both hashes are compared before the candidate value hash is written, so a refusal leaves
    // even that field alone.
    expect(await runRecord()).toEqual(before);
  });

  // A committed scope without a runtime hash counts as a mismatch, since undefined never equals
  // the stored string. The last row matches on the runtime hash and so gets as far as the
  // reference check.
  test.each<[JsonObject, string | null]>([
    [{ runtimeHash: 'runtime-1', referenceHash: 'reference-1' }, null],
    [{ runtimeHash: 'runtime-2', referenceHash: 'reference-1' }, 'runtime.committed_pending_hash_mismatch'],
    [{ referenceHash: 'reference-1' }, 'runtime.committed_pending_hash_mismatch'],
    [{ runtimeHash: 'runtime-1', referenceHash: 'reference-2' }, 'runtime.committed_pending_reference_mismatch'],
  ])('the committed scope %o confirms the stored runtime: %s', async (committed, code) => {
    await prepareRuntimeReceipt(service, input());
    const confirmed = confirmCommittedRuntime(service, 'r1', 'private-1', committed);
    if (code === null) await confirmed;
    else await expect(confirmed).rejects.toMatchObject({ code });
    const entry = ((await runRecord())['runtimePrepared'] as JsonObject)['private-1'] as JsonObject;
    // The status is set after both comparisons, so a refused confirmation leaves the entry
    // pending.
    expect(entry['status']).toBe(code === null ? 'runtime-checked' : 'runtime-pending');
  });
});
