/*
 * Checks how the charts page moves and limits its anchor month, and how the monthly bars are
 * computed and laid out. Most navigation cases share a fixed current date and a first data month,
 * which act as the upper and lower bound. The last cases build the page state with an anchor
 * outside those bounds and read the result back through the chart captions.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { barValueToY, monthlyBarsData, monthlyBarsGeometry } from './monthlyBars';
import {
  chartNavigation,
  clampedAnchorMonth,
  PointsChartsPageState,
  stepAnchor,
  type PointsChartsView,
} from './pointsChartsState';

/**
 * Month indexes start at 0: the current date is 10 May 2026 and the data begins in August 2025.
 */
const NOW = new Date(2026, 4, 10);
const EARLIEST = new Date(2025, 7, 1);
const view = (mode: PointsChartsView['mode'], anchor: Date): PointsChartsView => ({
  mode,
  showMonthlyBars: false,
  anchorMonth: anchor,
});
/**
 * No zero padding, so August 2025 reads "2025-8"; this differs from the archives' month keys.
 */
const ym = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}`;

test.each([
  ['month back', view('month', new Date(2026, 0, 1)), -1, '2025-12'],
  ['month back past the first data month', view('month', EARLIEST), -1, '2025-8'],
  ['month on past today', view('month', new Date(2026, 4, 1)), 1, '2026-5'],
  ['year back to the first data year lands on 1 January', view('year', new Date(2026, 2, 1)), -1, '2025-1'],
  ['year on into the current year', view('year', new Date(2025, 9, 1)), 1, '2026-1'],
  ['year on past the current year', view('year', new Date(2026, 2, 1)), 1, '2026-5'],
] as const)('%s', (_name, start, delta, expected) => {
  // Month steps stop at the bounds. A year step back gives 1 January 2025 although the data begins
  // in August, while a step beyond the current year gives the current month, May 2026.
  expect(ym(stepAnchor(start, delta, EARLIEST, NOW))).toBe(expected);
});

test('the anchor is clamped into the data; the navigation follows the bounds', () => {
  expect(ym(clampedAnchorMonth(new Date(2025, 0, 1), EARLIEST, NOW))).toBe('2025-8');
  expect(ym(clampedAnchorMonth(new Date(2027, 0, 1), EARLIEST, NOW))).toBe('2026-5');
  const only = new Date(2026, 4, 1);
  // With a single month of data both directions are closed, in the month view and in the year
  // view.
  expect(chartNavigation('month', only, only, NOW)).toMatchObject({
    label: 'Mai 2026',
    canGoBack: false,
    canGoForward: false,
  });
  expect(chartNavigation('year', only, only, NOW)).toMatchObject({
    label: '2026',
    backLabel: 'Vorheriges Jahr',
    canGoBack: false,
    canGoForward: false,
  });
  // The data begins within 2025, so there is no earlier year to go back to, but 2026 is still
  // ahead.
  expect(chartNavigation('year', new Date(2025, 7, 1), EARLIEST, NOW)).toMatchObject({
    canGoBack: false,
    canGoForward: true,
  });
});

test('monthly bars: one slot per month since the first data, archived scores for closed months, 0 to 10 when all are 0', () => {
  const members = [{ id: 'a', name: 'Anna', points: 0, active: true, joinedAt: 0, leftAt: 0 }];
  const entries = [
    new EntryRecord({
      kind: 'report',
      points: -7,
      date: DateTime.local(2026, 3, 3),
      subjectIds: ['a'],
      subjects: ['Anna'],
    }),
  ];
  const data = monthlyBarsData(
    entries,
    members,
    [new MonthlyArchive('2026-04', new Map([['a', 25]]), 0, new Map(), OutcomeRules.empty)],
    NOW,
  );
  // March has only the entry's -7, April takes its archived 25 and May has nothing yet. The bounds
  // are multiples of the step 10 that enclose these values: -10 and 30.
  expect([data.months.map(ym), data.values, data.step, data.lower, data.upper]).toEqual([
    ['2026-3', '2026-4', '2026-5'],
    [[-7], [25], [0]],
    10,
    -10,
    30,
  ]);
  const zero = barValueToY(0, data);
  const { bars, width } = monthlyBarsGeometry(data, 300);
  expect(width).toBe(300);
  // March's bar is negative, so it hangs down from the zero line and its top is the zero line
  // itself.
  expect(bars[0]!.top).toBe(zero);
  // May's value is 0, yet its bar keeps a height of 1 and so stays visible.
  expect(bars[2]!.height).toBe(1);
  const empty = monthlyBarsData([], members, [], NOW);
  expect([empty.months.length, empty.step, empty.lower, empty.upper]).toEqual([1, 10, 0, 10]);
  const wide = monthlyBarsGeometry(
    {
      ...empty,
      roster: [0, 1, 2, 3].map(() => empty.roster[0]!),
      months: Array.from({ length: 13 }, () => NOW),
      values: [],
    },
    300,
  );
  // Thirteen slots of 90 need 1170, far more than the 300 available, so slots are not squeezed to
  // fit.
  expect(wide.slot).toBe(90);
});

test.each([
  ['month', 'after today', new Date(2027, 0, 1), 'Kumulierter Punktestand im laufenden Monat.'],
  ['month', 'before the first data', new Date(2025, 0, 1), 'Kumulierter Punktestand in August 2025.'],
  [
    'year',
    'after today',
    new Date(2027, 0, 1),
    'Kumuliert über 2026 – Monatsresets werden für diese Ansicht ignoriert.',
  ],
  [
    'year',
    'before the first data',
    new Date(2025, 0, 1),
    'Kumuliert über 2025 – Monatsresets werden für diese Ansicht ignoriert.',
  ],
] as const)('the %s chart of an anchor %s reads the anchor kept in the data', (mode, _where, anchor, caption) => {
  const members = [{ id: 'a', name: 'Anna', points: 0, active: true, joinedAt: 0, leftAt: 0 }];
  const state = new PointsChartsPageState(view(mode, anchor), () => undefined, EARLIEST, NOW, {
    entries: [],
    members,
    archives: [],
  });
  // The caption reveals the anchor in use: January 2027 falls back to May 2026, the running month,
  // and January 2025 moves up to August 2025.
  expect(state.chartDataFor(mode).caption).toBe(caption);
  // The all-time view does not depend on the anchor; with no entries it gives the empty caption in
  // each case.
  expect(state.chartDataFor('all').caption).toBe('Noch keine Punktebuchungen vorhanden.');
});
