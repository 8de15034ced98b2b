/**
 * The chronicle's items (entries, task items, badge unlocks, case events) that pass the filters. The
 * list is in no particular order: the month groups sort their own items when first shown.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { HouseholdTask } from '../../model/householdTask';
import { caseEventsOf } from './chronicleCaseEvents';
import {
  achievementItems,
  entryMatchesFilters,
  isInDateRange,
  storedTimeMs,
  taskItems,
  type CompiledChronicleFilter,
} from './chronicleFilters';
import { chronicleEntryItem, chronicleEntryKey, keptEntryItems } from './chronicleBaseEntries';
import { noteItemTimes, noteKeptStretch } from './chronicleMonths';
import type { ChronicleItem } from './chronicleItem';

export interface ChronicleSources {
  readonly entries: readonly EntryRecord[];
  readonly tasks: readonly HouseholdTask[];
  readonly unlocks: readonly AchievementUnlock[];
}

/**
 * An item's time in epoch ms: an entry's date, a task item's time, an unlock's or a case event's time.
 * Items keep the stored value, which may be in seconds.
 */
export function itemTimeMs(item: ChronicleItem): number {
  return storedTimeMs(item.timeMs);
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

const NO_ITEMS: readonly ChronicleItem[] = Object.freeze([]);

function caseItemsOf(listed: ReturnType<typeof chronicleEntryItem>, entry: EntryRecord): readonly ChronicleItem[] {
  if (listed.caseItems === null) {
    // Most reports have no case events: they share the one empty list, without asking for events.
    const events = listed.hasCaseTimes ? caseEventsOf(entry) : NO_ITEMS;
    listed.caseItems = events.length === 0 ? NO_ITEMS : events;
  }
  return listed.caseItems;
}

export function collectItems(sources: ChronicleSources, filter: CompiledChronicleFilter): ChronicleItem[] {
  const items: ChronicleItem[] = [];
  const kind = filter.fields.kindFilter;
  const others = !filter.use.certificateMode;
  const withCases = others && kind === 'all';
  const { fields } = filter;
  // Without a filter an entry passes unless it is a booking; each case event then passes as well.
  const open =
    others &&
    kind === 'all' &&
    filter.memberId === '' &&
    filter.startMs === null &&
    filter.endMs === null &&
    !fields.onlyWithNote &&
    !fields.onlyWithPhoto;
  const entries = sources.entries;
  const tasks = others && kind !== 'report' ? taskItems(sources.tasks, filter, kind === 'all') : NO_ITEMS;
  // The items of a base list come with it: the records themselves are read only where a filter asks.
  const kept = keptEntryItems(entries);
  // Made once at the size of every entry, task item, unlock and (at most three per report with case times) case event,
  // then cut to the count: a list grown past its size is copied whole.
  let room = entries.length + tasks.length + sources.unlocks.length;
  if (withCases && kept !== null)
    for (let index = 0; index < kept.length; index++) if (kept[index]!.hasCaseTimes) room += 3;
  items.length = room;
  // The times of the entries and case events, read here from items of one shape each (see `noteItemTimes`).
  const times = new Float64Array(room);
  let count = 0;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    const known = kept === null ? null : kept[index]!;
    const listed = known !== null && known.entry === entry ? known : chronicleEntryItem(entry);
    if (open ? listed.booking : !entryMatchesFilters(entry, filter)) continue;
    times[count] = listed.timeMs;
    items[count++] = listed;
    if (withCases && listed.isReport) {
      const cases = caseItemsOf(listed, entry);
      for (let at = 0; at < cases.length; at++) {
        const timeMs = cases[at]!.timeMs;
        if (!open && !isInDateRange(timeMs, filter)) continue;
        times[count] = timeMs;
        items[count++] = cases[at]!;
      }
    }
  }
  // Case events past the room made (a list not from `baseEntries`) leave the times unnoted.
  if (count <= times.length) noteItemTimes(items, times, count);
  noteKeptStretch(items, count, tasks);
  for (let at = 0; at < tasks.length; at++) items[count++] = tasks[at]!;
  if (others && kind !== 'report') {
    for (const unlock of achievementItems(sources.unlocks, filter))
      items[count++] = { type: 'unlock', timeMs: storedTimeMs(unlock.unlockedAt), unlock };
  }
  items.length = count;
  return items;
}
