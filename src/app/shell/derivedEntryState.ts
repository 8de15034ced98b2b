/**
 * The shell's derived view of the selected WG: its entries merged with the server's, the connection
 * snapshot, the points of just-filed entries the server does not count yet, and the caches that make
 * a rebuild without changes cheap. Every expensive step runs only when a key of its inputs changed;
 * lists are replaced, never changed in place, so caches can be keyed by list identity.
 */
import { baseClientId, type EntryRecord } from '../../model/entryRecord';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { AppTab } from '../../model/enums';
import type { GroupMembership } from '../../model/groupMembership';
import { entryFingerprint, sameEntryLists } from './entryFingerprint';
import { entryPointShares } from './entryPointShares';
import { Fingerprint } from './fingerprint';
import {
  compareNewestFirst,
  computeDerivedStateKey,
  cachedEntryKey,
  entryBaseClientId,
  isNewestFirst,
  mergeServerEntries,
  serverBaseClientIds,
} from './mergeServerEntries';
import { blockedSubmissionEntryIds, hasQueuedChangeForEntry, submissionEntryIds } from './queuedEntryChanges';
import { connectionFingerprint, type ServerConnectionState, type ShellMember } from './serverConnectionState';
import type { ShellController } from './shellController';
import type { HomeAnimation, RankingChange } from './shellHooks';

/** What the rebuild reads of and does to the shell. */
export interface DerivedStateShell {
  readonly mounted: boolean;
  readonly controller: ShellController | null;
  readonly homeAnimation: HomeAnimation;
  readonly localEntries: readonly EntryRecord[];
  readonly connectionSnapshot: ServerConnectionState;
  readonly visibleTab: AppTab;
  readonly coveredByRoute: boolean;
  readonly localDataLoaded: boolean;
  readonly entryKeysBeingRemoved: ReadonlySet<string>;
  /** One state update of the shell (listeners are told once). */
  setState(update: () => void): void;
  /** Replaces the view's fields; called inside `setState`. */
  assignView(patch: { snapshot?: ServerConnectionState; entries?: readonly EntryRecord[] }): void;
  refreshMonthlyArchives(): void;
  recomputeAchievements(): boolean;
  startPersistLocalData(): void;
  /** After the next frame, while mounted: the event notices. */
  scheduleEventNotices(): void;
}

interface SelectedEntriesCache {
  readonly source: readonly EntryRecord[];
  readonly groupId: string;
  readonly result: readonly EntryRecord[];
}

interface MembersCache {
  readonly source: readonly ShellMember[];
  readonly key: string;
  readonly all: readonly ShellMember[];
  readonly active: readonly ShellMember[];
}

const EMPTY_IDS: ReadonlySet<string> = new Set();

/** The client request ids (as given and as base ids) of the device's entries and of the queued sheets. */
function heldEntryIds(entries: readonly EntryRecord[], submissions: readonly PendingEntrySubmission[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    ids.add(entry.clientRequestId.trim());
    ids.add(entryBaseClientId(entry));
  }
  for (const submission of submissions)
    for (const id of submissionEntryIds(submission)) {
      ids.add(id);
      ids.add(baseClientId(id));
    }
  return ids;
}

function compareByPoints(a: ShellMember, b: ShellMember): number {
  if (a.points !== b.points) return b.points - a.points;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

export class DerivedEntryState {
  private serverMergeKey = 0;
  private derivedStateKey = 0;
  private waitingRankingChange: RankingChange | null = null;
  private rankingDetectionHeld = false;
  private pendingPoints: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map();
  private selectedEntriesCache: SelectedEntriesCache | null = null;
  private membersCache: MembersCache | null = null;
  private serverIdsCache: { readonly source: readonly EntryRecord[]; readonly ids: ReadonlySet<string> } | null = null;
  private shownMembersCache: {
    members: readonly ShellMember[];
    pending: unknown;
    result: readonly ShellMember[];
  } | null = null;

  /** A ranking change detected while the home could not play it; a switch of WG drops it. */
  get pendingRankingChange(): RankingChange | null {
    return this.waitingRankingChange;
  }

  /** A rebuild without ranking detection is under way. */
  get rankingDetectionSuppressed(): boolean {
    return this.rankingDetectionHeld;
  }

  /** Keeps the change for a later play (null: nothing waits). */
  holdRankingChange(change: RankingChange | null): void {
    this.waitingRankingChange = change;
  }

  /** clientRequestId → member id → points not yet in the server's member points. */
  get pendingEntryPoints(): ReadonlyMap<string, ReadonlyMap<string, number>> {
    return this.pendingPoints;
  }

  /** Forgets the keys of the last merge and derived state, so the next rebuild does all its work. */
  forgetRebuildKeys(): void {
    this.serverMergeKey = 0;
    this.derivedStateKey = 0;
  }

  /** Forgets the cached selected entries (the deletion flow calls this when the queue changed). */
  resetSelectedEntriesCache(): void {
    this.selectedEntriesCache = null;
  }

  /** Notes the points of an entry filed on this device until the server counts them. */
  addPendingEntryPoints(clientRequestId: string, points: ReadonlyMap<string, number>): void {
    const next = new Map(this.pendingPoints);
    next.set(clientRequestId.trim(), new Map(points));
    this.pendingPoints = next;
  }

  /** Keeps the points of entries just filed, per client request id, until the server's list holds them. */
  rememberEntryPointShares(entries: readonly EntryRecord[]): void {
    for (const entry of entries) {
      const id = entry.clientRequestId.trim();
      const shares = entryPointShares(entry);
      if (id !== '' && shares.size > 0) this.addPendingEntryPoints(id, shares);
    }
  }

  /** `membersByPoints` of all pending points, the same list while neither the members nor the points changed. */
  shownMembersByPoints(members: readonly ShellMember[]): readonly ShellMember[] {
    const pending = this.pendingPoints;
    const cache = this.shownMembersCache;
    if (cache !== null && cache.members === members && cache.pending === pending) return cache.result;
    const result = this.membersByPoints(members);
    this.shownMembersCache = { members, pending, result };
    return result;
  }

  /** The entries of the selected WG, newest first; the same list object while nothing changed. */
  entriesOfSelectedGroup(shell: DerivedStateShell): readonly EntryRecord[] {
    const selected = shell.connectionSnapshot.selectedGroupId;
    if (selected === '') return Object.freeze([]);
    const cache = this.selectedEntriesCache;
    if (cache !== null && cache.source === shell.localEntries && cache.groupId === selected) return cache.result;
    const controller = shell.controller;
    const shown = shell.localEntries.filter((entry) => {
      if (controller !== null) {
        const groupId = selected !== '' ? selected : entry.groupId;
        if (
          groupId !== '' &&
          hasQueuedChangeForEntry(controller.pendingActions, entry, groupId) &&
          !shell.entryKeysBeingRemoved.has(cachedEntryKey(entry))
        )
          return false;
      }
      if (entry.groupId === selected) return true;
      return entry.groupId === '' && entry.clientRequestId !== '' && entry.syncStatus !== 'SYNCED';
    });
    const result = Object.freeze(isNewestFirst(shown) ? shown : shown.sort(compareNewestFirst));
    this.selectedEntriesCache = { source: shell.localEntries, groupId: selected, result };
    return result;
  }

  /** All members of the selected WG in ranking order, and the active ones among them. */
  selectedGroupMembers(snapshot: ServerConnectionState): {
    all: readonly ShellMember[];
    active: readonly ShellMember[];
  } {
    const group = snapshot.selectedGroup;
    const key = `${group?.id ?? ''}|${group?.memberId ?? ''}|${group?.memberName ?? ''}`;
    const cache = this.membersCache;
    if (cache !== null && cache.source === snapshot.members && cache.key === key) return cache;
    let all: ShellMember[];
    if (snapshot.members.length > 0) {
      all = [...snapshot.members].sort(compareByPoints);
    } else if (group !== null) {
      all = [
        {
          id: group.memberId,
          name: group.memberName === '' ? 'Ich' : group.memberName,
          points: 0,
          role: 'OWNER',
          active: true,
          passive: false,
          deviceCount: 1,
          joinedAt: 0,
          leftAt: 0,
        },
      ];
    } else {
      all = [];
    }
    const next: MembersCache = {
      source: snapshot.members,
      key,
      all: Object.freeze(all),
      active: Object.freeze(all.filter((member) => member.active)),
    };
    this.membersCache = next;
    return next;
  }

  /** The members in the given order with the pending points of entries not in `excluded` added. */
  membersByPoints(members: readonly ShellMember[], excluded: ReadonlySet<string> = new Set()): readonly ShellMember[] {
    if (this.pendingEntryPoints.size === 0) return Object.freeze([...members]);
    const delta = new Map<string, number>();
    for (const [clientRequestId, points] of this.pendingEntryPoints) {
      if (excluded.has(clientRequestId)) continue;
      for (const [memberId, value] of points) delta.set(memberId, (delta.get(memberId) ?? 0) + value);
    }
    if (delta.size === 0) return Object.freeze([...members]);
    return Object.freeze(
      members.map((member) => {
        const change = delta.get(member.id) ?? 0;
        if (change === 0) return member;
        // The copy is built without the passive flag; its readers look at id, name, points, role and active.
        return {
          id: member.id,
          name: member.name,
          points: member.points + change,
          role: member.role,
          active: member.active,
          passive: false,
          deviceCount: member.deviceCount,
          historySummary: member.historySummary,
          joinedAt: member.joinedAt,
          leftAt: member.leftAt,
        };
      }),
    );
  }

  /**
   * Notes the points of the device's entries that still wait in the queue of the selected WG and are
   * not counted yet. The points noted at filing live only as long as the page: after a reload the
   * queued entries would otherwise show in the newsticker but not on the ranking until they are sent.
   */
  private countQueuedEntries(
    entries: readonly EntryRecord[],
    controller: ShellController,
    membership: GroupMembership | null,
  ): void {
    if (membership === null) return;
    const queued = new Set<string>();
    for (const submission of controller.pendingEntrySubmissions) {
      if (submission.blocked || submission.groupId !== membership.id) continue;
      for (const id of submissionEntryIds(submission)) if (!this.pendingPoints.has(id)) queued.add(id);
    }
    if (queued.size === 0) return;
    const serverIds = controller.serverEntriesLoaded ? this.serverBaseIds(controller.serverEntries) : EMPTY_IDS;
    for (const entry of entries) {
      const id = entry.clientRequestId.trim();
      if (!queued.has(id) || serverIds.has(id) || serverIds.has(entryBaseClientId(entry))) continue;
      const shares = entryPointShares(entry);
      if (shares.size > 0) this.addPendingEntryPoints(id, shares);
      queued.delete(id);
    }
  }

  /** The base client ids of a server list, kept while the list object is the same. */
  private serverBaseIds(entries: readonly EntryRecord[]): ReadonlySet<string> {
    const cache = this.serverIdsCache;
    if (cache !== null && cache.source === entries) return cache.ids;
    const ids = serverBaseClientIds(entries);
    this.serverIdsCache = { source: entries, ids };
    return ids;
  }

  /** The rebuild with ranking detection held back, as after a reset of the home's overlays. */
  rebuildWithoutRankingDetection(shell: DerivedStateShell): void {
    this.rankingDetectionHeld = true;
    try {
      this.rebuild(shell);
    } finally {
      this.rankingDetectionHeld = false;
    }
  }

  /** Brings the view up to date; returns at once while the shell cannot or must not change. */
  rebuild(shell: DerivedStateShell): void {
    const controller = shell.controller;
    if (!shell.mounted || controller === null || shell.homeAnimation.hasActiveOverlay()) return;
    const previous = shell.connectionSnapshot;
    const next = controller.connectionState();
    let entries = shell.localEntries;
    let entriesChanged = false;
    const membership = controller.selectedMembership();
    const selectedId = membership?.id ?? null;

    const sent = new Set(controller.submittedEntryIds);
    const resolved = new Set<string>();
    this.countQueuedEntries(entries, controller, membership);
    if (this.pendingEntryPoints.size > 0) {
      const serverIds = controller.serverEntriesLoaded ? this.serverBaseIds(controller.serverEntries) : EMPTY_IDS;
      const blocked = blockedSubmissionEntryIds(controller.pendingEntrySubmissions, membership);
      const held = heldEntryIds(entries, controller.pendingEntrySubmissions);
      // An entry neither queued nor on the device any more (deleted before it was sent) will never be
      // in the server's list: its points would otherwise stay on the ranking until the app restarts.
      for (const key of this.pendingEntryPoints.keys())
        if (serverIds.has(key) || blocked.has(key) || !held.has(key)) resolved.add(key);
    }

    if (sent.size > 0) {
      let differs = false;
      const marked = entries.map((entry) => {
        if (!sent.has(entry.clientRequestId)) return entry;
        const copy = entry.copyWith({
          syncStatus: 'SYNCED',
          groupId: entry.groupId === '' ? (selectedId ?? '') : entry.groupId,
        });
        if (entryFingerprint(copy) !== entryFingerprint(entry)) differs = true;
        return copy;
      });
      if (differs) {
        entries = Object.freeze(marked);
        entriesChanged = true;
      }
      controller.clearSubmittedEntryIds();
    }

    if (controller.serverEntriesLoaded) {
      const mergeKey = new Fingerprint()
        .text(selectedId ?? '')
        .identity(controller.serverEntries)
        .value();
      if (mergeKey !== this.serverMergeKey || entriesChanged) {
        this.serverMergeKey = mergeKey;
        const merged = mergeServerEntries(
          { selectedGroupId: selectedId, serverEntriesLoaded: true, serverEntries: controller.serverEntries },
          entries,
        );
        if (!sameEntryLists(entries, merged)) {
          entries = merged;
          entriesChanged = true;
        }
      }
    }

    const sameGroup = previous.selectedGroupId !== '' && previous.selectedGroupId === next.selectedGroupId;
    if (!sameGroup) this.waitingRankingChange = null;
    const after = this.membersByPoints(this.selectedGroupMembers(next).active, resolved);
    let change: RankingChange | null = null;
    if (!this.rankingDetectionHeld && !shell.homeAnimation.blocksRankingDetection() && sameGroup) {
      const before = this.membersByPoints(this.selectedGroupMembers(previous).active);
      change = shell.homeAnimation.detectRankingChange(before, after);
    }
    const snapshotChanged = connectionFingerprint(previous) !== connectionFingerprint(next);

    if ((snapshotChanged || resolved.size > 0) && change !== null) {
      if (shell.visibleTab === 'home' && !shell.coveredByRoute && shell.homeAnimation.isIdle())
        shell.homeAnimation.playRankingChange(change);
      else this.waitingRankingChange = change;
    }

    const groupSwitched = !sameGroup && snapshotChanged;
    let updateScheduled = false;
    if (snapshotChanged || entriesChanged || resolved.size > 0) {
      updateScheduled = true;
      const committedEntries = entries;
      shell.setState(() => {
        shell.assignView({
          snapshot: snapshotChanged ? next : undefined,
          entries: entriesChanged ? committedEntries : undefined,
        });
        if (groupSwitched) this.pendingPoints = new Map();
        else if (resolved.size > 0) {
          const kept = new Map(this.pendingPoints);
          for (const key of resolved) kept.delete(key);
          this.pendingPoints = kept;
        }
      });
    }

    let derivedChanged = false;
    if (controller.serverEntriesLoaded) {
      const key = computeDerivedStateKey(controller, next, entries);
      if (key !== this.derivedStateKey) {
        this.derivedStateKey = key;
        shell.refreshMonthlyArchives();
        shell.recomputeAchievements();
        if (shell.mounted && !updateScheduled) shell.setState(() => undefined);
        derivedChanged = true;
      }
    }
    if (shell.localDataLoaded && (entriesChanged || derivedChanged)) shell.startPersistLocalData();
    if (entriesChanged) shell.scheduleEventNotices();
    if (controller.updatePolicy.available && !controller.updatePolicy.required) shell.scheduleEventNotices();
  }
}
