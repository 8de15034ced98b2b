import type { EntryRecord } from '../../model/entryRecord';
import { monthKeysOfEntries } from './chronicleBaseEntries';
import type { ChronicleMonthGroup } from './chronicleMonths';

/** Months whose rows are built at once; the others when they scroll near. */
export const EAGER_MONTHS = 2;
/**
 * Rows built before the first paint, a screen and a half: the first months share them (a month asked
 * for by its chip has as many of its own); the rest follow as they come near.
 */
export const FIRST_ROWS = 24;
export const ROW_ESTIMATE_PX = 68;
/** Months of the given entries the first paint lists: those of its rows and one heading more. */
export const FIRST_PAINT_MONTHS = EAGER_MONTHS + 1;
/** A month heading with its margins, and the card of a month without rows. */
export const MONTH_HEAD_ESTIMATE_PX = 48;
const EMPTY_MONTH_ESTIMATE_PX = 64;
/** Month chips of the strip before the first paint: more than a phone's width shows. */
export const FIRST_STRIP_CHIPS = 8;

/** The height a month section takes before its rows are measured. */
export function estimatedMonthHeight(group: ChronicleMonthGroup): number {
  return MONTH_HEAD_ESTIMATE_PX + (group.count === 0 ? EMPTY_MONTH_ESTIMATE_PX : group.count * ROW_ESTIMATE_PX);
}

/**
 * How many month sections the first paint mounts: the months that hold its rows, one heading more, and
 * every month up to the oldest one asked for by its chip. The rest follow right after the first paint.
 */
export function firstPaintMonthCount(
  groups: readonly ChronicleMonthGroup[],
  requestedMonths: ReadonlySet<string>,
): number {
  let count = 0;
  for (let left = FIRST_ROWS; count < Math.min(groups.length, EAGER_MONTHS) && left > 0; count++)
    left -= groups[count]!.count;
  count = Math.min(groups.length, count + 1);
  for (let index = count; index < groups.length; index++)
    if (requestedMonths.has(groups[index]!.monthKey)) count = index + 1;
  return count;
}

export interface FirstPaintWindowInput {
  /** Whether the first paint is out: then every month and chip is mounted. */
  readonly complete: boolean;
  readonly groups: readonly ChronicleMonthGroup[];
  readonly requestedMonths: ReadonlySet<string>;
  /** The given entries, and those the list is built over now (the newest months of them before the first paint). */
  readonly entries: readonly EntryRecord[];
  readonly listed: readonly EntryRecord[];
  /** The strip's months, newest first, and the selected one. */
  readonly months: readonly string[];
  readonly selected: string | undefined;
}

/** What the list mounts now: its month sections, the height kept for the rest, and the strip's chips. */
export function firstPaintWindow({
  complete,
  groups,
  requestedMonths,
  entries,
  listed,
  months,
  selected,
}: FirstPaintWindowInput): {
  shownGroups: readonly ChronicleMonthGroup[];
  reservedPx: number;
  stripChips: readonly string[];
} {
  const mountedMonths = complete ? groups.length : firstPaintMonthCount(groups, requestedMonths);
  const shownGroups = mountedMonths < groups.length ? groups.slice(0, mountedMonths) : groups;
  // The months still to come keep their height, so that the scrollbar and a kept position are right.
  let reservedPx = 0;
  for (let index = mountedMonths; index < groups.length; index++) reservedPx += estimatedMonthHeight(groups[index]!);
  if (listed !== entries) {
    const olderMonths = Math.max(0, monthKeysOfEntries(entries).length - FIRST_PAINT_MONTHS);
    reservedPx += olderMonths * MONTH_HEAD_ESTIMATE_PX + (entries.length - listed.length) * ROW_ESTIMATE_PX;
  }
  const stripChips = complete
    ? months
    : months.slice(0, Math.max(FIRST_STRIP_CHIPS, months.indexOf(selected ?? '') + 1));
  return { shownGroups, reservedPx, stripChips };
}
