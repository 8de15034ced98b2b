/**
 * The relay's takeover runs: one row per run, begun from a member's signed begin record, with the
 * export of the legacy WG taken at the start (manifest, scopes and their parts) so that the manifest
 * hash never changes within the run, and the run status each asking device reads.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import type { RouteContext } from './relayKit';
import { uploadedParts, verifiedDevices } from './migrationBackupStatus';

/** The takeover window; the requester renews it when less than two hours are left. */
export const RUN_WINDOW_MS = 24 * 3600 * 1000;
export const PREPARING = 'PREPARING';
export const EXPIRED = 'EXPIRED';
const ENDED = new Set(['ABORTED', EXPIRED]);

export function runRow(context: RouteContext, runId: string): JsonObject | null {
  return context.state.tables.migrationRuns.get(runId) ?? null;
}

/** A run's status as now stands: a run whose window has passed has expired. */
export function runState(context: RouteContext, run: JsonObject): string {
  const status = String(run['status']);
  if (!ENDED.has(status) && Number(run['expiresAt']) <= context.now) return EXPIRED;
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
  const scopeData: JsonObject = {};
  const parts = Object.entries(tables).map(([table, rows], index) => {
    const data: JsonObject = { v: 1, kind: 'rows', table, rows: rows.map((row) => ({ ...row })) };
    const id = `p${index + 1}`;
    scopeData[id] = data;
    return { id, kind: 'rows', hash: context.crypto.hash(data), table, count: rows.length };
  });
  const sourceHash = context.crypto.hash(['voredu/legacy-archive/scope/v1', scopeId, parts]);
  // Active members that no identity claimed stay in the WG's data but read nothing of it.
  const claimedIds = new Set(profileClaims.map((item) => (item['claim'] as JsonObject | undefined)?.['memberId']));
  const passive = memberIds.filter((id) => !claimedIds.has(id));
  const scope: JsonObject = {
    id: scopeId,
    runId,
    kind: 'household',
    memberIds: [...memberIds],
    passiveMemberIds: passive,
    historicalMemberIds: [],
    readerIdentities: [...readerIdentities],
    parts,
    sourceHash,
  };
  const manifest: JsonObject = {
    v: 1,
    runId,
    groupId,
    domainImported: false,
    technicalCredentialsExported: false,
    scopes: [{ id: scopeId, kind: 'household', sourceHash, partCount: parts.length }],
    profileClaims: [...profileClaims],
    passiveMemberIds: [...passive],
  };
  return { manifest, scopes: [scope], partData: { [scopeId]: scopeData } };
}

/** The status of a run for the asking device; the per-device flags are this device's. */
export function runStatus(context: RouteContext, run: JsonObject, deviceId: string): JsonObject {
  const status = runState(context, run);
  const pool = context.state.tables.devices.get(deviceId)?.['keyPackages'];
  const scopes = Array.isArray(run['scopes']) ? run['scopes'].filter(isJsonObject) : [];
  return {
    v: 1,
    runId: run['runId'] ?? '',
    groupId: run['groupId'] ?? '',
    status,
    frozen: !ENDED.has(status),
    writable: false,
    preparationDevice: true,
    existingContentsTransferred: false,
    domainImported: false,
    activation: { present: false, committed: false },
    cutoverAvailable: false,
    oldServerCopiesPurged: false,
    backupRetentionVerified: false,
    manifestHash: run['manifestHash'] ?? '',
    expiresAt: run['expiresAt'] ?? 0,
    availableKeyPackages: Array.isArray(pool) ? pool.length : 0,
    requesterCutover: run['requesterDeviceId'] === deviceId,
    admissionRelease: { released: false },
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
        importCandidate: { prepared: false, verifiedBy: [] },
        mlsStage: {
          required: true,
          prepared: false,
          targetDevices: [],
          confirmedDevices: [],
          offeredDevices: [],
          invalidated: false,
        },
        runtimeCheck: { runtimeHash: null, referenceHash: null, checkedDevices: [], invalidated: false },
      };
    }),
  };
}
