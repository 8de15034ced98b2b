/**
 * Keeps the selected WG's monthly archives and ranking measurements current: copied from the server
 * when it declares its ranking history authoritative, else computed on the device from the entries.
 * A month, once archived, is never computed again; the measurements are recomputed in full.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { DateTime } from '../../model/dateTime';
import { entryKey, type EntryRecord } from '../../model/entryRecord';
import { SavedGroupState } from '../../model/savedGroupState';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import { formatMonthKey } from '../../model/valueHelpers';
import {
  archiveOutcomeRules,
  computeMonthlyStandings,
  entryScoringTime,
  isCountedForStandings,
  localMonthKeyOf,
  monthEndMillis,
  uniqueMemberIdsByName,
  type ScoredEntry,
} from './monthlyStandings';

export interface ArchiveMember {
  readonly id: string;
  readonly name: string;
}

/** The controller's ranking history of the selected WG. */
export interface ServerRankingHistory {
  readonly capabilities: Pick<
    ServerCapabilities,
    'monthlyScorePeriods' | 'weeklyRankingSnapshots' | 'rankingHistoryAuthoritative'
  >;
  readonly serverMonthlyArchives: readonly MonthlyArchive[];
  readonly serverRankingMeasurements: readonly RankingMeasurement[];
}

export interface MonthlyArchiveInputs {
  /** The selected membership of the shell's connection snapshot. */
  readonly membership: GroupMembership | null;
  /** All members of the snapshot, active or not, in list order. */
  readonly members: readonly ArchiveMember[];
  /** The WG's saved state, if one is stored. */
  readonly savedState: SavedGroupState | undefined;
  /** The shell's controller, when it has one. */
  readonly controller: ServerRankingHistory | null;
  readonly localEntries: readonly EntryRecord[];
  readonly nowMs: number;
}

function hasAuthoritativeHistory(controller: ServerRankingHistory | null): controller is ServerRankingHistory {
  const flags = controller?.capabilities;
  return (
    flags !== undefined &&
    flags.monthlyScorePeriods &&
    flags.weeklyRankingSnapshots &&
    flags.rankingHistoryAuthoritative
  );
}

function scoredEntry(entry: EntryRecord, nameMap: ReadonlyMap<string, string>): ScoredEntry | null {
  const occurredAt = entryScoringTime(entry);
  const monthKey = localMonthKeyOf(occurredAt);
  // A time beyond the range of dates has no month; such an entry is left out of the walk.
  if (monthKey === null) return null;
  let ids: string[];
  if (entry.subjectIds.length > 0) ids = [...new Set(entry.subjectIds)];
  else {
    ids = [];
    for (const subject of entry.subjects) {
      const id = nameMap.get(subject.trim().toLowerCase());
      if (id !== undefined && !ids.includes(id)) ids.push(id);
    }
  }
  const pointsByMember = new Map(ids.map((id) => [id, entry.effectivePointsFor(id)]));
  return { entryKey: entryKey(entry), monthKey, occurredAt, pointsByMember };
}

/**
 * The WG's new saved state, or null when nothing is to change (no selected WG, no members, or no
 * counted entry for a WG whose history is computed on the device).
 */
export function refreshMonthlyArchives(inputs: MonthlyArchiveInputs): SavedGroupState | null {
  const membership = inputs.membership;
  if (membership === null || inputs.members.length === 0) return null;
  const nowLocal = DateTime.fromEpochMs(inputs.nowMs);
  const currentMonth = formatMonthKey(nowLocal);
  const state = inputs.savedState ?? SavedGroupState.empty(membership.id, 'serious', '');

  const controller = inputs.controller;
  if (membership.serverBacked && hasAuthoritativeHistory(controller)) {
    return state.copyWith({
      behaviorMode: membership.behaviorMode,
      activeMonthKey: currentMonth,
      monthlyArchives: Object.freeze([...controller.serverMonthlyArchives]),
      rankingMeasurements: Object.freeze([...controller.serverRankingMeasurements]),
    });
  }

  const namesById = new Map(inputs.members.map((member) => [member.id, member.name]));
  const nameMap = uniqueMemberIdsByName(namesById);
  const counted = inputs.localEntries
    .filter((entry) => isCountedForStandings(entry, membership.id))
    .map((entry) => ({ entry, at: entryScoringTime(entry) }))
    .sort((a, b) => a.at - b.at)
    .map(({ entry }) => entry);
  if (counted.length === 0) return null;
  const scored = counted
    .map((entry) => scoredEntry(entry, nameMap))
    .filter((item): item is ScoredEntry => item !== null);

  const standings = computeMonthlyStandings(
    currentMonth,
    scored,
    inputs.members.map((member) => member.id),
  );
  const createdAt = Math.floor(inputs.nowMs);
  const byMonth = new Map<string, MonthlyArchive>();
  for (const [monthKey, totals] of standings.monthTotals) {
    byMonth.set(
      monthKey,
      new MonthlyArchive(monthKey, totals, createdAt, namesById, archiveOutcomeRules(state, monthEndMillis(monthKey))),
    );
  }
  for (const stored of state.monthlyArchives) byMonth.set(stored.monthKey, stored);
  const archives = [...byMonth.values()].sort((a, b) =>
    a.monthKey < b.monthKey ? -1 : a.monthKey > b.monthKey ? 1 : 0,
  );
  const measurements = standings.snapshots.map(
    (snapshot) => new RankingMeasurement(snapshot.entryKey, snapshot.occurredAt, snapshot.positions),
  );
  return state.copyWith({
    behaviorMode: membership.behaviorMode,
    activeMonthKey: currentMonth,
    monthlyArchives: Object.freeze(archives),
    rankingMeasurements: Object.freeze(measurements),
  });
}

/** What `refreshShellMonthlyArchives` reads of and does to the main shell. */
export interface MonthlyArchiveShell {
  readonly connectionSnapshot: {
    readonly selectedGroup: GroupMembership | null;
    readonly members: readonly ArchiveMember[];
  };
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  readonly localEntries: readonly EntryRecord[];
  /** The controller's ranking history, or null while the shell has no controller. */
  rankingHistory(): ServerRankingHistory | null;
  /** Replaces the WG's value in the saved group states (a new map). */
  storeGroupState(state: SavedGroupState): void;
}

/** The shell's refresh step: replaces the selected WG's saved state, or leaves it alone. */
export function refreshShellMonthlyArchives(shell: MonthlyArchiveShell, nowMs: number): void {
  const snapshot = shell.connectionSnapshot;
  const membership = snapshot.selectedGroup;
  const next = refreshMonthlyArchives({
    membership,
    members: snapshot.members,
    savedState: membership === null ? undefined : shell.savedGroupStates.get(membership.id),
    controller: shell.rankingHistory(),
    localEntries: shell.localEntries,
    nowMs,
  });
  if (next !== null) shell.storeGroupState(next);
}
