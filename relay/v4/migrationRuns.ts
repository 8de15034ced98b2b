/**
 * The relay's takeover runs: one row per run, begun from a member's signed begin record, with the
 * export of the legacy WG taken at the start (manifest, scopes and their parts) so that the manifest
 * hash never changes within the run, and the run status each asking device reads.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import type { RouteContext } from './relayKit';
import { releaseStatus } from './migrationReleaseRoutes';
import { mlsStageStatus } from './migrationMlsStatus';
import { importCandidateStatus } from './migrationImportRecords';
import { activationStatusFields } from './migrationActivationRoutes';
import { runtimeCheckOf } from './migrationRuntimeCheck';
import { buildScope } from '../../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import { uploadedParts, verifiedDevices } from './migrationBackupStatus';
import { E2EE_READ_ONLY, E2EE_WRITABLE, EXPIRED, runScopes } from './migrationRunParts';

/** The takeover window; the requester renews it when less than two hours are left. */
export const RUN_WINDOW_MS = 24 * 3600 * 1000;
const ENDED = new Set(['ABORTED', EXPIRED]);
/** A run switched to the encrypted WG is past its takeover window for good: the window no longer ends it. */
const SWITCHED = new Set([E2EE_READ_ONLY, E2EE_WRITABLE]);

/** A run's status as now stands: a run not yet switched whose window has passed has expired. */
export function runState(context: RouteContext, run: JsonObject): string {
  const status = String(run['status']);
  if (!ENDED.has(status) && !SWITCHED.has(status) && Number(run['expiresAt']) <= context.now) return EXPIRED;
  return status;
}

/** The run of a WG that has not ended, if any. */
export function activeRunOfGroup(context: RouteContext, groupId: string): JsonObject | null {
  for (const run of context.state.tables.migrationRuns.rowsWhere('groupId', groupId))
    if (!ENDED.has(runState(context, run))) return run;
  return null;
}

/**
 * The legacy WG's export for a run, in the legacy server's form: each scope of the source with its
 * rows parts per table and its media files in chunks, read by the claimed identities of its members.
 * Active household members that no identity claimed stay in the WG's data as passive members; a
 * scope of other members waits until all of them have claimed their profiles.
 */
export function exportGroup(
  context: RouteContext,
  runId: string,
  groupId: string,
  memberIds: readonly string[],
  profileClaims: readonly JsonObject[],
): { manifest: JsonObject; scopes: JsonObject[]; partData: JsonObject } {
  const source = context.legacy?.groupExport(groupId) ?? null;
  const identityOf = new Map<string, string>();
  for (const item of profileClaims) {
    const claim = isJsonObject(item['claim']) ? item['claim'] : {};
    identityOf.set(String(claim['memberId']), String(claim['identityId']));
  }
  // Readers in the order of the claims, so every scope lists them alike.
  const readersOf = (members: readonly string[]) => [
    ...new Set([...identityOf].filter(([memberId]) => members.includes(memberId)).map(([, identityId]) => identityId)),
  ];
  const passive = memberIds.filter((id) => !identityOf.has(id));
  const hash = (value: unknown) => context.crypto.hash(value);
  const built = (source?.scopes ?? []).flatMap((plan) => {
    const household = plan.kind === 'household';
    const historical = plan.historicalMemberIds ?? [];
    const active = plan.memberIds.filter((id) => !historical.includes(id));
    if (!household && !active.every((id) => identityOf.has(id))) return [];
    const readers = readersOf(household ? memberIds : active);
    if (readers.length === 0) return [];
    return [
      buildScope(hash, runId, {
        id: plan.id,
        kind: plan.kind,
        memberIds: [...plan.memberIds],
        ...(household ? { passiveMemberIds: [...passive] } : {}),
        ...(plan.historicalMemberIds === undefined ? {} : { historicalMemberIds: [...historical] }),
        readerIdentities: readers,
        tables: Object.fromEntries(
          Object.entries(plan.tables).map(([table, rows]) => [table, structuredClone([...rows])]),
        ),
        media: (plan.media ?? []).map((file) => ({ mediaId: file.mediaId, bytes: file.bytes })),
        ...(plan.chunkBytes === undefined ? {} : { chunkBytes: plan.chunkBytes }),
      }),
    ];
  });
  const partData: JsonObject = {};
  for (const { scope, parts } of built)
    partData[String(scope['id'])] = Object.fromEntries(parts.map((part) => [String(part.entry['id']), part.document]));
  const manifest: JsonObject = {
    v: 1,
    runId,
    groupId,
    createdAt: source?.createdAt ?? context.now,
    sourceModel: structuredClone(source?.sourceModel ?? {}),
    scopes: built.map(({ scope }) => ({
      id: scope['id'] ?? '',
      kind: scope['kind'] ?? '',
      sourceHash: scope['sourceHash'] ?? '',
      partCount: Array.isArray(scope['parts']) ? scope['parts'].length : 0,
    })),
    profileClaims: [...profileClaims],
    domainImported: false,
    technicalCredentialsExported: false,
    passiveMemberIds: [...passive],
  };
  return { manifest, scopes: built.map(({ scope }) => scope), partData };
}

/** The status of a run for the asking device; the per-device flags are this device's. */
export function runStatus(context: RouteContext, run: JsonObject, deviceId: string): JsonObject {
  const status = runState(context, run);
  const pool = context.state.tables.devices.get(deviceId)?.['keyPackages'];
  const scopes = runScopes(run);
  const released = releaseStatus(run);
  return {
    v: 1,
    runId: run['runId'] ?? '',
    groupId: run['groupId'] ?? '',
    status,
    frozen: !ENDED.has(status),
    writable: released.writable,
    ...activationStatusFields(run, status, deviceId),
    cutoverAvailable: false,
    oldServerCopiesPurged: false,
    backupRetentionVerified: false,
    manifestHash: run['manifestHash'] ?? '',
    expiresAt: run['expiresAt'] ?? 0,
    availableKeyPackages: Array.isArray(pool) ? pool.length : 0,
    requesterCutover: run['requesterDeviceId'] === deviceId,
    admissionRelease: released.admissionRelease,
    migrationMode: 'sequential',
    scopes: scopes.map((scope) => {
      const id = String(scope['id']);
      const parts = Array.isArray(scope['parts']) ? scope['parts'].length : 0;
      return {
        id,
        kind: scope['kind'] ?? '',
        uploaded: uploadedParts(run, id),
        parts,
        verifiedBy: verifiedDevices(run, id),
        importCandidate: importCandidateStatus(run, id),
        mlsStage: mlsStageStatus(run, scope),
        runtimeCheck: runtimeCheckOf(run, id),
      };
    }),
  };
}
