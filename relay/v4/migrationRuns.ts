/**
 * The relay's takeover runs: one row per run, begun from a member's signed begin record, with the
 * export of the legacy WG taken at the start (manifest, scopes and their parts) so that the manifest
 * hash never changes within the run, and the run status each asking device reads.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { RouteContext } from './relayKit';
import { E2EE_READ_ONLY, E2EE_WRITABLE, releaseStatus } from './migrationReleaseRoutes';
import { mlsStageStatus } from './migrationMlsStatus';
import { importCandidateStatus } from './migrationImportRecords';
import { activationStatusFields } from './migrationActivationRoutes';
import { runtimeCheckOf } from './migrationRuntimeCheck';

/** The takeover window; the requester renews it when less than two hours are left. */
export const RUN_WINDOW_MS = 24 * 3600 * 1000;
export const PREPARING = 'PREPARING';
export const EXPIRED = 'EXPIRED';
const ENDED = new Set(['ABORTED', EXPIRED]);
/** A run switched to the encrypted WG is past its takeover window for good: the window no longer ends it. */
const SWITCHED = new Set([E2EE_READ_ONLY, E2EE_WRITABLE]);

export function runRow(context: RouteContext, runId: string): JsonObject | null {
  return context.state.tables.migrationRuns.get(runId) ?? null;
}

/** A run's status as now stands: a run not yet switched whose window has passed has expired. */
export function runState(context: RouteContext, run: JsonObject): string {
  const status = String(run['status']);
  if (!ENDED.has(status) && !SWITCHED.has(status) && Number(run['expiresAt']) <= context.now) return EXPIRED;
  return status;
}

/** The run of a WG that has not ended, if any. */
export function activeRunOfGroup(context: RouteContext, groupId: string): JsonObject | null {
  for (const run of context.state.tables.migrationRuns.values())
    if (run['groupId'] === groupId && !ENDED.has(runState(context, run))) return run;
  return null;
}

/** The legacy WG's rows as a household scope of one rows part per table, with its manifest. */
export function exportGroup(
  context: RouteContext,
  runId: string,
  groupId: string,
  readerIdentities: readonly string[],
  memberIds: readonly string[],
  profileClaims: readonly JsonObject[],
): { manifest: JsonObject; scopes: JsonObject[]; partData: JsonObject } {
  const scopeId = 'household';
  const tables = context.legacy?.groupTables(groupId) ?? {};
  const partData: JsonObject = {};
  const parts = Object.entries(tables).map(([table, rows], index) => {
    const data: JsonObject = { v: 1, kind: 'rows', table, rows: rows.map((row) => ({ ...row })) };
    const id = `p${index + 1}`;
    partData[id] = data;
    return { id, kind: 'rows', hash: context.crypto.hash(data), table, count: rows.length };
  });
  const sourceHash = context.crypto.hash(['voredu/legacy-archive/scope/v1', scopeId, parts]);
  const scope: JsonObject = {
    id: scopeId,
    runId,
    kind: 'household',
    memberIds: [...memberIds],
    passiveMemberIds: [],
    historicalMemberIds: [],
    readerIdentities: [...readerIdentities],
    parts,
    sourceHash,
  };
  const manifest: JsonObject = {
    v: 1,
    runId,
    groupId,
    createdAt: context.now,
    domainImported: false,
    technicalCredentialsExported: false,
    scopes: [{ id: scopeId, kind: 'household', sourceHash, partCount: parts.length }],
    profileClaims: [...profileClaims],
    passiveMemberIds: [],
  };
  return { manifest, scopes: [scope], partData };
}

function devicesOf(run: JsonObject, key: string, scopeId: string): JsonValue[] {
  const map = run[key];
  const list = isJsonObject(map) ? map[scopeId] : undefined;
  return Array.isArray(list) ? [...list] : [];
}

/** The status of a run for the asking device; the per-device flags are this device's. */
export function runStatus(context: RouteContext, run: JsonObject, deviceId: string): JsonObject {
  const status = runState(context, run);
  const pool = context.state.tables.devices.get(deviceId)?.['keyPackages'];
  const scopes = Array.isArray(run['scopes']) ? run['scopes'].filter(isJsonObject) : [];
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
        uploaded: devicesOf(run, 'bound', id).length,
        parts,
        verifiedBy: devicesOf(run, 'verifiedBy', id),
        importCandidate: importCandidateStatus(run, id),
        mlsStage: mlsStageStatus(run, scope),
        runtimeCheck: runtimeCheckOf(run, id),
      };
    }),
  };
}
