/**
 * The journal's record of one takeover run (`legacyMigrations`, one entry per run id) and the reads
 * over it that every takeover step shares: the run's household stream and the stages left pending.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { isPresent } from './migrationJson';

export const RUNS_KEY = 'legacyMigrations';
export const IDENTITY_PINS_KEY = 'legacyMigrationIdentityPins';
export const GROUP_ALIASES_KEY = 'legacyGroupAliases';

/** Stages signed or committed on some device but not yet installed on this one. */
export interface PendingMigrationStages {
  readonly activation: boolean;
  readonly live: boolean;
  readonly admission: boolean;
  readonly purge: boolean;
}

/** Inside a journal write: the run's live record, created as {parts: {}, receipts: {}} when missing. */
export function migrationRunRecord(document: JsonObject, runId: string): JsonObject {
  let runs = document[RUNS_KEY];
  if (!isJsonObject(runs)) {
    runs = {};
    document[RUNS_KEY] = runs;
  }
  let record = Object.hasOwn(runs, runId) ? runs[runId] : undefined;
  if (!isJsonObject(record)) {
    record = { parts: {}, receipts: {} };
    runs[runId] = record;
  }
  return record;
}

/** The run's record when the journal holds one, without creating it. */
export function storedRunRecord(document: JsonObject, runId: string): JsonObject | null {
  const runs = document[RUNS_KEY];
  const record = isJsonObject(runs) && Object.hasOwn(runs, runId) ? runs[runId] : undefined;
  return isJsonObject(record) ? record : null;
}

/** The one household stream that the run activated; none or several are refused. */
export function findStreamOfGroup(document: JsonObject, runId: string): JsonObject {
  const streams = document['streams'];
  const matches = Object.values(isJsonObject(streams) ? streams : {}).filter(
    (stream): stream is JsonObject =>
      isJsonObject(stream) && isJsonObject(stream['legacyActivation']) && stream['legacyActivation']['runId'] === runId,
  );
  if (matches.length !== 1) throw REJECTED_DATA;
  return matches[0] as JsonObject;
}

/** Which stages some run of the journal left between its ready or commit record and its installation. */
export function pendingMigrationStages(document: JsonObject): PendingMigrationStages {
  const pending = { activation: false, live: false, admission: false, purge: false };
  const runs = document[RUNS_KEY];
  if (!isJsonObject(runs)) return pending;
  for (const record of Object.values(runs)) {
    if (!isJsonObject(record)) continue;
    const has = (key: string) => isPresent(record, key);
    if (has('activationPrepared') && !has('activationInstalled')) pending.activation = true;
    if (has('liveReady') && !has('liveInstalled')) pending.live = true;
    if ((has('admissionReady') || has('admissionCommit')) && !has('admissionInstalled')) pending.admission = true;
    if ((has('purgeReady') || has('purgeCommit')) && !has('purgeInstalled')) pending.purge = true;
  }
  return pending;
}

/** The migrated stream that stands for a legacy WG id, or the id itself. */
export function groupAliasOf(document: JsonObject, groupId: string): string {
  const aliases = document[GROUP_ALIASES_KEY];
  const alias = isJsonObject(aliases) && Object.hasOwn(aliases, groupId) ? aliases[groupId] : undefined;
  return typeof alias === 'string' && alias !== '' ? alias : groupId;
}

/**
 * The runs that hold a stage's ready or commit record but not its installation: what a resume of
 * the stage installs after an interruption.
 */
export function runsAwaitingInstallation(document: JsonObject, stage: 'admission' | 'purge'): string[] {
  const runs = document[RUNS_KEY];
  if (!isJsonObject(runs)) return [];
  return Object.keys(runs).filter((runId) => {
    const record = runs[runId];
    return (
      isJsonObject(record) &&
      (isPresent(record, `${stage}Ready`) || isPresent(record, `${stage}Commit`)) &&
      !isPresent(record, `${stage}Installed`)
    );
  });
}
