/*
 * Checks the steps that lay out the points chart: axis, joined names, groups of equal end values,
 * label spreading and finally the whole layout. Text is measured by a fixed rule, so the expected
 * widths don't depend on a font.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { PointsChartData, PointsChartSeries } from './pointsChartData';
import {
  groupSeriesByEndValue,
  joinMemberNames,
  lineChartAxis,
  spreadLabelPositions,
  timelineChartLayout,
} from './timelineChartLayout';

const line = (name: string, values: number[]): PointsChartSeries => ({
  member: { id: name.toLowerCase() || 'x', name, points: 0, active: true, joinedAt: 0, leftAt: 0 },
  color: '#000',
  values,
});
/**
 * Each character counts 6 px, so "Anna & Bert" measures 66.
 */
const measure = (text: string) => text.length * 6;

// The axis reaches at least one step to either side of 0, even with all values at 0, and its ends
// are multiples of the step.
test.each([
  ['all at 0', [[0, 0]], 20, -20, 20, [-20, 0, 20]],
  ['0 to 130', [[0, 130]], 50, -50, 150, [-50, 0, 50, 100, 150]],
  ['down to −45', [[0, -45]], 20, -60, 20, [-60, -40, -20, 0, 20]],
])('axis: %s', (_name, values, step, lower, upper, ticks) => {
  expect(lineChartAxis(values.map((list, i) => line(`m${i}`, list)))).toEqual({ step, lower, upper, ticks });
});

test.each([
  [[], ''],
  [['Anna'], 'Anna'],
  [[' Anna ', 'Bert'], 'Anna & Bert'],
  [['Anna', '', 'Bert', 'Cem'], 'Anna, Bert & Cem'],
  [['', ' '], ''],
])('names %j read %j', (names, text) => {
  expect(joinMemberNames(names)).toBe(text);
});

test('end groups: equal end values share a group in series order, highest first, read at the visible end', () => {
  // At index 1 the lines stand at 5, 7 and 5; the later values 9, 7 and 1 must not influence the
  // groups.
  const groups = groupSeriesByEndValue([line('A', [0, 5, 9]), line('B', [0, 7, 7]), line('C', [0, 5, 1])], 1);
  expect(groups.map((group) => [group.value, group.series.map((series) => series.member.name)])).toEqual([
    [7, ['B']],
    [5, ['A', 'C']],
  ]);
});

describe('label spreading', () => {
  test('five coinciding positions spread within the plot', () => {
    // Four gaps of 70 fill exactly 280, so the labels run from the top edge at 12 down to 292.
    const ys = spreadLabelPositions([150, 150, 150, 150, 150], 70);
    expect(ys).toEqual([12, 82, 152, 222, 292]);
  });

  test('property: order kept, neighbours min(gap, 280/(n−1)) apart, none above the top edge', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -200, max: 600, noNaN: true }), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 10, max: 80 }),
        (wanted, gap) => {
          const ys = spreadLabelPositions(wanted, gap);
          // Equal positions are ordered by index, so coinciding labels keep their series order.
          const order = wanted.map((y, i) => ({ y, i })).sort((a, b) => a.y - b.y || a.i - b.i);
          // With many labels the wanted gap gives way: 12 labels at a gap of 80 get only 280 / 11,
          // about 25.5. The tolerance of 1e-6 below absorbs floating-point error.
          const e = wanted.length >= 2 ? Math.min(gap, 280 / (wanted.length - 1)) : 0;
          for (let k = 1; k < order.length; k++)
            expect(ys[order[k]!.i]! - ys[order[k - 1]!.i]!).toBeGreaterThanOrEqual(e - 1e-6);
          for (const y of ys) expect(y).toBeGreaterThanOrEqual(12 - 1e-6);
        },
      ),
      { seed: 20261227, verbose: true },
    );
  });
});

describe('layout', () => {
  const data = (visibleEnd: number, xMax: number, series: PointsChartSeries[]): PointsChartData => ({
    series,
    xMax,
    visibleEnd,
    xLabels: new Map(),
    caption: '',
  });

  test('day 1 of 31: a wide plot, labels beside the avatars right of the first day', () => {
    const layout = timelineChartLayout(data(1, 31, [line('Anna', [0, 4])]), -20, 20, 350, measure);
    expect([layout.compact, layout.rightInset, layout.blockHeight]).toEqual([false, 8, 32]);
    // One day of 31 over a plot of 306 is about 9.9, plus 36 and 4 gives about 49.9, which beats
    // the minimum of 40.
    expect(layout.labelX).toBeCloseTo(Math.max(40, (1 / 31) * (350 - 36 - 8) + 36 + 4));
  });

  test('a past year (lines to the right edge): compact labels, inset capped at 0.44 × width and 166', () => {
    const layout = timelineChartLayout(
      data(12, 12, [line('Anna', [0, 4]), line('Bert', [0, 4])]),
      -20,
      20,
      350,
      measure,
    );
    expect([layout.compact, layout.avatarWidth, layout.blockHeight, layout.blocks[0]?.text]).toEqual([
      true,
      54,
      49,
      'Anna & Bert',
    ]);
    // At a width of 350 the share of 0.44 is 154, so it limits the inset before 166 does.
    expect(layout.rightInset).toBe(Math.min(Math.max(54, layout.labelWidth) + 7, 0.44 * 350, 166));
    // Anna and Bert both end at 4 and share one block, so their labels have the same height.
    expect(layout.labelYs[0]).toBe(layout.labelYs[1]);
  });
});
