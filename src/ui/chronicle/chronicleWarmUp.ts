/**
 * The chronicle's per-record values (keys, batches, case events, a task list's months), made ahead in
 * idle moments once the entries are loaded, so that the first opening of the chronicle finds them made
 * and builds its list as fast as any later build. The work is split into slices, one per idle moment,
 * and leaves every result as it would be without it: it only fills the values each record keeps.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { MainShellState } from '../../app/shell/mainShellState';
import { browserIdle, type IdleScheduler } from '../common/chunkPrefetch';
import { baseEntries } from './chronicleBaseEntries';
import { compileChronicleFilter, INITIAL_CHRONICLE_FILTERS, type ChronicleUse } from './chronicleFilters';
import { collectItems, type ChronicleSources } from './chronicleItemList';
import { groupByMonth } from './chronicleMonths';

/** Entries per idle moment: a slice takes a few milliseconds on a phone. */
export const WARM_UP_SLICE = 2_000;

const PLAIN_USE: ChronicleUse = Object.freeze({
  certificateMode: false,
  memberId: '',
  memberName: '',
  memberRole: 'any',
  memberRefs: [],
  members: [],
});
const NO_ENTRIES: readonly EntryRecord[] = Object.freeze([]);
const NO_TASKS: ChronicleSources['tasks'] = Object.freeze([]);
const NO_UNLOCKS: ChronicleSources['unlocks'] = Object.freeze([]);
const NO_MONTHS: ReadonlySet<string> = new Set();

/** Makes the values of `entries[from, to)` (the list's folding of batches across slices is made again when the page builds). */
export function warmChronicleSlice(entries: readonly EntryRecord[], from: number, to: number, nowMs: number): void {
  const filter = compileChronicleFilter(INITIAL_CHRONICLE_FILTERS, PLAIN_USE, nowMs);
  collectItems(
    { entries: baseEntries(entries.slice(from, to), NO_ENTRIES, false), tasks: NO_TASKS, unlocks: NO_UNLOCKS },
    filter,
  );
}

/** Makes the task list's items and their months. */
export function warmChronicleTasks(sources: ChronicleSources, nowMs: number): void {
  const filter = compileChronicleFilter(INITIAL_CHRONICLE_FILTERS, PLAIN_USE, nowMs);
  groupByMonth(collectItems({ entries: [], tasks: sources.tasks, unlocks: NO_UNLOCKS }, filter), NO_MONTHS);
}

/** The lists warmed already: lists are replaced, never changed. */
const warmedLists = new WeakSet<readonly EntryRecord[]>();

/**
 * Warms the chronicle's values of the sources `read` gives, one slice per idle moment; a newer entry
 * list met on the way is warmed from its start. Returns a function that stops the work.
 */
export function scheduleChronicleWarmUp(
  read: () => ChronicleSources | null,
  nowMs: () => number,
  idle: IdleScheduler,
): () => void {
  let stopped = false;
  let list: readonly EntryRecord[] | null = null;
  let at = 0;
  const step = (): void => {
    if (stopped) return;
    try {
      const sources = read();
      if (sources === null) return;
      if (sources.entries !== list) {
        list = sources.entries;
        at = 0;
        if (warmedLists.has(list)) return;
      }
      if (at < list.length) {
        const to = Math.min(list.length, at + WARM_UP_SLICE);
        warmChronicleSlice(list, at, to, nowMs());
        at = to;
      } else {
        warmChronicleTasks(sources, nowMs());
        warmedLists.add(list);
        return;
      }
    } catch {
      // Work ahead only: the page makes whatever is missing when it opens, and reports what fails there.
      return;
    }
    idle(step);
  };
  idle(step);
  return () => {
    stopped = true;
  };
}

/** What the warm-up reads of the shell. */
export type ChronicleWarmUpShell = Pick<
  MainShellState,
  'mounted' | 'selectedGroupState' | 'entriesOfSelectedGroup' | 'clockSource'
>;

/** Warms the chronicle of the shell's selected WG, as the chronicle page is given it, while the shell is mounted. */
export function warmChronicleOf(shell: ChronicleWarmUpShell): () => void {
  return scheduleChronicleWarmUp(
    () => {
      if (!shell.mounted) return null;
      const state = shell.selectedGroupState();
      return {
        entries: shell.entriesOfSelectedGroup(),
        tasks: state.recurringTasks,
        unlocks: state.achievementUnlocks,
      };
    },
    () => shell.clockSource.nowMs(),
    browserIdle,
  );
}
