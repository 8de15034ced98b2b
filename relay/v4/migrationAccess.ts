/** Who may follow a takeover run at the relay: a device whose identity claimed a member of the run's WG. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { accountOfIdentity } from './accountRoutes';
import { runRow } from './migrationRunParts';
import { text, type RouteContext } from './relayKit';
import { refuse } from './relayRefusal';

/** The signed claim that the asking identity holds for the WG, if any. */
export function ownClaim(context: RouteContext, deviceId: string, groupId: string): JsonObject | null {
  const account = accountOfIdentity(context, context.directory.identityOf(deviceId));
  const claims = account?.['legacyClaims'];
  const signed = isJsonObject(claims) ? claims[groupId] : undefined;
  return isJsonObject(signed) && isJsonObject(signed['claim']) ? signed : null;
}

/**
 * The runs of the WGs the asking identity claimed a member of (only these can be its own), for
 * reading only, in the order they began.
 */
export function runsOfOwnWgs(context: RouteContext, deviceId: string): JsonObject[] {
  const claims = accountOfIdentity(context, context.directory.identityOf(deviceId))?.['legacyClaims'];
  if (!isJsonObject(claims)) return [];
  return context.state.tables.migrationRuns
    .whereAny('groupId', Object.keys(claims), false)
    .map(([, run]) => run)
    .filter((run) => ownClaim(context, deviceId, String(run['groupId'])) !== null);
}

/** A run the asking device may follow (the body's runId unless another is named). */
export function readableRun(
  context: RouteContext,
  deviceId: string,
  runId: string = text(context.body, 'runId'),
): JsonObject {
  const run = runRow(context, runId);
  if (run === null || ownClaim(context, deviceId, String(run['groupId'])) === null)
    refuse(404, 'MIGRATION_RUN_NOT_FOUND');
  return run;
}
