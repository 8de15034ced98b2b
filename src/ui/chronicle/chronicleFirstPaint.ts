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
export function firstPaintMonthCount(groups: readonly ChronicleMonthGroup[], requestedMonths: ReadonlySet<string>): number {
  let count = 0;
  for (let left = FIRST_ROWS; count < Math.min(groups.length, EAGER_MONTHS) && left > 0; count++) left -= groups[count]!.count;
  count = Math.min(groups.length, count + 1);
  for (let index = count; index < groups.length; index++) if (requestedMonths.has(groups[index]!.monthKey)) count = index + 1;
  return count;
}
