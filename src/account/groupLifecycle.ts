/**
 * Leaving and deleting the selected WG, discarding its blocked changes, and reading the history of
 * a former WG. A left WG stays as a former record with its cached data; a deleted WG is forgotten.
 */
import { serialized } from './serialized';
import { encodePathComponent } from '../net/http/encodePathComponent';
import type { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import { bootstrapCacheKey } from '../net/serverSync/bootstrapCacheKey';
import { makeLocalId } from '../model/localId';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';
import type { ServerConnectionKind } from '../model/enums';
import type { EntryRecord } from '../model/entryRecord';
import type { MonthlyArchive } from '../model/savedState/monthlyArchive';
import type { ServerCapabilities } from '../model/serverCapabilities';
import { parseMembers, readEntryLists, readMonthlyArchives, type GroupMember } from '../model/v3';
import type { PendingAction } from '../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../net/queue/pendingEntrySubmission';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';

export const NO_GROUP_TEXT = 'Du gehörst aktuell keiner WG an.';
const LEAVE_OFFLINE = 'Die WG kann im Offline-Modus nicht verlassen werden.';
const LEAVE_NEEDS_SERVER = 'Zum Verlassen der WG ist eine Serververbindung erforderlich.';
const FOUNDER_MUST_TRANSFER =
  'Als WG-Gründer musst du zuerst die Gründerrolle an ein anderes aktives Mitglied übertragen oder die WG bewusst endgültig löschen.';
const NO_SELECTED_GROUP = 'Keine aktive WG ausgewählt.';
const DELETE_UNSUPPORTED = 'Der Server unterstützt das endgültige Löschen einer WG noch nicht.';
const DELETE_FOUNDER_ONLY = 'Nur der WG-Gründer darf die WG endgültig löschen.';
const FORMER_NOT_KNOWN = 'Diese frühere WG ist nicht mehr im Profil hinterlegt.';
const NO_HISTORY = 'Für diese frühere WG ist keine Historie verfügbar.';

/**
 * All three lists can be empty with live false: the server gave no answer and nothing usable was
 * cached.
 */
export interface FormerGroupHistory {
  readonly members: readonly GroupMember[];
  readonly entries: readonly EntryRecord[];
  readonly monthlyArchives: readonly MonthlyArchive[];
  /** The answer came from the server in this call. */
  readonly live: boolean;
}

/** What these operations read and change of the app controller. */
export interface GroupLifecycleHost {
  readonly capabilities: ServerCapabilities;
  readonly networkStatus: ServerConnectionKind;
  showStatusText(text: string): void;
  showConnection(kind: ServerConnectionKind, text: string): void;
  readonly deviceToken: string | null;
  readonly clock: { nowMs(): number };
  readonly groups: readonly GroupMembership[];
  /**
   * Lists and sets on the host are read-only and swapped whole; the operations build a filtered or
   * mapped copy and hand it over.
   */
  replaceGroups(groups: readonly GroupMembership[]): void;
  readonly temporaryOfflineGroups: ReadonlySet<string>;
  replaceTemporaryOfflineGroups(ids: Set<string>): void;
  readonly pendingActions: readonly PendingAction[];
  replacePendingActions(actions: readonly PendingAction[]): void;
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void;
  requireServerGroup(): GroupMembership;
  requireProtectedStorage(): void;
  selectedMembership(): GroupMembership | null;
  readonly selectedGroupId: string | null;
  isCurrentMemberFounder(): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  blockedChangeCount(): number;
  selectGroup(groupId: string | null): void;
  clearGroupData(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  saveNetworkStateSerialized(): Promise<void>;
  restoreCachedBootstrap(): Promise<void>;
  fetchBootstrap(options: { context?: SerialContext | null; rethrowErrors?: boolean }): Promise<void>;
  readSecureMigrating(groupId: string): Promise<string | null>;
  secureWrite(key: string, value: string): Promise<void>;
  secureDelete(key: string): Promise<void>;
  removePreference(key: string): Promise<boolean>;
  readonly protectedStorageAvailable: boolean;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * Counts both queues, blocked items included: one entry submission and two actions for the WG give
 * 3. Leaving and deleting both refuse at 1 or more.
 */
function queuedCount(host: GroupLifecycleHost, groupId: string): number {
  return (
    host.pendingEntrySubmissions.filter((item) => item.groupId === groupId).length +
    host.pendingActions.filter((item) => item.groupId === groupId).length
  );
}

function changesNoun(count: number): string {
  return count === 1 ? 'Änderung' : 'Änderungen';
}

/** After the WG went: save, then either the empty state or the newly selected WG's data. */
async function settleSelection(
  host: GroupLifecycleHost,
  context: SerialContext | null,
): Promise<GroupMembership | null> {
  // Cleared before anything else is loaded, so neither the empty state nor the next WG shows data
  // of the one that went.
  host.clearGroupData();
  await host.saveNetworkStateSerialized();
  const selected = host.selectedMembership();
  if (selected === null) {
    host.showConnection('setup', NO_GROUP_TEXT);
    return null;
  }
  // The cached copy comes first, so the new WG has something to show even if the fetch fails.
  await host.restoreCachedBootstrap();
  // A failed fetch is swallowed because the WG has already gone at this point; passing the error
  // on would make a completed leave or deletion look failed.
  await host.fetchBootstrap({ context, rethrowErrors: false }).catch(() => undefined);
  return selected;
}

/**
 * Must run after the WG was marked former or removed from the list, otherwise the same WG could be
 * picked again. The selection is set to null first and stays null when no active WG is left. With
 * old (former), a (former) and b (active) it selects b.
 */
function selectFirstActive(host: GroupLifecycleHost): void {
  host.selectGroup(null);
  const next = host.groups.find((group) => group.membershipState === 'active');
  if (next !== undefined) host.selectGroup(next.id);
}

/**
 * Leaves in two halves: all checks come before the request, all local changes after it. A refusal
 * or a failed request therefore leaves groups, queues and selection as they were.
 */
export function leaveGroup(host: GroupLifecycleHost, context: SerialContext | null = null): Promise<void> {
  return serialized(host, context, async (inner) => {
    const group = host.requireServerGroup();
    if (host.temporaryOfflineGroups.has(group.id)) throw new StateError(LEAVE_OFFLINE);
    if (host.networkStatus !== 'online') throw new StateError(LEAVE_NEEDS_SERVER);
    // A founder is held back only where the server offers the transfer; without that capability
    // the role could not be handed on, and the founder may leave.
    if (host.capabilities.groupFounderTransfer && host.isCurrentMemberFounder())
      throw new StateError(FOUNDER_MUST_TRANSFER);
    // Blocked changes count too, so they must be discarded or resolved before the WG can be left.
    const count = queuedCount(host, group.id);
    if (count >= 1)
      throw new StateError(
        `Die WG enthält noch ${count} lokale ${changesNoun(count)}. Sie wird erst verlassen, nachdem diese sicher synchronisiert oder gezielt geklärt wurden.`,
      );
    // The id is encoded so that a character such as a slash cannot change the path.
    await host.sendV3Request('POST', `/api/v3/groups/${encodePathComponent(group.id)}/leave`, { body: {} });
    const now = host.clock.nowMs();
    // The record keeps its place in the list. Setting historyAvailable lets loadFormerGroupHistory
    // accept this WG later on.
    host.replaceGroups(
      Object.freeze(
        host.groups.map((item) =>
          item.id === group.id
            ? item.copyWith({ membershipState: 'former', leftAt: now, historyAvailable: true, canReactivate: false })
            : item,
        ),
      ),
    );
    // Both queues were empty for this WG at the check above, so these filters matter only for
    // changes queued while the request was under way.
    host.replacePendingEntrySubmissions(host.pendingEntrySubmissions.filter((item) => item.groupId !== group.id));
    host.replacePendingActions(host.pendingActions.filter((item) => item.groupId !== group.id));
    host.replaceTemporaryOfflineGroups(new Set([...host.temporaryOfflineGroups].filter((id) => id !== group.id)));
    // The order counts here: the record is already former, so it cannot be selected, and
    // settleSelection then saves and loads for the new selection.
    selectFirstActive(host);
    const selected = await settleSelection(host, inner);
    // Set after settling, so it is the last text shown; with no WG left, settleSelection has
    // already shown the empty state.
    if (selected !== null) host.showStatusText(`${selected.name} ist jetzt aktiv.`);
  });
}

/**
 * The WG's answer says this phone's member is no longer in it (the member left from another device,
 * or the founder removed it while this phone was away): the WG becomes a former WG as after leaving
 * here, and the next active WG, or none, is shown with the texts of leaving. Changes still queued for
 * it stay stored: they are the member's own, and nothing may drop them unseen.
 */
export function endMembership(
  host: GroupLifecycleHost,
  groupId: string,
  leftAt: number,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    const group = host.groups.find((item) => item.id === groupId);
    // An unknown WG or one that already ended changes nothing, so a repeated answer from the
    // server does not overwrite the first leftAt.
    if (group === undefined || group.membershipState !== 'active') return;
    // The same change of the record as in leaveGroup, except that the time comes from the caller
    // and not from this phone's clock.
    host.replaceGroups(
      Object.freeze(
        host.groups.map((item) =>
          item.id === groupId
            ? item.copyWith({ membershipState: 'former', leftAt, historyAvailable: true, canReactivate: false })
            : item,
        ),
      ),
    );
    host.replaceTemporaryOfflineGroups(new Set([...host.temporaryOfflineGroups].filter((id) => id !== groupId)));
    // If another WG is on screen, saving is enough; its selection and loaded data must not be
    // disturbed.
    if (host.selectedGroupId !== groupId) {
      await host.saveNetworkStateSerialized();
      return;
    }
    selectFirstActive(host);
    const selected = await settleSelection(host, inner);
    if (selected !== null) host.showStatusText(`${selected.name} ist jetzt aktiv.`);
  });
}

/**
 * Drops the blocked items of the selected WG from both queues and answers how many there were.
 * Protected storage is required before anything is changed, and without a selected WG the call is
 * refused.
 */
export function discardBlockedChanges(host: GroupLifecycleHost, context: SerialContext | null = null): Promise<number> {
  return serialized(host, context, async () => {
    host.requireProtectedStorage();
    const groupId = host.selectedGroupId;
    if (groupId === null) throw new StateError(NO_SELECTED_GROUP);
    // Read before filtering, because afterwards the blocked items are gone. At 0 the call returns
    // without saving or touching the status text.
    const count = host.blockedChangeCount();
    if (count === 0) return 0;
    // An item stays if it belongs to another WG or is not blocked; only items that are blocked and
    // in this WG fail both tests.
    host.replacePendingEntrySubmissions(
      host.pendingEntrySubmissions.filter((item) => item.groupId !== groupId || !item.blocked),
    );
    host.replacePendingActions(host.pendingActions.filter((item) => item.groupId !== groupId || !item.blocked));
    await host.saveNetworkStateSerialized();
    host.showStatusText(
      count === 1
        ? 'Die blockierte lokale Änderung wurde verworfen.'
        : `${count} blockierte lokale Änderungen wurden verworfen.`,
    );
    return count;
  });
}

/**
 * The same key is removed from secure storage and from the preferences, so a later
 * readSecureMigrating for this WG finds no copy in either. Without protected storage it does
 * nothing.
 */
export async function removeCachedBootstrap(host: GroupLifecycleHost, groupId: string): Promise<void> {
  if (!host.protectedStorageAvailable) return;
  const key = bootstrapCacheKey(groupId);
  await host.secureDelete(key);
  await host.removePreference(key);
}

/**
 * Deletes the selected WG for all members. Afterwards the first ACTIVE WG is selected, as after
 * leaving: selecting a former record first would leave the user without a WG while an active one
 * is still on the device.
 */
export function deleteGroup(host: GroupLifecycleHost, context: SerialContext | null = null): Promise<void> {
  return serialized(host, context, async (inner) => {
    // Support and role are checked before the queues, so a user who could not delete the WG anyway
    // is not first told to sort out pending changes.
    if (!host.capabilities.groupDelete) throw new StateError(DELETE_UNSUPPORTED);
    if (!host.isCurrentMemberFounder()) throw new StateError(DELETE_FOUNDER_ONLY);
    const group = host.requireServerGroup();
    const count = queuedCount(host, group.id);
    if (count >= 1)
      throw new StateError(
        `Vor dem Löschen müssen noch ${count} lokale Änderungen synchronisiert oder geklärt werden.`,
      );
    // One id serves as body field and idempotency key, so a repeated send of this request can be
    // recognised as the same deletion. Each new call of deleteGroup makes a new id.
    const clientRequestId = makeLocalId('group-delete');
    await host.sendV3Request('POST', `/api/v3/groups/${encodePathComponent(group.id)}/delete`, {
      body: { clientRequestId },
      idempotencyKey: clientRequestId,
    });
    // Reached only when the server has accepted the deletion; the record is dropped and not turned
    // former, so no history can be opened for it.
    host.replaceGroups(Object.freeze(host.groups.filter((item) => item.id !== group.id)));
    host.replaceTemporaryOfflineGroups(new Set([...host.temporaryOfflineGroups].filter((id) => id !== group.id)));
    // The record is gone from the list, so its cached data would otherwise remain on the device
    // with nothing pointing to it.
    await removeCachedBootstrap(host, group.id);
    selectFirstActive(host);
    // The returned WG is not used: unlike leaving, deletion sets no text naming the newly active
    // WG.
    await settleSelection(host, inner);
  });
}

/**
 * Tries the server first, then the cached bootstrap, and ends with empty lists if neither gives an
 * object. Being offline is therefore not an error here; only a WG that is unknown, still active or
 * without history is refused.
 */
export function loadFormerGroupHistory(
  host: GroupLifecycleHost,
  groupId: string,
  context: SerialContext | null = null,
): Promise<FormerGroupHistory> {
  return serialized(host, context, async () => {
    const record = host.groups.find((group) => group.id === groupId);
    if (record === undefined || record.membershipState === 'active') throw new StateError(FORMER_NOT_KNOWN);
    if (!record.historyAvailable) throw new StateError(NO_HISTORY);
    let answer: JsonObject | null = null;
    let live = false;
    // If one of these conditions fails, the request is skipped and the cache is read directly. The
    // offline test looks at the selected WG, not at the one whose history is asked for.
    if (
      host.capabilities.membershipHistory &&
      (host.deviceToken ?? '') !== '' &&
      !host.isSelectedGroupTemporarilyOffline()
    ) {
      try {
        answer = await host.sendV3Request('GET', `/api/v3/groups/${encodePathComponent(groupId)}/history-bootstrap`);
        // Set before the caching attempt, so an answer that cannot be stored still counts as live.
        live = true;
        try {
          host.requireProtectedStorage();
          await host.secureWrite(bootstrapCacheKey(groupId), JSON.stringify(answer));
          // Comes after the secure write, so the copy under the preference key is given up only
          // once the new one is stored.
          await host.removePreference(bootstrapCacheKey(groupId));
        } catch {
          // The history is shown even when it cannot be cached.
        }
      } catch {
        // A failed request falls through to the cache below and does not reach the caller; live is
        // still false.
        answer = null;
      }
    }
    if (answer === null) {
      const cached = await host.readSecureMigrating(groupId);
      // A blank text, or JSON that is not an object, counts as no cached copy.
      if (cached !== null && cached.trim() !== '') {
        const decoded: unknown = JSON.parse(cached);
        if (isJsonObject(decoded)) answer = decoded;
      }
    }
    const map = answer ?? {};
    // Members are parsed first because reading the entries needs them. An answer of {} gives empty
    // lists throughout.
    const members = parseMembers(map);
    const entries = Object.freeze(readEntryLists(map, { members, groupId, nowMs: host.clock.nowMs() }).entries);
    return { members, entries, monthlyArchives: readMonthlyArchives(map['monthlyArchives']), live };
  });
}
