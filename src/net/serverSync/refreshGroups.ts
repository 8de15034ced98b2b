/**
 * The WG list: the encrypted WGs of the account and, while any still need it, the WGs reached
 * through the legacy access. A WG that is no longer listed is marked as removed, unless something of
 * it is still queued or its legacy listing could not be read.
 */
import type { GroupMembership } from '../../model/groupMembership';
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { PLACEHOLDER_DEVICE_TOKEN, usableDeviceToken } from '../v3/v3RequestOptions';

/**
 * The part of the service hub that the refresh needs: the journal with the legacy access data, and
 * the listing of encrypted WGs.
 */
export interface GroupListHub {
  readonly journalStore: JournalStore;
  /**
   * The refresh calls this without an argument first, and with false only as a second attempt when
   * legacy WGs were read.
   */
  listEncryptedGroups(refresh?: boolean): Promise<JsonObject>;
}

/** What the WG list refresh reads and changes of the app controller. */
export interface GroupListHost {
  readonly clock: { nowMs(): number };
  readonly groups: readonly GroupMembership[];
  replaceGroups(groups: readonly GroupMembership[]): void;
  readonly selectedGroupId: string | null;
  readonly legacyAccessGroupIds: ReadonlySet<string>;
  readonly temporaryOfflineGroups: ReadonlySet<string>;
  markLegacyAccessGroup(groupId: string, legacy: boolean): void;
  leaveTemporaryOffline(groupId: string): void;
  /** The device holds a legacy access. */
  readonly legacyAccessAvailable: boolean;
  adoptDeviceId(deviceId: string): void;
  replaceDeviceToken(token: string | null): void;
  /** Marks the device as encrypted-only (its identity is its access), or clears the mark. */
  markEncryptedIdentity(encrypted: boolean): void;
  /** The relay's origin text. */
  readonly relayOrigin: string;
  serviceHub(): Promise<GroupListHub>;
  loadMigrationMarks(journal: JournalStore): Promise<ReadonlySet<string>>;
  fetchLegacyGroups(): Promise<JsonObject>;
  applyMigratedDomainIds(journal: JournalStore, origin: string): Promise<void>;
  membershipFromServerGroup(group: JsonObject, membership: JsonObject): GroupMembership;
  /** Queued entry submissions or changes of the WG exist. */
  hasQueuedWork(groupId: string): boolean;
  reconcileSelectedGroup(): boolean;
  restoreCachedBootstrap(): Promise<void>;
  /** Empties every per-WG list and resets the security overview. */
  clearAllGroupData(): void;
  saveNetworkStateSerialized(): Promise<void>;
  isInsideRunner(context: SerialContext | null | undefined): boolean;
  runSerialized<T>(task: SerialTask<T>, options: { priority?: boolean; operation?: string }): Promise<T>;
}

/**
 * Collects the usable ids and drops the rest: [{id: 'a'}, 'junk', {id: ''}] gives ['a'], and a
 * value that is no list gives none.
 */
function idsOf(groups: JsonValue | undefined): string[] {
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((group) =>
    isJsonObject(group) && typeof group['id'] === 'string' && group['id'] !== '' ? [group['id']] : [],
  );
}

/**
 * True until the journal says the profiles were refreshed, and after that while at least one
 * profile is not migrated: profiles a and b with only a migrated still need the server. Without
 * profiles the answer is then false.
 */
function legacyProfilesNeedServer(document: JsonObject, migrated: ReadonlySet<string>): boolean {
  if (document['legacyProfilesRefreshed'] !== true) return true;
  const profiles = document['legacyGroupProfiles'];
  return isJsonObject(profiles) && Object.keys(profiles).some((id) => !migrated.has(id));
}

interface LegacyListing {
  readonly groups: JsonValue[];
  /**
   * True only when the server answered in this run. False, whether the read was skipped or
   * rejected, tells the caller that a missing legacy WG proves nothing.
   */
  readonly done: boolean;
}

/**
 * Reads the legacy WGs if the device has that access and a profile still needs it. A rejected
 * token yields an empty listing that is not done; other failures end the refresh.
 */
async function legacyListing(
  host: GroupListHost,
  journal: JournalStore,
  migrated: ReadonlySet<string>,
): Promise<LegacyListing> {
  if (!host.legacyAccessAvailable) return { groups: [], done: false };
  const needed = await runJournalRead(journal, (document) => legacyProfilesNeedServer(document, migrated));
  if (!needed) return { groups: [], done: false };
  // Taken before the request, so that a rejection can be tied to the token that was stored at that
  // time.
  const token = await runJournalRead(journal, (document) => {
    const access = document['legacyAccess'];
    return isJsonObject(access) && typeof access['token'] === 'string' ? access['token'] : '';
  });
  const selectedBefore = host.selectedGroupId;
  let listing: LegacyListing;
  try {
    const answer = await host.fetchLegacyGroups();
    listing = { groups: Array.isArray(answer['groups']) ? answer['groups'] : [], done: true };
  } catch (failure) {
    // Only 401 and 403 speak about the token. A network failure or a status such as 500 is passed
    // on and leaves the WG list untouched.
    if (!(failure instanceof ApiError) || (failure.status !== 401 && failure.status !== 403)) throw failure;
    await runJournalWrite(journal, (document) => {
      const access = document['legacyAccess'];
      // The journal may have changed during the request; a token or origin replaced meanwhile must
      // not be recorded as rejected.
      if (isJsonObject(access) && access['token'] === token && access['origin'] === host.relayOrigin)
        document['legacyAccessRejectedToken'] = token;
    });
    listing = { groups: [], done: false };
  }
  await host.applyMigratedDomainIds(journal, host.relayOrigin);
  // The selection may have moved to another id since it was remembered above, and then the cached
  // bootstrap of the new id has to be shown.
  if (host.selectedGroupId !== selectedBefore) await host.restoreCachedBootstrap();
  return listing;
}

/**
 * A caller already inside the runner passes its context and runs directly; otherwise the work is
 * queued once and this function calls itself with the context it is given.
 */
export function refreshGroups(host: GroupListHost, context: SerialContext | null = null): Promise<void> {
  if (!host.isInsideRunner(context))
    return host.runSerialized((inner) => refreshGroups(host, inner), { priority: false, operation: 'refresh_groups' });
  return rebuildGroupList(host);
}

/**
 * Both listings are read before the WG list is replaced, so a failure in either leaves the old
 * list in place.
 */
async function rebuildGroupList(host: GroupListHost): Promise<void> {
  const hub = await host.serviceHub();
  const migrated = await host.loadMigrationMarks(hub.journalStore);
  const legacy = await legacyListing(host, hub.journalStore, migrated);
  let encrypted: JsonObject;
  try {
    encrypted = await hub.listEncryptedGroups();
  } catch (failure) {
    // With no legacy WGs to show, the failure ends the refresh. Otherwise a second attempt
    // follows, and if that fails too, so does the refresh.
    if (legacy.groups.length === 0) throw failure;
    encrypted = await hub.listEncryptedGroups(false);
  }
  const encryptedGroups = Array.isArray(encrypted['groups']) ? encrypted['groups'] : [];
  const encryptedIds = new Set(idsOf(encryptedGroups));
  // The encrypted listing wins: legacy l1 and e1 with encrypted e1 leave only l1 as a legacy id,
  // so no WG appears twice.
  const legacyIds = new Set(idsOf(legacy.groups).filter((id) => !encryptedIds.has(id)));
  const combined = [
    ...legacy.groups.filter((group) => isJsonObject(group) && legacyIds.has(String(group['id']))),
    ...encryptedGroups,
  ];

  const token = encrypted['deviceToken'];
  if (typeof encrypted['deviceId'] === 'string') {
    host.adoptDeviceId(encrypted['deviceId']);
    // The placeholder of encrypted-only devices is no credential: such a device keeps no token.
    host.replaceDeviceToken(usableDeviceToken(typeof token === 'string' ? token : null));
  }
  // Only ever sets the mark; a listing without encrypted WGs and without the placeholder leaves it
  // as it was.
  if (encryptedIds.size > 0 || token === PLACEHOLDER_DEVICE_TOKEN) host.markEncryptedIdentity(true);

  const fresh: GroupMembership[] = [];
  for (const element of combined) {
    const group = isJsonObject(element) ? element : {};
    // The encrypted entries arrive here unfiltered, so one without a usable id is dropped at this
    // point.
    if (typeof group['id'] !== 'string' || group['id'] === '') continue;
    fresh.push(host.membershipFromServerGroup(group, isJsonObject(group['membership']) ? group['membership'] : {}));
  }
  const listed = new Set(fresh.map((group) => group.id));
  const kept: GroupMembership[] = [];
  // Decides the fate of each WG in the old list; the host still holds that list, as the
  // replacement follows after the loop.
  for (const old of host.groups) {
    if (listed.has(old.id)) {
      if (!legacyIds.has(old.id)) host.markLegacyAccessGroup(old.id, false);
      continue;
    }
    // Its listing was not read, so the WG stays exactly as it is, including its temporary offline
    // mark.
    if (host.legacyAccessGroupIds.has(old.id) && !legacy.done) {
      kept.push(old);
      continue;
    }
    // Former and already removed WGs keep their state and time. An active one without queued work
    // becomes removed: a leaving time of 5 stays 5, while 0 becomes the current time.
    if (old.membershipState !== 'active' || host.hasQueuedWork(old.id)) kept.push(old);
    else
      kept.push(
        old.copyWith({
          membershipState: 'removed',
          leftAt: old.leftAt >= 1 ? old.leftAt : host.clock.nowMs(),
          canReactivate: false,
        }),
      );
    host.leaveTemporaryOffline(old.id);
  }
  host.replaceGroups(Object.freeze([...fresh, ...kept]));
  for (const id of legacyIds) host.markLegacyAccessGroup(id, true);
  // The result needs no check here, because the state is saved below in either case.
  host.reconcileSelectedGroup();
  // Reads the list just replaced; it is empty only if nothing was listed and no old WG was kept.
  if (host.groups.length === 0) host.clearAllGroupData();
  await host.saveNetworkStateSerialized();
}
