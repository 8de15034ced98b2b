/**
 * Recomputes the badges of the selected WG from the shell's view of it and stores them in the WG's
 * saved state when they changed. Nothing is persisted here: the callers save the local data.
 */
import {
  AchievementRows,
  deriveAchievementUnlocks,
  type HomeEntryRow,
  type HomeTodoRow,
} from '../../engine/achievements';
import {
  arePointsDisputed,
  entryDateMillis,
  entryKey,
  isEntryOnHold,
  isEntryRejected,
  isEntryRemoved,
  type EntryRecord,
} from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';

/** The least a member needs for the badge rules. */
export interface AchievementShellMember {
  readonly id: string;
  readonly name: string;
}

/** What the recomputation reads of and writes to the main shell. */
export interface AchievementShell {
  /** The selected WG's saved state, or a default that is not stored yet. */
  selectedGroupState(): SavedGroupState;
  /** The entries of the selected WG, newest first. */
  entriesOfSelectedGroup(): readonly EntryRecord[];
  /** All members of the selected WG in ranking order. */
  selectedGroupMembers(): readonly AchievementShellMember[];
  /** The active members of the selected WG in ranking order. */
  activeGroupMembers(): readonly AchievementShellMember[];
  /** Whether the server's entry list is loaded; null while there is no controller. */
  serverEntriesLoaded(): boolean | null;
  nowMs(): number;
  /** Stores the WG's new saved state under its group id. */
  storeGroupState(state: SavedGroupState): void;
}

const SECONDS_LIMIT = 99_999_999_999;

function normalizedName(name: string): string {
  return name.trim().toLowerCase();
}

export function homeEntryRow(entry: EntryRecord, memberIdsByName: ReadonlyMap<string, string>): HomeEntryRow {
  let createdAt = entry.createdAt >= 1 ? entry.createdAt : entryDateMillis(entry);
  if (createdAt > 0 && createdAt <= SECONDS_LIMIT) createdAt *= 1000;
  let subjectIds: readonly string[];
  if (entry.subjectIds.length > 0) subjectIds = [...new Set(entry.subjectIds)];
  else {
    const ids = new Set<string>();
    for (const subject of entry.subjects) {
      const id = memberIdsByName.get(normalizedName(subject));
      if (id !== undefined) ids.add(id);
    }
    subjectIds = [...ids];
  }
  return {
    key: entryKey(entry),
    actorId: entry.actorId,
    report: entry.kind === 'report',
    categoryId: entry.categoryId,
    createdAt,
    eventAt: entryDateMillis(entry),
    disputed: arePointsDisputed(entry),
    removed: isEntryRemoved(entry),
    onHold: isEntryOnHold(entry),
    rejected: isEntryRejected(entry),
    subjectIds: Object.freeze(subjectIds),
    subjectNames: entry.subjects,
  };
}

// Entries and member lists are immutable: a row is built once per entry (and, for an entry that
// names its subjects without ids, once per member list).
const namesByMemberList = new WeakMap<readonly AchievementShellMember[], ReadonlyMap<string, string>>();
const rows = new WeakMap<
  EntryRecord,
  { readonly names: ReadonlyMap<string, string> | null; readonly row: HomeEntryRow }
>();

function memberIdsByNameOf(members: readonly AchievementShellMember[]): ReadonlyMap<string, string> {
  let names = namesByMemberList.get(members);
  if (names === undefined) {
    // Later members win when two share a name, as in the member list.
    const built = new Map<string, string>();
    for (const member of members) built.set(normalizedName(member.name), member.id);
    names = built;
    namesByMemberList.set(members, names);
  }
  return names;
}

function cachedRow(entry: EntryRecord, names: ReadonlyMap<string, string>): HomeEntryRow {
  const cached = rows.get(entry);
  if (cached !== undefined && (cached.names === null || cached.names === names)) return cached.row;
  const row = homeEntryRow(entry, names);
  rows.set(entry, { names: entry.subjectIds.length > 0 ? null : names, row });
  return row;
}

/** The entries the badge rules read: those the server has (or that are marked synced). */
function countsForBadges(entry: EntryRecord): boolean {
  return entry.serverId !== '' || entry.syncStatus === 'SYNCED';
}

/** What the row preparation reads of the main shell. */
export type AchievementRowSource = Pick<AchievementShell, 'entriesOfSelectedGroup' | 'selectedGroupMembers'>;

/**
 * Builds the badge rows the next recomputation reads, grouped as the rules read them, `perSlice`
 * entries per task, so that the first recomputation after a start (every row new) does not hold the
 * page for all entries at once. Null when the rows of the list are ready: then nothing is waited for.
 */
export function prepareAchievementRows(
  shell: AchievementRowSource,
  pause: () => Promise<void>,
  perSlice = 1000,
): Promise<void> | null {
  const names = memberIdsByNameOf(shell.selectedGroupMembers());
  const entries = shell.entriesOfSelectedGroup();
  if (preparedRows(entries, names) !== null) return null;
  const counted = entries.filter(countsForBadges);
  if (counted.length <= perSlice) {
    // One slice's work is not worth a task of its own.
    const rows = new AchievementRows();
    for (const entry of counted) rows.add(cachedRow(entry, names));
    preparedLists.set(entries, { names, rows });
    return null;
  }
  return (async () => {
    const rows = new AchievementRows();
    for (let start = 0; start < counted.length; start += perSlice) {
      for (const entry of counted.slice(start, start + perSlice)) rows.add(cachedRow(entry, names));
      await pause();
    }
    preparedLists.set(entries, { names, rows });
  })();
}

/**
 * Per entry list: the rows of the entries that count, in list order and grouped, for the member names
 * they were built with. Entries and lists are never changed in place, so the rows stay right while
 * the list is the same.
 */
const preparedLists = new WeakMap<
  readonly EntryRecord[],
  { readonly names: ReadonlyMap<string, string>; readonly rows: AchievementRows }
>();

function preparedRows(entries: readonly EntryRecord[], names: ReadonlyMap<string, string>): AchievementRows | null {
  const prepared = preparedLists.get(entries);
  return prepared !== undefined && prepared.names === names ? prepared.rows : null;
}

/** Member id → number of distinct completions (task, occurrence and completion time) over all tasks. */
export function completionCounts(state: SavedGroupState): Map<string, number> {
  const keysByMember = new Map<string, Set<string>>();
  for (const task of state.recurringTasks) {
    for (const completion of task.completions) {
      let keys = keysByMember.get(completion.memberId);
      if (keys === undefined) {
        keys = new Set();
        keysByMember.set(completion.memberId, keys);
      }
      keys.add(`${task.id}:${completion.occurrenceAt}:${completion.completedAt}`);
    }
  }
  return new Map([...keysByMember].map(([memberId, keys]) => [memberId, keys.size]));
}

/**
 * Everything a recomputation reads besides the entry list and the clock. The clock only dates new
 * unlocks, so a recomputation that found nothing to change finds nothing again while none of these
 * (all replaced, never changed in place) and the entry list are new.
 */
interface SettledInputs {
  readonly members: readonly AchievementShellMember[];
  readonly active: readonly AchievementShellMember[];
  readonly unlocks: readonly AchievementUnlock[];
  readonly tasks: SavedGroupState['recurringTasks'];
  readonly historyComplete: boolean;
}

/** Per entry list: the inputs of the last recomputation over it that changed nothing. */
const settledLists = new WeakMap<readonly EntryRecord[], SettledInputs>();

function sameInputs(a: SettledInputs, b: SettledInputs): boolean {
  return (
    a.members === b.members &&
    a.active === b.active &&
    a.unlocks === b.unlocks &&
    a.tasks === b.tasks &&
    a.historyComplete === b.historyComplete
  );
}

/** True when the selected WG's badges changed and the new list was stored. */
export function recomputeAchievements(shell: AchievementShell): boolean {
  const state = shell.selectedGroupState();
  const entries = shell.entriesOfSelectedGroup();
  const inputs: SettledInputs = {
    members: shell.selectedGroupMembers(),
    active: shell.activeGroupMembers(),
    unlocks: state.achievementUnlocks,
    tasks: state.recurringTasks,
    historyComplete: shell.serverEntriesLoaded() ?? true,
  };
  // The start, the notice pass and every rebuild ask in turn: only the first walks all entries.
  const settled = settledLists.get(entries);
  if (settled !== undefined && sameInputs(settled, inputs)) return false;
  const memberIdsByName = memberIdsByNameOf(inputs.members);
  let entryRows = preparedRows(entries, memberIdsByName);
  if (entryRows === null) {
    const rows = new AchievementRows();
    for (const entry of entries) if (countsForBadges(entry)) rows.add(cachedRow(entry, memberIdsByName));
    preparedLists.set(entries, { names: memberIdsByName, rows });
    entryRows = rows;
  }
  const members = inputs.active.map((member) => ({ id: member.id, name: member.name }));
  const todoRows: HomeTodoRow[] = state.recurringTasks
    .filter((task) => task.taskKind === 'todo' && task.createdAt >= 1)
    .map((task) => ({
      key: `todo:${task.id}`,
      creatorId: task.createdByMemberId,
      creatorName: task.createdByMemberName,
      createdAt: task.createdAt,
    }));
  const derivation = deriveAchievementUnlocks(
    entryRows,
    state.achievementUnlocks,
    completionCounts(state),
    inputs.historyComplete,
    members,
    Math.floor(shell.nowMs()),
    todoRows,
  );
  if (!derivation.changed) {
    settledLists.set(entries, inputs);
    return false;
  }
  shell.storeGroupState(state.copyWith({ achievementUnlocks: derivation.unlocks }));
  return true;
}
