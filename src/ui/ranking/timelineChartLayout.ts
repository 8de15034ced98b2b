/**
 * The line chart's geometry: the value axis, the room the end labels need right of the plot, whether
 * they sit beside or below their avatars, and the vertical spreading that keeps the label blocks apart.
 */
import { niceTickStep, type PointsChartData, type PointsChartSeries } from './pointsChartData';

export const CHART_HEIGHT = 320;
export const PLOT_LEFT = 36;
export const PLOT_TOP = 12;
export const PLOT_BOTTOM_INSET = 28;
export const PLOT_HEIGHT = 280;
const PLOT_BOTTOM = PLOT_TOP + PLOT_HEIGHT;
const AVATAR = 32;
const AVATAR_STEP = 22;

export interface ValueAxis {
  readonly step: number;
  readonly lower: number;
  readonly upper: number;
  readonly ticks: readonly number[];
}

/** At least one step below and above zero, and a step of at least 20, over every value of every series. */
export function lineChartAxis(series: readonly PointsChartSeries[]): ValueAxis {
  let lo = 0;
  let hi = 0;
  for (const line of series) {
    for (const value of line.values) {
      if (value < lo) lo = value;
      if (value > hi) hi = value;
    }
  }
  const step = niceTickStep(Math.max(20, (hi - lo) / 5));
  const lower = Math.min(-step, Math.floor(lo / step) * step);
  const upper = Math.max(step, Math.ceil(hi / step) * step);
  const ticks: number[] = [];
  for (let value = lower; value <= upper + 0.001; value += step) ticks.push(value);
  return { step, lower, upper, ticks };
}

export function valueToY(value: number, lower: number, upper: number): number {
  return ((upper - value) / Math.max(1, upper - lower)) * PLOT_HEIGHT + PLOT_TOP;
}

export interface PointsEndpointGroup {
  readonly value: number;
  readonly series: readonly PointsChartSeries[];
}

/** Series with equal end values form one group (series order kept inside), highest end value first. */
export function groupSeriesByEndValue(series: readonly PointsChartSeries[], visibleEnd: number): PointsEndpointGroup[] {
  const groups = new Map<number, PointsChartSeries[]>();
  for (const line of series) {
    const end = line.values[Math.min(visibleEnd, line.values.length - 1)] ?? 0;
    const group = groups.get(end);
    if (group === undefined) groups.set(end, [line]);
    else group.push(line);
  }
  return [...groups].sort((a, b) => b[0] - a[0]).map(([value, members]) => ({ value, series: members }));
}

/** "A", "A & B", "A, B & C"; blank names left out. */
export function joinMemberNames(names: readonly string[]): string {
  const kept = names.map((name) => name.trim()).filter((name) => name !== '');
  if (kept.length <= 1) return kept[0] ?? '';
  return `${kept.slice(0, -1).join(', ')} & ${kept[kept.length - 1]}`;
}

/**
 * The label centres moved apart by at least `gap` (less when they cannot fit between the top and
 * `bottom`), in the order of the wanted positions, kept between the plot's top and `bottom`.
 * Returns the spread positions in the input order.
 */
export function spreadLabelPositions(wanted: readonly number[], gap: number, bottom = PLOT_BOTTOM): number[] {
  const n = wanted.length;
  if (n === 0) return [];
  const order = wanted.map((y, index) => ({ y, index })).sort((a, b) => a.y - b.y || a.index - b.index);
  const e = n >= 2 ? Math.min(gap, (bottom - PLOT_TOP) / (n - 1)) : 0;
  const ys = order.map((item) => item.y);
  ys[0] = Math.max(ys[0]!, PLOT_TOP);
  for (let i = 1; i < n; i++) ys[i] = Math.max(ys[i]!, ys[i - 1]! + e);
  const excess = ys[n - 1]! - bottom;
  if (excess > 0) for (let i = 0; i < n; i++) ys[i] = ys[i]! - excess;
  for (let i = n - 2; i >= 0; i--) ys[i] = Math.min(ys[i]!, ys[i + 1]! - e);
  const shortfall = PLOT_TOP - ys[0]!;
  if (shortfall > 0) for (let i = 0; i < n; i++) ys[i] = ys[i]! + shortfall;
  const result = new Array<number>(n);
  order.forEach((item, rank) => (result[item.index] = ys[rank]!));
  return result;
}

export interface EndpointLabelBlock {
  readonly group: PointsEndpointGroup;
  readonly text: string;
  readonly top: number;
  readonly centreY: number;
}

export interface TimelineLayout {
  readonly compact: boolean;
  readonly rightInset: number;
  readonly plotWidth: number;
  readonly endX: number;
  readonly labelX: number;
  readonly blockWidth: number;
  readonly blockHeight: number;
  readonly labelWidth: number;
  readonly avatarWidth: number;
  readonly blocks: readonly EndpointLabelBlock[];
  /** Series index → the y of its group's label, for the painter's connectors. */
  readonly labelYs: readonly number[];
}

/** Measures a text in one line at 10.8 pt, weight 900. */
export type LabelMeasure = (text: string) => number;

export function timelineChartLayout(
  data: PointsChartData,
  lower: number,
  upper: number,
  width: number,
  measure: LabelMeasure,
): TimelineLayout {
  const a = width;
  const groups = groupSeriesByEndValue(data.series, data.visibleEnd);
  const texts = groups.map((group) => joinMemberNames(group.series.map((line) => line.member.name)));
  const avatarWidth = Math.max(AVATAR, ...groups.map((group) => AVATAR + AVATAR_STEP * (group.series.length - 1)));
  const textWidth = Math.max(48, ...texts.map((text) => measure(text) + 4));
  const labelWidth = Math.min(Math.max(textWidth, 48), Math.min(142, Math.max(86, 0.36 * a)));
  const f = data.xMax <= 0 ? 1 : Math.min(1, Math.max(0, data.visibleEnd / data.xMax));
  const need = (w: number) => (f <= 0.001 ? 8 : a - PLOT_LEFT - (a - 43 - w) / f);
  let blockWidth = avatarWidth + 7 + labelWidth;
  let compact = false;
  if (need(blockWidth) > 9) {
    compact = true;
    blockWidth = Math.max(avatarWidth, labelWidth);
  }
  const blockHeight = compact ? 49 : 32;
  const rightInset = f <= 0.001 ? 8 : Math.min(Math.max(need(blockWidth), 8), Math.max(8, Math.min(0.44 * a, 166)));
  const plotWidth = Math.max(1, a - PLOT_LEFT - rightInset);
  const endX = f * plotWidth + PLOT_LEFT;
  const labelX = Math.min(a - blockWidth - 3, Math.max(40, endX + 4));
  const spread = spreadLabelPositions(
    groups.map((group) => valueToY(group.value, lower, upper)),
    blockHeight + 6,
  );
  const blocks = groups.map((group, index) => ({
    group,
    text: texts[index] ?? '',
    centreY: spread[index]!,
    top: spread[index]! - 16,
  }));
  const yOfSeries = new Map<PointsChartSeries, number>();
  blocks.forEach((block) => block.group.series.forEach((line) => yOfSeries.set(line, block.centreY)));
  return {
    compact,
    rightInset,
    plotWidth,
    endX,
    labelX,
    blockWidth,
    blockHeight,
    labelWidth,
    avatarWidth,
    blocks,
    labelYs: data.series.map((line) => yOfSeries.get(line) ?? 0),
  };
}
