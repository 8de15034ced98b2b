/**
 * The chronicle page's derived lists (base entries, items, month groups), each kept beside the list it
 * was made from for as long as its other inputs stay the same: a chronicle opened again over the same
 * records, or a second page over them, makes none of them anew. Every list here is only read, never
 * changed, so that sharing them between pages is safe.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { baseEntries, monthKeysOfEntries } from './chronicleBaseEntries';
import { storedTimeMs, type CompiledChronicleFilter } from './chronicleFilters';
import { collectItems } from './chronicleItemList';
import { type ChronicleItem } from './chronicleItem';
import { groupByMonth, type ChronicleMonthGroup } from './chronicleMonths';

interface BaseSlot {
  readonly serverEntries: readonly EntryRecord[] | null;
  readonly base: EntryRecord[];
}
interface ItemsSlot {
  readonly tasks: readonly HouseholdTask[];
  readonly unlocks: readonly AchievementUnlock[];
  readonly filter: string;
  readonly items: ChronicleItem[];
}
interface GroupsSlot {
  readonly months: string;
  readonly groups: ChronicleMonthGroup[];
}

const newestOfGiven = new WeakMap<
  readonly EntryRecord[],
  { readonly months: number; readonly entries: readonly EntryRecord[] }
>();
const baseOfGiven = new WeakMap<readonly EntryRecord[], BaseSlot>();
const itemsOfBase = new WeakMap<readonly EntryRecord[], ItemsSlot>();
const groupsOfItems = new WeakMap<readonly ChronicleItem[], GroupsSlot>();

/** `baseEntries`, kept while the given list and the server list (once loaded) stay the same. */
export function pageBaseEntries(
  given: readonly EntryRecord[],
  serverEntries: readonly EntryRecord[],
  serverLoaded: boolean,
): EntryRecord[] {
  // Before the server's answer its list is not read: every page starts with an empty list of its own.
  const server = serverLoaded ? serverEntries : null;
  const slot = baseOfGiven.get(given);
  if (slot !== undefined && slot.serverEntries === server) return slot.base;
  const base = baseEntries(given, serverEntries, serverLoaded);
  baseOfGiven.set(given, { serverEntries: server, base });
  return base;
}

/** Everything of a compiled filter that decides which items pass. */
export function chronicleFilterSignature(filter: CompiledChronicleFilter): string {
  const { fields, use } = filter;
  const day = (time: typeof fields.rangeFrom) => (time === null ? '' : `${time.epochMs}${time.isUtc ? 'u' : 'l'}`);
  return JSON.stringify([
    fields.kindFilter,
    fields.monthFilter,
    day(fields.rangeFrom),
    day(fields.rangeTo),
    fields.memberFilterId,
    fields.onlyWithNote,
    fields.onlyWithPhoto,
    fields.showGoodDeeds,
    fields.showOffences,
    fields.showFiled,
    use.certificateMode,
    use.memberRole,
    filter.startMs,
    filter.endMs,
    filter.memberId,
    filter.memberName,
  ]);
}

/** `collectItems` over base entries, kept while the tasks, the badges and what the filter lets pass stay the same. */
export function pageItems(
  base: readonly EntryRecord[],
  tasks: readonly HouseholdTask[],
  unlocks: readonly AchievementUnlock[],
  filter: CompiledChronicleFilter,
): ChronicleItem[] {
  const signature = chronicleFilterSignature(filter);
  const slot = itemsOfBase.get(base);
  if (slot !== undefined && slot.tasks === tasks && slot.unlocks === unlocks && slot.filter === signature)
    return slot.items;
  const items = collectItems({ entries: base, tasks, unlocks }, filter);
  itemsOfBase.set(base, { tasks, unlocks, filter: signature, items });
  return items;
}

/** `groupByMonth`, kept while the months asked for stay the same. */
export function pageMonthGroups(
  items: readonly ChronicleItem[],
  requestedMonths: ReadonlySet<string>,
): ChronicleMonthGroup[] {
  const months = [...requestedMonths].sort().join(' ');
  const slot = groupsOfItems.get(items);
  if (slot !== undefined && slot.months === months) return slot.groups;
  const groups = groupByMonth(items, requestedMonths);
  groupsOfItems.set(items, { months, groups });
  return groups;
}

function lastCaseTimeMs(entry: EntryRecord): number {
  return Math.max(
    storedTimeMs(entry.legalDecisionAt),
    storedTimeMs(entry.appealCreatedAt),
    storedTimeMs(entry.appealDecidedAt),
  );
}

/**
 * The given entries of their newest `months` months (the list itself when it spans no more): all a
 * first paint shows of a long history, so that it need not merge and sort the whole of it.
 */
export function newestMonthsOf(given: readonly EntryRecord[], months: number): readonly EntryRecord[] {
  const slot = newestOfGiven.get(given);
  if (slot !== undefined && slot.months === months) return slot.entries;
  const keys = monthKeysOfEntries(given);
  let entries = given;
  if (keys.length > months) {
    const [year, month] = keys[months - 1]!.split('-').map(Number) as [number, number];
    // Every entry of that local month or a newer one (the list groups by local month), and every older
    // report whose case moved on since: its case events are rows of those months.
    const fromMs = new Date(year, month - 1, 1).getTime();
    entries = given.filter(
      (entry) => entry.date.epochMs >= fromMs || (entry.kind === 'report' && lastCaseTimeMs(entry) >= fromMs),
    );
  }
  newestOfGiven.set(given, { months, entries });
  return entries;
}
