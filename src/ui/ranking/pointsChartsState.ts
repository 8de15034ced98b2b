/** The points charts card's view state: mode, the all-time switch and the viewed month, kept in the data bounds. */
import { MONTH_NAMES } from '../chronicle/chronicleMonths';
import { addMonths, chartDataFor, monthStartOf, type PointsTimelineMode } from './pointsChartViews';
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { ChartMember, PointsChartData } from './pointsChartData';

/** What the card draws its charts from. */
export interface PointsChartsSource {
  readonly entries: readonly EntryRecord[];
  readonly members: readonly ChartMember[];
  readonly archives: readonly MonthlyArchive[];
}

export interface PointsChartsView {
  readonly mode: PointsTimelineMode;
  readonly showMonthlyBars: boolean;
  readonly anchorMonth: Date;
}

export function initialChartsView(now: Date): PointsChartsView {
  return { mode: 'month', showMonthlyBars: false, anchorMonth: monthStartOf(now) };
}

/** The anchor's month start, kept between the earliest data month and the current month. */
export function clampedAnchorMonth(anchor: Date, earliest: Date, now: Date): Date {
  const hi = monthStartOf(now);
  if (anchor < earliest) return earliest;
  if (anchor > hi) return hi;
  return monthStartOf(anchor);
}

/** One month or one year back or on; a year lands on 1 January, kept in the data's years. */
export function stepAnchor(view: PointsChartsView, delta: -1 | 1, earliest: Date, now: Date): Date {
  const anchor = clampedAnchorMonth(view.anchorMonth, earliest, now);
  const hi = monthStartOf(now);
  if (view.mode === 'month') {
    const next = addMonths(anchor, delta);
    return next < earliest ? earliest : next > hi ? hi : next;
  }
  const year = anchor.getFullYear() + delta;
  if (year < earliest.getFullYear()) return new Date(earliest.getFullYear(), 0, 1);
  if (year > now.getFullYear()) return hi;
  return new Date(year, 0, 1);
}

export interface ChartNavigation {
  readonly label: string;
  readonly backLabel: string;
  readonly forwardLabel: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export function chartNavigation(mode: 'month' | 'year', anchor: Date, earliest: Date, now: Date): ChartNavigation {
  const current = monthStartOf(now);
  if (mode === 'month') {
    return {
      label: `${MONTH_NAMES[anchor.getMonth()]} ${anchor.getFullYear()}`,
      backLabel: 'Vorheriger Monat',
      forwardLabel: 'Nächster Monat',
      canGoBack: anchor > earliest,
      canGoForward: anchor < current,
    };
  }
  return {
    label: String(anchor.getFullYear()),
    backLabel: 'Vorheriges Jahr',
    forwardLabel: 'Nächstes Jahr',
    canGoBack: earliest.getFullYear() < anchor.getFullYear(),
    canGoForward: anchor.getFullYear() < now.getFullYear(),
  };
}

/** The card's view with the moves its controls make; each move hands the new view to `changed`. */
export class PointsChartsPageState {
  constructor(
    readonly view: PointsChartsView,
    private readonly changed: (next: PointsChartsView) => void,
    readonly earliest: Date,
    readonly now: Date,
    readonly source: PointsChartsSource,
  ) {}

  /** The chart of a mode; the month and year views take the anchor kept in the data bounds. */
  chartDataFor(mode: PointsTimelineMode, now: Date = this.now): PointsChartData {
    return chartDataFor(mode, this.source.entries, this.source.members, this.source.archives, this.anchor, now);
  }

  get anchor(): Date {
    return clampedAnchorMonth(this.view.anchorMonth, this.earliest, this.now);
  }

  /** The navigation bar of the month and year views. */
  navigation(): ChartNavigation | null {
    return this.view.mode === 'all' ? null : chartNavigation(this.view.mode, this.anchor, this.earliest, this.now);
  }

  selectMode(mode: PointsChartsView['mode']): void {
    this.changed({ ...this.view, mode });
  }

  selectMonthlyBars(on: boolean): void {
    this.changed({ ...this.view, showMonthlyBars: on });
  }

  step(delta: -1 | 1): void {
    this.changed({ ...this.view, anchorMonth: stepAnchor(this.view, delta, this.earliest, this.now) });
  }
}
