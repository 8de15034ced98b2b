/**
 * The points chart: one line per member over the days, on a rounded plot tinted green above zero and
 * red below, with value and day grid lines, axis labels, the zero line, a reveal from the left and, once
 * the reveal is nearly done, a dot at each line's end with a leader to its name label at the right.
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';
import { paintFont, withAlpha } from './paintColour';

export interface PointsChartLine {
  readonly color: string;
  readonly values: readonly number[];
}

export interface PointsChartPainterFields {
  readonly series: readonly PointsChartLine[];
  /** The step at the plot's right edge, at least 1. */
  readonly lastIndex: number;
  /** The last step drawn: the lines end and the end dots sit there. */
  readonly visibleIndex: number;
  readonly xLabels: ReadonlyMap<number, string>;
  readonly minValue: number;
  readonly maxValue: number;
  readonly gridValues: readonly number[];
  /** The vertical centre of each series' name label, in series order. */
  readonly endLabelYs: readonly number[];
  readonly endLabelX: number;
  readonly reveal: number;
  readonly rightPadding: number;
}

const TINT_ABOVE = withAlpha('#34A853', 23 / 255);
const TINT_BELOW = withAlpha('#D94B4B', 23 / 255);
const GRID = withAlpha('#DCE5E9', 0.4);
const ZERO_LINE = withAlpha('#8A969E', 0.78);
const AXIS_TEXT = '#8A969E';

export class PointsChartPainter implements CanvasPainter<PointsChartPainter>, PointsChartPainterFields {
  readonly series: readonly PointsChartLine[];
  readonly lastIndex: number;
  readonly visibleIndex: number;
  readonly xLabels: ReadonlyMap<number, string>;
  readonly minValue: number;
  readonly maxValue: number;
  readonly gridValues: readonly number[];
  readonly endLabelYs: readonly number[];
  readonly endLabelX: number;
  readonly reveal: number;
  readonly leftPadding = 36;
  readonly rightPadding: number;
  readonly topPadding = 12;
  readonly bottomPadding = 28;

  constructor(fields: PointsChartPainterFields) {
    this.series = fields.series;
    this.lastIndex = Math.max(1, fields.lastIndex);
    this.visibleIndex = fields.visibleIndex;
    this.xLabels = fields.xLabels;
    this.minValue = fields.minValue;
    this.maxValue = fields.maxValue;
    this.gridValues = fields.gridValues;
    this.endLabelYs = fields.endLabelYs;
    this.endLabelX = fields.endLabelX;
    this.reveal = fields.reveal;
    this.rightPadding = fields.rightPadding;
  }

  plotWidth(width: number): number {
    return Math.max(1, width - this.leftPadding - this.rightPadding);
  }

  plotHeight(height: number): number {
    return Math.max(1, height - this.topPadding - this.bottomPadding);
  }

  valueToY(value: number, height: number): number {
    const range = Math.max(1, this.maxValue - this.minValue);
    return ((this.maxValue - value) / range) * this.plotHeight(height) + this.topPadding;
  }

  indexToX(index: number, width: number): number {
    return (index / this.lastIndex) * this.plotWidth(width) + this.leftPadding;
  }

  paint(context: PaintContext, width: number, height: number): void {
    const [left, top] = [this.leftPadding, this.topPadding];
    const [p, q] = [this.plotWidth(width), this.plotHeight(height)];
    const y = (value: number) => this.valueToY(value, height);
    const x = (index: number) => this.indexToX(index, width);
    const zero = y(0);
    const days = [...this.xLabels].filter(([index]) => index >= 0 && index <= this.lastIndex);

    context.save();
    context.beginPath();
    context.roundRect(left, top, p, q, 14);
    context.clip();
    context.fillStyle = TINT_ABOVE;
    context.fillRect(left, top, p, zero - top);
    context.fillStyle = TINT_BELOW;
    context.fillRect(left, zero, p, top + q - zero);
    context.strokeStyle = GRID;
    context.lineWidth = 1;
    context.beginPath();
    for (const value of this.gridValues) {
      context.moveTo(left, y(value));
      context.lineTo(left + p, y(value));
    }
    for (const [index] of days) {
      context.moveTo(x(index), top);
      context.lineTo(x(index), top + q);
    }
    context.stroke();
    context.strokeStyle = ZERO_LINE;
    context.lineWidth = 1.4;
    context.beginPath();
    context.moveTo(left, zero);
    context.lineTo(left + p, zero);
    context.stroke();

    context.save();
    context.beginPath();
    context.rect(left, top, p * Math.min(1, Math.max(0, this.reveal)), q);
    context.clip();
    context.lineWidth = 2.8;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const line of this.series) {
      if (line.values.length < 2) continue;
      const end = Math.min(line.values.length - 1, this.visibleIndex);
      context.strokeStyle = line.color;
      context.beginPath();
      context.moveTo(x(0), y(line.values[0]!));
      for (let k = 1; k <= end; k += 1) context.lineTo(x(k), y(line.values[k]!));
      context.stroke();
    }
    context.restore();
    context.restore();

    context.font = paintFont(700, 9.5);
    context.fillStyle = AXIS_TEXT;
    context.textAlign = 'left';
    context.textBaseline = 'middle';
    for (const value of this.gridValues) {
      const text = valueLabel(value);
      context.fillText(text, left - context.measureText(text).width - 7, y(value));
    }
    context.textBaseline = 'top';
    for (const [index, text] of days) {
      const textWidth = context.measureText(text).width;
      const at = Math.min(width - textWidth, Math.max(0, x(index) - textWidth / 2));
      context.fillText(text, Math.max(0, at), height - this.bottomPadding + 7);
    }

    if (this.reveal > 0.85 && this.endLabelYs.length === this.series.length) this.paintEndMarks(context, width, height);
  }

  /** One dot per distinct end value, in the first line's colour, with a leader to the label where it sits apart. */
  private paintEndMarks(context: PaintContext, width: number, height: number): void {
    const ex = this.indexToX(this.visibleIndex, width);
    const labelX = Math.max(ex, this.endLabelX);
    const seen = new Set<number>();
    this.series.forEach((line, k) => {
      const value = line.values[this.visibleIndex];
      if (value === undefined || seen.has(value)) return;
      seen.add(value);
      const ey = this.valueToY(value, height);
      const labelY = this.endLabelYs[k]!;
      if (Math.abs(labelY - ey) > 1.5 || labelX > ex + 1.5) {
        context.strokeStyle = withAlpha(line.color, 0.48);
        context.lineWidth = 1.2;
        context.beginPath();
        context.moveTo(ex, ey);
        context.lineTo(Math.min(labelX, ex + 12), ey);
        context.lineTo(labelX, labelY);
        context.stroke();
      }
      context.fillStyle = line.color;
      context.beginPath();
      context.arc(ex, ey, 2.8, 0, 2 * Math.PI);
      context.fill();
    });
  }

  /** Every input the paint reads: a change of any of them must not leave the old picture. */
  shouldRepaint(old: PointsChartPainter): boolean {
    return (
      old.series !== this.series ||
      old.reveal !== this.reveal ||
      old.visibleIndex !== this.visibleIndex ||
      old.lastIndex !== this.lastIndex ||
      old.xLabels !== this.xLabels ||
      old.minValue !== this.minValue ||
      old.maxValue !== this.maxValue ||
      old.gridValues !== this.gridValues ||
      old.endLabelYs !== this.endLabelYs ||
      old.endLabelX !== this.endLabelX ||
      old.rightPadding !== this.rightPadding
    );
  }
}

/** A grid value as a whole number: truncated, "0" for zero, a plain minus for negatives. */
export function valueLabel(value: number): string {
  const whole = Math.trunc(value);
  return whole === 0 ? '0' : String(whole);
}
