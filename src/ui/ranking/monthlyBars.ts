/** The bar chart of the all-time view: one bar per active member and month, each the points of that month alone. */
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { activeMembersByName, chartRoster, niceTickStep, SERIES_PALETTE, type ChartMember } from './pointsChartData';
import {
  addMonths,
  archivesByMonth,
  earliestDataMonth,
  monthKeyOf,
  monthlyEntrySums,
  monthValueFor,
} from './pointsChartViews';

/**
 * The plot covers y from 8 to 8 + 222 = 230, which leaves 30 of the height below it.
 */
export const BAR_CHART_HEIGHT = 260;
const BAR_PLOT_HEIGHT = 222;
const BAR_PLOT_TOP = 8;

export interface MonthlyBarsData {
  readonly roster: readonly { readonly member: ChartMember; readonly colour: string }[];
  /**
   * Consecutive months, oldest first, ending with the current one; the index matches the outer
   * index of the values.
   */
  readonly months: readonly Date[];
  /** values[j][k]: month j, roster member k. */
  readonly values: readonly (readonly number[])[];
  readonly step: number;
  readonly lower: number;
  readonly upper: number;
}

/**
 * Builds the value table and an axis whose bounds are multiples of the tick step. Values from -5
 * to 30 give 35 / 5 = 7, which becomes a step of 10, so the axis runs from -10 to 30.
 */
export function monthlyBarsData(
  entries: readonly EntryRecord[],
  members: readonly ChartMember[],
  archives: readonly MonthlyArchive[],
  now: Date,
): MonthlyBarsData {
  const roster = chartRoster(activeMembersByName(members));
  const first = earliestDataMonth(entries, archives, now);
  // Counts both end months: November 2025 to February 2026 is 12 + (1 - 10) + 1 = 4.
  const count = (now.getFullYear() - first.getFullYear()) * 12 + (now.getMonth() - first.getMonth()) + 1;
  const months = Array.from({ length: count }, (_, j) => addMonths(first, j));
  const sums = monthlyEntrySums(entries, roster);
  const byMonth = archivesByMonth(archives);
  const currentKey = monthKeyOf(now);
  const values = months.map((month) => monthValueFor(monthKeyOf(month), roster, sums, byMonth, currentKey));
  // Starting both extremes at 0 keeps the zero line inside the axis even when all values share one
  // sign.
  let lo = 0;
  let hi = 0;
  for (const row of values) {
    for (const value of row) {
      lo = Math.min(lo, value);
      hi = Math.max(hi, value);
    }
  }
  // The floor of 1 covers a chart without points. The upper bound below is at least one step, so
  // the axis range can't be zero when it is used as a divisor.
  const step = niceTickStep(Math.max(1, (hi - lo) / 5));
  return {
    roster: roster.members.map((member, index) => ({ member, colour: SERIES_PALETTE[index % 8] as string })),
    months,
    values,
    step,
    lower: Math.min(0, Math.floor(lo / step) * step),
    upper: Math.max(step, Math.ceil(hi / step) * step),
  };
}

/**
 * Larger values get a smaller y. With bounds -10 and 30, zero lands at 30 / 40 * 222 + 8 = 174.5.
 */
export function barValueToY(value: number, data: Pick<MonthlyBarsData, 'lower' | 'upper'>): number {
  return ((data.upper - value) / (data.upper - data.lower)) * BAR_PLOT_HEIGHT + BAR_PLOT_TOP;
}

export interface BarRect {
  readonly month: number;
  readonly member: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Content width, month slot and bar geometry for a view `viewWidth` wide. */
export function monthlyBarsGeometry(
  data: MonthlyBarsData,
  viewWidth: number,
): { width: number; slot: number; bars: BarRect[] } {
  const count = data.months.length;
  // Stands in for an empty roster in the division below.
  const size = Math.max(1, data.roster.length);
  // Three members need 72 and get the minimum slot of 86, five need 108. The content may grow
  // wider than the view.
  const width = Math.max(viewWidth, count * Math.max(86, data.roster.length * 18 + 18));
  const slot = width / Math.max(1, count);
  // The slot minimum keeps this at 18 or more, so a bar stays at least 16 wide after the gap of 2.
  const step = Math.min(24, (slot - 18) / size);
  const zero = barValueToY(0, data);
  const bars: BarRect[] = [];
  data.values.forEach((row, j) =>
    row.forEach((value, k) => {
      // A negative value lies below the zero line, so the bar's top is the smaller of the two y
      // values. A zero value still gets a bar of height 1.
      const y = barValueToY(value, data);
      bars.push({
        month: j,
        member: k,
        left: j * slot + (slot - data.roster.length * step) / 2 + k * step,
        top: Math.min(zero, y),
        width: step - 2,
        height: Math.max(1, Math.abs(zero - y)),
      });
    }),
  );
  return { width, slot, bars };
}
