/**
 * The chronicle's items (entries, task items, badge unlocks, case events) that pass the filters. The
 * list is in no particular order: the month groups sort their own items when first shown.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { HouseholdTask } from '../../model/householdTask';
import { caseEventsOf, type ChronicleCaseEvent } from './chronicleCaseEvents';
import { achievementItems, entryMatchesFilters, isInDateRange, storedTimeMs, taskItems, type ChronicleTaskItem, type CompiledChronicleFilter } from './chronicleFilters';
import { chronicleEntryKey } from './chronicleBaseEntries';

export type ChronicleItem =
  | { readonly type: 'entry'; readonly timeMs: number; readonly entry: EntryRecord }
  | ChronicleTaskItem
  | { readonly type: 'unlock'; readonly timeMs: number; readonly unlock: AchievementUnlock }
  | { readonly type: 'case'; readonly timeMs: number; readonly event: ChronicleCaseEvent; readonly entry: EntryRecord; readonly index: number };

export interface ChronicleSources {
  readonly entries: readonly EntryRecord[];
  readonly tasks: readonly HouseholdTask[];
  readonly unlocks: readonly AchievementUnlock[];
}

/** An item's time in epoch ms: an entry's date, a task item's time, an unlock's or a case event's time. */
export function itemTimeMs(item: ChronicleItem): number {
  return item.timeMs;
}

/** The list's key of an item, unique within one list. */
export function chronicleItemKey(item: ChronicleItem): string {
  switch (item.type) {
    case 'entry':
      return chronicleEntryKey(item.entry);
    case 'task':
      return `task:${item.task.id}:${item.completion === null ? 'open' : `${item.completion.occurrenceAt}:${item.completion.completedAt}`}`;
    case 'unlock':
      return `unlock:${item.unlock.memberId}:${item.unlock.kind}:${item.unlock.unlockedAt}`;
    case 'case':
      return `case:${chronicleEntryKey(item.entry)}:${item.index}`;
  }
}

/** The item of an entry and the items of its case events, by record: records never change. */
const entryItems = new WeakMap<EntryRecord, ChronicleItem>();
const caseItems = new WeakMap<EntryRecord, readonly ChronicleItem[]>();

function entryItemOf(entry: EntryRecord): ChronicleItem {
  let item = entryItems.get(entry);
  if (item === undefined) entryItems.set(entry, (item = { type: 'entry', timeMs: entry.date.epochMs, entry }));
  return item;
}

function caseItemsOf(entry: EntryRecord): readonly ChronicleItem[] {
  let items = caseItems.get(entry);
  if (items === undefined) {
    items = caseEventsOf(entry).map((event, index) => ({ type: 'case', timeMs: storedTimeMs(event.time), event, entry, index }));
    caseItems.set(entry, items);
  }
  return items;
}

export function collectItems(sources: ChronicleSources, filter: CompiledChronicleFilter): ChronicleItem[] {
  const items: ChronicleItem[] = [];
  const kind = filter.fields.kindFilter;
  const others = !filter.use.certificateMode;
  const withCases = others && kind === 'all';
  for (const entry of sources.entries) {
    if (!entryMatchesFilters(entry, filter)) continue;
    items.push(entryItemOf(entry));
    if (withCases && entry.kind === 'report') {
      for (const item of caseItemsOf(entry)) if (isInDateRange(item.timeMs, filter)) items.push(item);
    }
  }
  if (others && kind !== 'report') {
    for (const task of taskItems(sources.tasks, filter, kind === 'all')) items.push(task);
    for (const unlock of achievementItems(sources.unlocks, filter)) items.push({ type: 'unlock', timeMs: storedTimeMs(unlock.unlockedAt), unlock });
  }
  return items;
}
