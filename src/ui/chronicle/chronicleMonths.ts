/** The chronicle's month groups, their labels and the day headers inside them. */
import { storedTimeMs } from './chronicleFilters';
import type { ChronicleItem } from './chronicleItem';

export const MONTH_NAMES = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;
export const WEEKDAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;

/** "2026-03" (or "2026-3") → "März 2026"; a key that does not read stays as it is. */
export function chronicleMonthLabel(monthKey: string): string {
  const match = /^\+?(\d+)-\+?(\d+)$/.exec(monthKey);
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
  readonly item: ChronicleItem;
  /** The day header above the row, or null within a day already headed. */
  readonly dayHeader: string | null;
}

/** One month of the list. Its rows are sorted and headed when first read: most months are never shown. */
export class ChronicleMonthGroup {
  private rows: readonly ChronicleListItem[] | null = null;
  readonly count: number;
  /** The month's items in list order, as the stretches of the list gave them (never changed here). */
  private readonly parts: readonly (readonly ChronicleItem[])[];

  constructor(
    readonly monthKey: string,
    ...parts: readonly (readonly ChronicleItem[])[]
  ) {
    this.parts = parts;
    let count = 0;
    for (const part of parts) count += part.length;
    this.count = count;
  }

  /** Newest first (equal times keep the list's order), each day headed once. */
  get items(): readonly ChronicleListItem[] {
    if (this.rows === null) {
      const items = this.parts.length === 1 ? [...this.parts[0]!] : this.parts.flat();
      this.rows = Object.freeze(headedRows(items.sort((a, b) => storedTimeMs(b.timeMs) - storedTimeMs(a.timeMs))));
    }
    return this.rows;
  }
}

function headedRows(items: readonly ChronicleItem[]): ChronicleListItem[] {
  const rows: ChronicleListItem[] = new Array(items.length);
  // The local day of the previous item as [start, end): items of one day need no date of their own.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  for (let index = 0; index < items.length; index++) {
    const item = items[index]!;
    const timeMs = storedTimeMs(item.timeMs);
    let dayHeader: string | null = null;
    if (timeMs < dayStart || timeMs >= dayEnd) {
      const date = new Date(timeMs);
      dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      dayHeader = chronicleDayHeaderText(date);
    }
    rows[index] = { item, dayHeader };
  }
  return rows;
}

/** The items of a stretch of a list by local month: the starts of the months holding items, ascending, and each month's items in list order. */
interface MonthBuckets {
  readonly starts: readonly number[];
  readonly keys: readonly string[];
  readonly buckets: readonly (readonly ChronicleItem[])[];
}

const NO_BUCKETS: MonthBuckets = Object.freeze({ starts: [], keys: [], buckets: [] });

/** The times of a list's first items, as the list's maker read them (`noteItemTimes`). */
interface NotedTimes {
  readonly times: Float64Array;
  readonly count: number;
}

const timesOfList = new WeakMap<readonly ChronicleItem[], NotedTimes>();

/**
 * Notes the times of `items[0, count)` (`times[i]` of `items[i]`), as `collectItems` read them from items
 * of one shape each: the grouping then reads no item for its time, which items of several shapes give
 * out boxed on every read.
 */
export function noteItemTimes(items: readonly ChronicleItem[], times: Float64Array, count: number): void {
  timesOfList.set(items, { times, count });
}

/** `items[from, to)` by local month; an item at 0 or before is in no month. */
function monthBuckets(items: readonly ChronicleItem[], from: number, to: number): MonthBuckets {
  const length = to - from;
  if (length <= 0) return NO_BUCKETS;
  // Each item's time read once, unless noted with the list (its first `known` ones).
  const noted = from === 0 ? timesOfList.get(items) : undefined;
  const known = noted === undefined ? 0 : Math.min(noted.count, length);
  let times: Float64Array;
  if (noted !== undefined && known === length) times = noted.times;
  else {
    times = new Float64Array(length);
    if (noted !== undefined) times.set(noted.times.subarray(0, known));
  }
  let oldest = Infinity;
  let newest = -Infinity;
  for (let index = 0; index < length; index++) {
    // Times as stored: an old record may still give seconds.
    const timeMs = storedTimeMs(index < known ? times[index]! : (times[index] = items[from + index]!.timeMs));
    if (timeMs <= 0) continue;
    if (timeMs < oldest) oldest = timeMs;
    if (timeMs > newest) newest = timeMs;
  }
  if (oldest > newest) return NO_BUCKETS;
  // The local month starts from the oldest item's month on, ascending; an item finds its month by a
  // binary search, or at once when it falls in the month of the item before it.
  const starts: number[] = [];
  const first = new Date(oldest);
  for (let month = first.getMonth(), year = first.getFullYear(); ; month++) {
    const start = new Date(year, month, 1).getTime();
    if (start > newest) break;
    starts.push(start);
  }
  // Each item's month (-1 for none) and the count of every month, so that each month's list is made
  // at its size once rather than grown item by item.
  const monthOf = new Int32Array(length);
  const counts = new Int32Array(starts.length);
  let at = -1;
  for (let index = 0; index < length; index++) {
    const timeMs = storedTimeMs(times[index]!);
    if (timeMs <= 0) {
      monthOf[index] = -1;
      continue;
    }
    if (at < 0 || timeMs < starts[at]! || (at + 1 < starts.length && timeMs >= starts[at + 1]!)) {
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle]! <= timeMs) low = middle;
        else high = middle - 1;
      }
      at = low;
    }
    monthOf[index] = at;
    counts[at]!++;
  }
  // Only the months holding items, numbered anew.
  const number = new Int32Array(starts.length);
  const keptStarts: number[] = [];
  const keys: string[] = [];
  const buckets: ChronicleItem[][] = [];
  for (let month = 0; month < starts.length; month++) {
    if (counts[month]! === 0) continue;
    number[month] = buckets.length;
    keptStarts.push(starts[month]!);
    keys.push(localMonthKey(starts[month]!));
    buckets.push(new Array<ChronicleItem>(counts[month]!));
  }
  const filled = new Int32Array(buckets.length);
  for (let index = 0; index < length; index++) {
    const month = monthOf[index]!;
    if (month < 0) continue;
    const bucket = number[month]!;
    buckets[bucket]![filled[bucket]!++] = items[from + index]!;
  }
  return { starts: keptStarts, keys, buckets };
}

/**
 * A stretch of a list that is one list kept elsewhere as it is (the task items of a task list): its
 * months are worked out once per kept list, not on every build of the page's list.
 */
interface KeptStretch {
  readonly from: number;
  readonly list: readonly ChronicleItem[];
}

const keptStretchOfList = new WeakMap<readonly ChronicleItem[], KeptStretch>();
const bucketsOfKeptList = new WeakMap<readonly ChronicleItem[], MonthBuckets>();

/** Notes that `items` holds the kept list `list` from place `from` on (`collectItems` tells it of the task items). */
export function noteKeptStretch(items: readonly ChronicleItem[], from: number, list: readonly ChronicleItem[]): void {
  if (list.length > 0) keptStretchOfList.set(items, { from, list });
}

/** The noted stretch of `items`, while the list still holds it item for item. */
function keptStretchOf(items: readonly ChronicleItem[]): KeptStretch | null {
  const stretch = keptStretchOfList.get(items);
  if (stretch === undefined || stretch.from + stretch.list.length > items.length) return null;
  const { from, list } = stretch;
  for (let index = 0; index < list.length; index++) if (items[from + index] !== list[index]) return null;
  return stretch;
}

function keptBuckets(list: readonly ChronicleItem[]): MonthBuckets {
  let buckets = bucketsOfKeptList.get(list);
  if (buckets === undefined) bucketsOfKeptList.set(list, (buckets = monthBuckets(list, 0, list.length)));
  return buckets;
}

/** The groups of bucket sets of consecutive stretches, newest month first; a month's items keep the stretches' order. */
function groupsOf(sets: readonly MonthBuckets[]): ChronicleMonthGroup[] {
  const groups: ChronicleMonthGroup[] = [];
  const at = sets.map((set) => set.starts.length - 1);
  for (;;) {
    let start = -Infinity;
    let key = '';
    for (let set = 0; set < sets.length; set++) {
      const place = at[set]!;
      if (place >= 0 && sets[set]!.starts[place]! > start) {
        start = sets[set]!.starts[place]!;
        key = sets[set]!.keys[place]!;
      }
    }
    if (start === -Infinity) return groups;
    const parts: (readonly ChronicleItem[])[] = [];
    for (let set = 0; set < sets.length; set++) {
      const place = at[set]!;
      if (place < 0 || sets[set]!.starts[place]! !== start) continue;
      parts.push(sets[set]!.buckets[place]!);
      at[set] = place - 1;
    }
    // A group never changes the lists it is given, so a kept list's bucket is shared by every build.
    groups.push(new ChronicleMonthGroup(key, ...parts));
  }
}

/**
 * The items grouped by local month, newest month first; requested months without items get an empty
 * group. An item at 0 or before is in no month.
 */
export function groupByMonth(
  items: readonly ChronicleItem[],
  requestedMonths: ReadonlySet<string>,
): ChronicleMonthGroup[] {
  const kept = keptStretchOf(items);
  const groups =
    kept === null
      ? groupsOf([monthBuckets(items, 0, items.length)])
      : groupsOf([
          monthBuckets(items, 0, kept.from),
          keptBuckets(kept.list),
          monthBuckets(items, kept.from + kept.list.length, items.length),
        ]);
  let requested = false;
  if (requestedMonths.size > 0) {
    const seen = new Set(groups.map((group) => group.monthKey));
    for (const month of requestedMonths) {
      if (seen.has(month)) continue;
      groups.push(new ChronicleMonthGroup(month));
      requested = true;
    }
  }
  return requested ? groups.sort((a, b) => (a.monthKey < b.monthKey ? 1 : a.monthKey > b.monthKey ? -1 : 0)) : groups;
}

const STRIP_KEY = /^(\d{4})-(\d{2})$/;

/**
 * The strip's months, newest first: the running month and every given key of the form YYYY-MM, with the
 * months between them filled in, so that the strip has no gaps.
 */
export function stripMonths(nowMs: number, ...keyLists: readonly Iterable<string>[]): string[] {
  const keys = new Set<string>([localMonthKey(nowMs)]);
  for (const list of keyLists) for (const key of list) if (STRIP_KEY.test(key)) keys.add(key);
  const sorted = [...keys].sort();
  const oldest = STRIP_KEY.exec(sorted[0] ?? '');
  const newest = STRIP_KEY.exec(sorted[sorted.length - 1] ?? '');
  const oldMonth = Number(oldest?.[2]);
  const newMonth = Number(newest?.[2]);
  if (oldest === null || newest === null || oldMonth < 1 || oldMonth > 12 || newMonth < 1 || newMonth > 12)
    return sorted.reverse();
  const months: string[] = [];
  const last = Number(oldest[1]) * 12 + oldMonth - 1;
  for (let index = Number(newest[1]) * 12 + newMonth - 1; index >= last; index--) {
    months.push(`${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`);
  }
  return months;
}
