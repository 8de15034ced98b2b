/*
 * Checks the chart by the calls it makes on a recording context, not by pixels. Each case patches
 * the `base` fields, paints once and looks at the recorded paths and texts. Expected coordinates
 * follow from the fixed paddings: the plot is 136 px wide and 160 px high, so with `base` one step
 * is 34 px and one point 2 px.
 */
import { describe, expect, test } from 'vitest';
import { PointsChartPainter, type PointsChartPainterFields } from './pointsChartPainter';
import { paintedPaths, pathPoints, recordingPaintContext } from './recordingPaintContext';

// A 236 × 200 chart with 64 px for the names: the plot runs from x 36 to 172 and from y 12 to 172.
const [W, H] = [236, 200];
const RED = '#D94B64';
const BLUE = '#2474C8';
/**
 * `endLabelYs` needs one entry per series, as the painter leaves out all end marks when the
 * lengths differ; cases that change the number of series must patch both.
 */
const base: PointsChartPainterFields = {
  series: [
    { color: RED, values: [0, 10, 20, 30, 40] },
    { color: BLUE, values: [0, -10, -20, -20, -20] },
  ],
  lastIndex: 4,
  visibleIndex: 4,
  xLabels: new Map([
    [0, '1.'],
    [4, '5.'],
  ]),
  minValue: -40,
  maxValue: 40,
  gridValues: [-40, 0, 40],
  endLabelYs: [50, 140],
  endLabelX: 180,
  reveal: 1,
  rightPadding: 64,
};

function paint(patch: Partial<PointsChartPainterFields> = {}) {
  const painter = new PointsChartPainter({ ...base, ...patch });
  const { context, calls } = recordingPaintContext();
  painter.paint(context, W, H);
  // The stroke width tells the paths apart: 2.8 for the data lines, 1.2 for the leaders. The grid
  // at 1 and the zero line at 1.4 fall into neither group.
  const strokes = paintedPaths(calls, 'stroke');
  return {
    painter,
    calls,
    lines: strokes.filter((path) => path.lineWidth === 2.8),
    leaders: strokes.filter((path) => path.lineWidth === 1.2),
    dots: paintedPaths(calls, 'fill').filter((path) => path.parts.some((part) => part.op === 'arc')),
    clips: paintedPaths(calls, 'clip'),
    texts: calls.filter((call) => call.op === 'fillText').map((call) => call.args),
  };
}

describe('the reveal', () => {
  test.each([
    [0, 0],
    [0.5, 68],
    [3, 136],
  ])('reveal %f clips the lines to a plot width of %f', (reveal, width) => {
    const { clips } = paint({ reveal });
    // The first clip is the rounded plot, the second the reveal. A reveal of 3 is held at 1 and
    // gives the full 136 px.
    expect(clips[1]!.parts[0]!.args).toEqual([36, 12, width, 160]);
  });

  test('before the end of the reveal there are no end dots, and the grid and labels are drawn from the start', () => {
    // The end marks need a reveal strictly above 0.85, so this is the last value without them.
    const { dots, leaders, texts } = paint({ reveal: 0.85 });
    expect([dots, leaders]).toEqual([[], []]);
    expect(texts.map(([text]) => text)).toEqual(['-40', '0', '40', '1.', '5.']);
  });
});

describe('lines and end marks', () => {
  test('lines stop at the visible step, and the dots sit there', () => {
    const { lines, dots } = paint({ visibleIndex: 2 });
    // Value 10 at step 1 lies at x 36 + 34 = 70 and y (40 - 10) * 2 + 12 = 72.
    expect(pathPoints(lines[0]!)).toEqual([
      [36, 92],
      [70, 72],
      [104, 52],
    ]);
    expect(dots.map((dot) => dot.parts[0]!.args.slice(0, 3))).toEqual([
      [104, 52, 2.8],
      [104, 132, 2.8],
    ]);
  });

  test('a single value draws no line but still its dot at step 0', () => {
    const { lines, dots } = paint({ series: [{ color: RED, values: [5] }], endLabelYs: [87], visibleIndex: 0 });
    expect(lines).toEqual([]);
    expect(dots).toHaveLength(1);
    expect(dots[0]!.style).toBe(RED);
  });

  test('members with equal points share one dot and one leader in the first one’s colour', () => {
    const series = [
      { color: RED, values: [0, 20] },
      { color: BLUE, values: [0, 20] },
    ];
    // The second label's y of 60 goes unused, because its end value has been seen already.
    const { dots, leaders } = paint({ series, endLabelYs: [40, 60], lastIndex: 1, visibleIndex: 1 });
    expect(dots.map((dot) => dot.style)).toEqual([RED]);
    expect(leaders).toHaveLength(1);
    expect(leaders[0]!.style).toBe('rgb(217 75 100 / 0.48)');
  });

  test('a leader runs 12 px level and then to its label; none when the label is level with the dot and beside it', () => {
    const { leaders } = paint({ endLabelYs: [50, 132] });
    // The level part would reach 172 + 12 = 184 but is cut at the label's x of 180.
    expect(pathPoints(leaders[0]!)).toEqual([
      [172, 12],
      [180, 12],
      [180, 50],
    ]);
    // The blue line ends at -20, at y 132: its label at 132.5 starting at the dot needs no leader.
    const beside = paint({ endLabelYs: [50, 132.5], endLabelX: 173 });
    // The remaining leader is the red one, whose label at 50 is far from its dot at y 12; the blue
    // offsets of 0.5 and 1 px stay within the 1.5 px tolerance.
    expect(beside.leaders).toHaveLength(1);
  });

  test('a flat range still maps every value into the plot', () => {
    const { lines } = paint({ minValue: 0, maxValue: 0, series: [{ color: RED, values: [0, 0] }], endLabelYs: [90] });
    expect(pathPoints(lines[0]!).flat().every(Number.isFinite)).toBe(true);
    // A range of zero counts as 1, which avoids 0 / 0 and puts the value at the plot's top.
    expect(pathPoints(lines[0]!)[0]).toEqual([36, 12]);
  });
});

test('labels: whole numbers right of the plot’s edge by 7, day labels centred and kept inside the chart', () => {
  const { texts } = paint({ gridValues: [-12.7, 0, 33.9], xLabels: new Map([[0, '01.05.']]) });
  // At 5 px a character, "-12" is 15 px wide and ends 7 px left of the plot. The 30 px day label
  // is centred on x 36 and so starts at 21.
  expect(texts).toEqual([
    ['-12', 36 - 15 - 7, expect.any(Number)],
    ['0', 36 - 5 - 7, expect.any(Number)],
    ['33', 36 - 10 - 7, expect.any(Number)],
    ['01.05.', 21, 179],
  ]);
});

describe('repaint', () => {
  const painter = new PointsChartPainter(base);
  test('the same inputs keep the picture', () => {
    // The spread makes a new object but keeps the same arrays and map, which are compared by
    // identity.
    expect(new PointsChartPainter({ ...base }).shouldRepaint(painter)).toBe(false);
  });
  test.each<[string, Partial<PointsChartPainterFields>]>([
    ['series', { series: [...base.series] }],
    ['reveal', { reveal: 0.9 }],
    ['visibleIndex', { visibleIndex: 3 }],
    ['lastIndex', { lastIndex: 5 }],
    ['xLabels', { xLabels: new Map(base.xLabels) }],
    ['minValue', { minValue: -60 }],
    ['maxValue', { maxValue: 60 }],
    ['gridValues', { gridValues: [-40, -20, 0, 20, 40] }],
    ['endLabelYs', { endLabelYs: [60, 140] }],
    ['endLabelX', { endLabelX: 190 }],
    ['rightPadding', { rightPadding: 80 }],
  ])('another %s repaints', (_name, patch) => {
    // The copied `series` and `xLabels` hold equal content and still repaint, so callers must pass
    // the same references to avoid one.
    expect(new PointsChartPainter({ ...base, ...patch }).shouldRepaint(painter)).toBe(true);
  });
});
