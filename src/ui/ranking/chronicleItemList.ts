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

export function collectItems(sources: ChronicleSources, filter: CompiledChronicleFilter): ChronicleItem[] {
  const items: ChronicleItem[] = [];
  const kind = filter.fields.kindFilter;
  const others = !filter.use.certificateMode;
  const withCases = others && kind === 'all';
  const inRange = (time: number) => isInDateRange(time, filter);
  for (const entry of sources.entries) {
    if (!entryMatchesFilters(entry, filter)) continue;
    items.push({ type: 'entry', timeMs: entry.date.epochMs, entry });
    if (withCases && entry.kind === 'report') {
      const events = caseEventsOf(entry, inRange);
      for (let index = 0; index < events.length; index++) {
        const event = events[index]!;
        items.push({ type: 'case', timeMs: storedTimeMs(event.time), event, entry, index });
      }
    }
  }
  if (others && kind !== 'report') {
    for (const task of taskItems(sources.tasks, filter, kind === 'all')) items.push(task);
    for (const unlock of achievementItems(sources.unlocks, filter)) items.push({ type: 'unlock', timeMs: storedTimeMs(unlock.unlockedAt), unlock });
  }
  return items;
}
