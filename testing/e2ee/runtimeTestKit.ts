/**
 * A takeover run of the fixture WG seeded at the test relay as far as the MLS stage of its household
 * scope, with Anna's identity being the test device's, for the final comparison's tests.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import { exportWith, importScope, scopeOf } from '../../src/e2ee/migration/import/fixtures/importRig';
import type { BuiltExport, BuiltScope } from '../../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import type { LegacyMigrationService, SignedDeviceRecord } from '../../src/e2ee/migration/legacyMigrationService';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { LoopbackDevice } from './identityLoopbackKit';

export interface OwnIds {
  readonly deviceId: string;
  readonly identityId: string;
  readonly identityHead: string;
}

export function ownIds(device: LoopbackDevice): Promise<OwnIds> {
  return runJournalRead(device.journal, (j) => ({
    deviceId: String((j['device'] as JsonObject)['deviceId']),
    identityId: String(((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']),
    identityHead: String(j['identityHead'] ?? ''),
  }));
}

/** The fixture WG's export with Anna's identity replaced by the given one. */
export function exportAs(net: RelayTestNet, identityId: string): BuiltExport {
  return exportWith(net.bridge, (plan) => {
    const mine = (id: string) => (id === 'id_anna' ? identityId : id);
    for (const claim of plan.claims) claim.identityId = mine(claim.identityId);
    for (const scope of plan.scopes) Object.assign(scope, { readerIdentities: scope.readerIdentities.map(mine) });
  });
}

export interface SeededRun {
  readonly runId: string;
  readonly manifest: JsonObject;
  readonly household: BuiltScope;
  /** The household import value as the import reads it from the exported parts. */
  readonly value: JsonObject;
  readonly stage: SignedDeviceRecord;
}

/** Seeds the run row with the export, the asking identity's claim and the household scope's MLS stage. */
export async function seedRuntimeRun(
  net: RelayTestNet,
  service: LegacyMigrationService,
  device: LoopbackDevice,
  stagePatch: JsonObject = {},
): Promise<SeededRun> {
  const ids = await ownIds(device);
  const fixture = exportAs(net, ids.identityId);
  const manifest = fixture.manifest;
  const runId = String(manifest['runId']);
  const household = scopeOf(fixture, 'household');
  const value = importScope(net.bridge, manifest, household);
  const stage = await runJournalWrite(device.journal, (j) =>
    service.signDeviceRecord(j, 'mls-stage', {
      runId,
      scopeId: 'household',
      manifestHash: net.bridge.hash(manifest),
      sourceHash: household.scope['sourceHash'] ?? null,
      bindingsHash: 'bindings',
      candidateDocumentHash: 'candidate',
      candidateHash: 'commitment',
      streamId: 'stream-1',
      epoch: 1,
      initialHead: 'head-1',
      deviceIds: [ids.deviceId],
      identityHeads: { [ids.identityId]: ids.identityHead },
      recoveryVerified: true,
      ...stagePatch,
    }),
  );
  const tables = net.relay.state.tables;
  tables.accounts.set('acc-runtime', {
    identityId: ids.identityId,
    legacyClaims: { [String(manifest['groupId'])]: { claim: { memberId: 'm_anna', identityId: ids.identityId } } },
  });
  const householdParts: JsonObject = {};
  for (const part of household.parts) householdParts[String(part.entry['id'])] = part.document;
  const partData: JsonObject = { [String(household.scope['id'])]: householdParts };
  tables.migrationRuns.set(runId, {
    runId,
    groupId: manifest['groupId'] ?? '',
    status: 'PREPARING',
    expiresAt: net.clock.nowMs() + 3_600_000,
    manifest,
    manifestHash: net.bridge.hash(manifest),
    scopes: [household.scope],
    partData,
    mlsStages: { household: { stage: structuredClone(stage) } },
  });
  return { runId, manifest, household, value, stage };
}
