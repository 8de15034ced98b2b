/** The chronicle's month groups, their labels and the day headers inside them. */
import type { EntryRecord } from '../../model/entryRecord';
import { entryDateMillis, entryKey } from '../../model/entryKeys';

export const MONTH_NAMES = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'] as const;
export const WEEKDAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;

/** "2026-03" → "März 2026"; a key that does not read stays as it is. */
export function chronicleMonthLabel(monthKey: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(monthKey);
  const name = match === null ? undefined : MONTH_NAMES[Number(match[2]) - 1];
  return match === null || name === undefined ? monthKey : `${name} ${Number(match[1])}`;
}

export function localMonthKey(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** "Montag, 5. Januar". */
export function chronicleDayHeaderText(date: Date): string {
  return `${WEEKDAYS[(date.getDay() + 6) % 7]}, ${date.getDate()}. ${MONTH_NAMES[date.getMonth()]}`;
}

export interface ChronicleListItem {
  readonly key: string;
  readonly entry: EntryRecord;
  readonly timeMs: number;
  /** The day header above the row, or null within a day already headed. */
  readonly dayHeader: string | null;
}

export interface ChronicleMonthGroup {
  readonly monthKey: string;
  readonly items: readonly ChronicleListItem[];
}

/** Newest first, grouped by local month; requested months without items get an empty group. */
export function groupByMonth(entries: readonly EntryRecord[], requestedMonths: ReadonlySet<string>): ChronicleMonthGroup[] {
  const timed: { entry: EntryRecord; timeMs: number }[] = [];
  for (const entry of entries) {
    const timeMs = entryDateMillis(entry);
    if (timeMs > 0) timed.push({ entry, timeMs });
  }
  timed.sort((a, b) => b.timeMs - a.timeMs);
  const groups = new Map<string, ChronicleListItem[]>();
  // The local day of the previous item as [start, end): items of one day need no date of their own.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  let items: ChronicleListItem[] = [];
  for (const { entry, timeMs } of timed) {
    let dayHeader: string | null = null;
    if (timeMs < dayStart || timeMs >= dayEnd) {
      const date = new Date(timeMs);
      dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      const monthKey = localMonthKey(timeMs);
      const known = groups.get(monthKey);
      if (known === undefined) groups.set(monthKey, (items = []));
      else items = known;
      dayHeader = chronicleDayHeaderText(date);
    }
    items.push({ key: entryKey(entry), entry, timeMs, dayHeader });
  }
  for (const month of requestedMonths) if (!groups.has(month)) groups.set(month, []);
  return [...groups.entries()].sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0)).map(([monthKey, list]) => ({ monthKey, items: list }));
}

/** The strip's months: the running month, the known months and those of the list, newest first. */
export function stripMonths(nowMs: number, known: readonly string[], groups: readonly ChronicleMonthGroup[]): string[] {
  return [...new Set([localMonthKey(nowMs), ...known, ...groups.map((group) => group.monthKey)])].sort().reverse();
}
