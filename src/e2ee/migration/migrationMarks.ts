/**
 * The journal's migration marks as the app controller reads them: which legacy WGs are migrated or
 * still read-only, whether a takeover run still waits for this device, and the binding step that seeds
 * the legacy access and profiles from the controller's own state. All of them are journal steps.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { isRequester } from './migrationRunStatus';
import { isPresent } from './migrationJson';
import { ACCOUNT_MODE_TOKEN, isUsableLegacyToken } from '../../model/v3/legacyToken';
import { RUNS_KEY } from './migrationRunRecord';

/** A legacy device token this short was never issued by the legacy server. */

function objectAt(document: JsonObject, key: string): JsonObject {
  const value = document[key];
  return isJsonObject(value) ? value : {};
}

function streamGroupId(stream: JsonValue | undefined): string | null {
  const projection = isJsonObject(stream) ? stream['projection'] : undefined;
  const group = isJsonObject(projection) ? projection['group'] : undefined;
  const id = isJsonObject(group) ? group['id'] : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The legacy WG ids behind an alias or an encrypted stream of this device (not the stream ids themselves). */
export function migratedGroupIdsOf(document: JsonObject): Set<string> {
  const ids = new Set(Object.keys(objectAt(document, 'legacyGroupAliases')));
  for (const stream of Object.values(objectAt(document, 'streams'))) {
    const id = streamGroupId(stream);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The WG ids of migrated streams that are still read-only. */
export function readOnlyMigratedGroupIdsOf(document: JsonObject): Set<string> {
  const ids = new Set<string>();
  for (const stream of Object.values(objectAt(document, 'streams'))) {
    if (!isJsonObject(stream)) continue;
    const activation = stream['legacyActivation'];
    const readOnly =
      (isJsonObject(activation) && activation['readOnly'] === true) || stream['status'] === 'migration-readonly';
    const id = streamGroupId(stream);
    if (readOnly && id !== null) ids.add(id);
  }
  return ids;
}

/**
 * Whether a run still needs work of this device. The last step, the admission release the requester
 * grants, asks the same requester test as the next-step decision, so a requester flagged only by
 * `requesterCutover` is not dropped before it has granted the release.
 */
export function runAwaitsLocalWork(status: JsonObject, record: JsonObject | null): boolean {
  const state = status['status'];
  const live = state === 'E2EE_READ_ONLY' || state === 'E2EE_WRITABLE';
  if (live && status['preparationDevice'] === false) return false;
  if (!live) return status['frozen'] === true;
  if (state === 'E2EE_READ_ONLY') return true;
  const release = status['admissionRelease'];
  const released = isJsonObject(release) && release['released'] === true;
  if (record === null) return !released;
  if (!isPresent(record, 'activationInstalled') || !isPresent(record, 'liveInstalled')) return true;
  if (released) return !isPresent(record, 'admissionInstalled');
  return isRequester(status);
}

/** Some run of the journal still awaits work of this device. */
export function hasPendingLocalCutover(document: JsonObject): boolean {
  const runs = document[RUNS_KEY];
  if (!isJsonObject(runs)) return false;
  return Object.values(runs).some(
    (record) => isJsonObject(record) && isJsonObject(record['status']) && runAwaitsLocalWork(record['status'], record),
  );
}

export function isRuntimePendingEntry(entry: unknown): boolean {
  return isJsonObject(entry as JsonValue) && (entry as JsonObject)['status'] === 'runtime-pending';
}

export function isRuntimeCheckedEntry(entry: unknown): boolean {
  return isJsonObject(entry as JsonValue) && (entry as JsonObject)['status'] === 'runtime-checked';
}

/** The group list of the legacy server must be read again: never refreshed, or a profile not yet migrated. */
export function needsLegacyGroupRefresh(document: JsonObject): boolean {
  if (document['legacyProfilesRefreshed'] !== true) return true;
  const migrated = migratedGroupIdsOf(document);
  return Object.keys(objectAt(document, 'legacyGroupProfiles')).some((id) => !migrated.has(id));
}

/** Journal step after a 401 or 403 of the legacy group list: records the refusal if the access is still the one used. */
export function markLegacyTokenRejected(document: JsonObject, usedToken: string, origin: string): void {
  const access = document['legacyAccess'];
  if (isJsonObject(access) && access['token'] === usedToken && access['origin'] === origin)
    document['legacyAccessRejectedToken'] = usedToken;
}

/** The marks a reload reads. */
export interface MigrationMarks {
  readonly migrated: Set<string>;
  readonly readOnly: Set<string>;
  readonly pending: boolean;
}

export function migrationMarksOf(document: JsonObject): MigrationMarks {
  return {
    migrated: migratedGroupIdsOf(document),
    readOnly: readOnlyMigratedGroupIdsOf(document),
    pending: hasPendingLocalCutover(document),
  };
}

/** What the binding knows of the controller. */
export interface BindingInput {
  readonly deviceId: string;
  readonly deviceToken: string | null;
  /** The WG list as `GroupMembership::toJson` forms, each with its `id`. */
  readonly memberships: readonly Readonly<Record<string, unknown>>[];
  readonly origin: string;
}

export interface BindingResult {
  readonly profiles: JsonValue[];
  readonly ids: string[];
  readonly migratedDomainIds: Set<string>;
  readonly blocked: Set<string>;
  readonly available: boolean;
  readonly rejected: boolean;
  readonly deviceId: string;
  readonly readOnlyMigratedDomainIds: Set<string>;
  readonly localCutoverPending: boolean;
  readonly completedMigration: boolean;
  readonly name: string;
}

/** Journal write step of the account binding: seeds the legacy access and profiles, then reads the marks. */
export function bindLegacyAccess(document: JsonObject, input: BindingInput): BindingResult {
  const token = input.deviceToken;
  if (!isJsonObject(document['legacyAccess']) && token !== null && token !== '' && token !== ACCOUNT_MODE_TOKEN) {
    if (input.deviceId === '') throw new TypeError('Die Gerätekennung fehlt.');
    document['legacyAccess'] = { deviceId: input.deviceId, token, origin: input.origin };
  }
  if (isJsonObject(document['legacyAccess']) && document['legacyProfilesRefreshed'] !== true) {
    const streams = objectAt(document, 'streams');
    const aliases = objectAt(document, 'legacyGroupAliases');
    const profiles = { ...objectAt(document, 'legacyGroupProfiles') };
    for (const membership of input.memberships) {
      const id = membership['id'];
      if (typeof id !== 'string' || Object.hasOwn(streams, id) || Object.hasOwn(aliases, id)) continue;
      if (!Object.hasOwn(profiles, id)) profiles[id] = JSON.parse(JSON.stringify(membership)) as JsonObject;
    }
    document['legacyGroupProfiles'] = profiles;
  }
  const profileMap = objectAt(document, 'legacyGroupProfiles');
  const migrated = migratedGroupIdsOf(document);
  const access = document['legacyAccess'];
  const accessToken = isJsonObject(access) ? access['token'] : undefined;
  const rejectedToken = document['legacyAccessRejectedToken'];
  const profiles = Object.values(profileMap);
  const firstProfile = profiles[0];
  const firstName = isJsonObject(firstProfile) ? firstProfile['memberName'] : undefined;
  const onboardingName = document['onboardingName'];
  const runs = Object.values(objectAt(document, RUNS_KEY));
  return {
    profiles,
    ids: Object.keys(profileMap).filter((id) => !migrated.has(id)),
    migratedDomainIds: migrated,
    blocked: new Set([
      ...Object.keys(objectAt(document, 'legacyBlockedGroups')),
      ...Object.keys(objectAt(document, 'legacyFrozenGroups')),
    ]),
    available:
      isJsonObject(access) &&
      access['origin'] === input.origin &&
      typeof access['deviceId'] === 'string' &&
      isUsableLegacyToken(accessToken) &&
      rejectedToken !== accessToken,
    rejected: typeof accessToken === 'string' && accessToken === rejectedToken,
    deviceId: isJsonObject(access) && typeof access['deviceId'] === 'string' ? access['deviceId'] : '',
    readOnlyMigratedDomainIds: readOnlyMigratedGroupIdsOf(document),
    localCutoverPending: hasPendingLocalCutover(document),
    completedMigration: runs.some(
      (run) =>
        isJsonObject(run) &&
        isPresent(run, 'activationInstalled') &&
        isPresent(run, 'liveInstalled') &&
        isPresent(run, 'admissionInstalled'),
    ),
    name: typeof onboardingName === 'string' ? onboardingName : typeof firstName === 'string' ? firstName : '',
  };
}
