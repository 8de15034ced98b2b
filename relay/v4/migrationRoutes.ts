/**
 * The legacy migration actions of the relay that start and follow a takeover run: a device's runs,
 * the begin from a member's signed begin record, a run's status and the renewal of its window, with
 * the stage actions that are served (each stage in a file of its own). The others (manifest, parts,
 * receipts, candidates, MLS, runtime, releases, purge) answer 404 like every unknown route.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { accountOfIdentity } from './accountRoutes';
import { MIGRATION_BACKUP_ROUTES } from './migrationBackupRoutes';
import { claimOfMember } from './legacyAccountRoutes';
import { ownClaim, readableRun, runsOfOwnWgs } from './migrationAccess';
import { MIGRATION_RUNTIME_ROUTES } from './migrationRuntimeRoutes';
import { activeRunOfGroup, exportGroup, RUN_WINDOW_MS, runState, runStatus } from './migrationRuns';
import { knownRun, PREPARING, signedDeviceRecord } from './migrationRunParts';
import { markChanged } from './relayState';
import { isBytes, isSigned, object, once, route, type RouteContext, type RouteSpec } from './relayKit';
import { refuse } from './relayRefusal';
import { MIGRATION_RELEASE_ROUTES } from './migrationReleaseRoutes';
import { MIGRATION_MLS_ROUTES } from './migrationMlsRoutes';
import { MIGRATION_IMPORT_ROUTES } from './migrationImportRoutes';
import { MIGRATION_ACTIVATION_ROUTES } from './migrationActivationRoutes';

function list(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const runs = runsOfOwnWgs(context, deviceId);
  return { runs: runs.map((run) => runStatus(context, run, deviceId)) };
}

/**
 * Checks the signed begin record and ties it to a legacy member: the asking device must have a
 * claim for the named group, and that claim must name the same member as the record and the
 * identity the directory holds for the device. A missing claim and a mismatched one get the same
 * refusal.
 */
function checkIntent(context: RouteContext, deviceId: string, intent: JsonObject): JsonObject {
  const data = signedDeviceRecord(context, deviceId, intent, 'begin', {
    holds: (data) =>
      typeof data['runId'] === 'string' &&
      isBytes(data['runId'], 32) &&
      typeof data['groupId'] === 'string' &&
      data['recoveryVerified'] === true,
  });
  const claim = ownClaim(context, deviceId, String(data['groupId']));
  const claimed = isJsonObject(claim?.['claim']) ? claim['claim'] : null;
  if (
    claimed === null ||
    claimed['memberId'] !== data['memberId'] ||
    claimed['identityId'] !== context.directory.identityOf(deviceId)
  )
    refuse(403, 'LEGACY_PROFILE_CLAIM_REQUIRED');
  return data;
}

/**
 * Starts a run under the id chosen in the signed record. The group's data is exported and hashed
 * at this moment, and the row is written only after the group, membership and claim lookups have
 * succeeded.
 */
function begin(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const intent = object(context.body, 'intent');
  const data = checkIntent(context, deviceId, intent);
  const runId = String(data['runId']);
  const groupId = String(data['groupId']);
  once(context, `migration/begin:${runId}`, () => {
    // A group has at most one active run, so a begin with a new run id is refused while another is
    // active.
    if (activeRunOfGroup(context, groupId) !== null) refuse(409, 'LEGACY_MIGRATION_FROZEN');
    // The route from device to group goes over the identity's account and its legacy link. No
    // legacy store, no linked device and no membership in the group all leave `membership`
    // undefined and end in the same 403.
    const linked = context.legacy?.deviceById(legacyDeviceOf(context, deviceId)) ?? null;
    const membership = linked?.memberships.find((item) => item.groupId === groupId);
    if (membership === undefined) refuse(403, 'LEGACY_GROUP_NOT_AUTHORIZED');
    // Active members without a claim drop out of `claims` but stay in the `activeMemberIds` passed
    // to the export.
    const claims = membership.activeMemberIds
      .map((memberId) => claimOfMember(context, groupId, memberId))
      .filter((claim): claim is JsonObject => claim !== null);
    const exported = exportGroup(context, runId, groupId, membership.activeMemberIds, claims);
    // The row starts as `PREPARING`, the state that renewal and the MLS actions require.
    // `manifestHash` is computed here by the relay, and an MLS stage must later name exactly this
    // value.
    context.state.tables.migrationRuns.set(runId, {
      runId,
      groupId,
      memberId: data['memberId'] ?? '',
      requesterDeviceId: deviceId,
      requesterIdentityId: data['identityId'] ?? '',
      intent,
      status: PREPARING,
      createdAt: context.now,
      expiresAt: context.now + RUN_WINDOW_MS,
      manifest: exported.manifest,
      manifestHash: context.crypto.hash(exported.manifest),
      scopes: exported.scopes,
      partData: exported.partData,
    });
    markChanged(context.state);
    return { runId };
  });
  // The status is built outside the `once` callback, from the stored row, so it shows the run as
  // it stands now rather than a saved answer.
  const run = knownRun(context, runId);
  return runStatus(context, run, deviceId);
}

/** The legacy device the asking identity's account is linked to. */
function legacyDeviceOf(context: RouteContext, deviceId: string): string {
  const link = accountOfIdentity(context, context.directory.identityOf(deviceId))?.['legacyLink'];
  return isJsonObject(link) && typeof link['legacyDeviceId'] === 'string' ? link['legacyDeviceId'] : '';
}

function status(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  return runStatus(context, readableRun(context, deviceId), deviceId);
}

/** Only the requesting device extends the window, and only of a run that has not ended. */
function renew(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const run = readableRun(context, deviceId);
  if (run['requesterDeviceId'] !== deviceId) refuse(403, 'MIGRATION_REQUESTER_REQUIRED');
  if (runState(context, run) !== PREPARING) refuse(409, 'MIGRATION_RUN_ENDED');
  // The window restarts from now and isn't added to the time left: two renewals in quick
  // succession leave one window from the second, not two. An ended run can't be revived, since the
  // state is checked first.
  run['expiresAt'] = context.now + RUN_WINDOW_MS;
  markChanged(context.state);
  return { renewed: true, runId: run['runId'] ?? '', expiresAt: run['expiresAt'] };
}

/**
 * The stage files' route lists are joined into this one, so a new stage action needs an entry only
 * in its own file's list.
 */
export const MIGRATION_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/list', list),
  route('POST', '/api/v4/migration/begin', begin),
  route('POST', '/api/v4/migration/status', status),
  route('POST', '/api/v4/migration/renew', renew),
  ...MIGRATION_RELEASE_ROUTES,
  ...MIGRATION_MLS_ROUTES,
  ...MIGRATION_IMPORT_ROUTES,
  ...MIGRATION_ACTIVATION_ROUTES,
  ...MIGRATION_RUNTIME_ROUTES,
  ...MIGRATION_BACKUP_ROUTES,
];
