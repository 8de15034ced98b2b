/*
 * Draws the points chart as one SVG from values and sizes computed by the caller. Two local
 * functions map an index and a point value to pixels, and the background, grid, axis labels, lines
 * and connectors all go through them, so they line up. The lines are drawn in full and uncovered
 * by a clip rectangle that widens with the progress; the connectors to the labels appear only near
 * the end.
 */
import { useId } from 'react';
import type { PointsChartSeries } from './pointsChartData';
import styles from './insights.module.css';

export interface PointsChartPainterProps {
  readonly series: readonly PointsChartSeries[];
  readonly xMax: number;
  /**
   * Last index to be drawn; a series that is shorter ends at its own last value.
   */
  readonly visibleEnd: number;
  readonly xLabels: ReadonlyMap<number, string>;
  readonly lower: number;
  readonly upper: number;
  readonly ticks: readonly number[];
  /**
   * Runs parallel to series: the same index gives the height of that line's label.
   */
  readonly labelYs: readonly number[];
  readonly labelX: number;
  readonly progress: number;
  readonly insets: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
  readonly width: number;
  readonly height: number;
}

/** The plot as SVG: tinted halves, grid and labels, the lines revealed from the left, and the connectors to their labels. */
export function PointsChartPainter(p: PointsChartPainterProps) {
  // Gives each chart its own clip path ids, so two charts on one page do not clip each other.
  const clip = useId();
  // Kept at 1 or more, because insets larger than the chart would otherwise produce negative
  // sizes.
  const plotWidth = Math.max(1, p.width - p.insets.left - p.insets.right);
  const plotHeight = Math.max(1, p.height - p.insets.top - p.insets.bottom);
  // With xMax 4, a plot width of 200 and a left inset of 30, index 1 lands at 80. An xMax of 0
  // puts everything on the left edge instead of dividing by zero.
  const x = (index: number) => (p.xMax <= 0 ? 0 : index / p.xMax) * plotWidth + p.insets.left;
  // SVG counts downwards, so larger values get smaller results: with upper 10, lower -10, a plot
  // height of 100 and a top inset of 10, the value 5 lands at 35. The divisor is at least 1, which
  // covers a flat range.
  const y = (value: number) => ((p.upper - value) / Math.max(1, p.upper - p.lower)) * plotHeight + p.insets.top;
  // Held inside the plot. If the whole range is positive, zero sits on the bottom edge and the
  // lower half has height 0.
  const zero = Math.min(p.insets.top + plotHeight, Math.max(p.insets.top, y(0)));
  const progress = Math.min(1, Math.max(0, p.progress));
  const connected = new Set<number>();
  return (
    <svg
      width={p.width}
      height={p.height}
      viewBox={`0 0 ${p.width} ${p.height}`}
      role="img"
      aria-label="Punkteverlauf"
      className={styles.chartSvg}
    >
      <defs>
        <clipPath id={`${clip}-plot`}>
          <rect x={p.insets.left} y={p.insets.top} width={plotWidth} height={plotHeight} rx={14} />
        </clipPath>
        <clipPath id={`${clip}-reveal`}>
          <rect x={0} y={-p.height} width={p.insets.left + plotWidth * progress} height={p.height * 3} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip}-plot)`}>
        <rect
          x={p.insets.left}
          y={p.insets.top}
          width={plotWidth}
          height={zero - p.insets.top}
          className={styles.plotAbove}
        />
        <rect
          x={p.insets.left}
          y={zero}
          width={plotWidth}
          height={p.insets.top + plotHeight - zero}
          className={styles.plotBelow}
        />
      </g>
      {p.ticks.map((tick) => (
        <g key={tick}>
          <line
            x1={p.insets.left}
            x2={p.insets.left + plotWidth}
            y1={y(tick)}
            y2={y(tick)}
            className={tick === 0 ? styles.zeroLine : styles.gridLine}
            strokeWidth={tick === 0 ? 1.5 : 0.5}
          />
          <text x={p.insets.left - 6} y={y(tick) + 4} fontSize={10} textAnchor="end" className={styles.axisText}>
            {Math.round(tick)}
          </text>
        </g>
      ))}
      {[...p.xLabels].map(([index, label]) => {
        const half = label.length * 2.8;
        // Counts 2.8 px per character as half the label's width and keeps the centre that far from
        // both sides: five characters stay at least 14 px from the edge.
        const at = Math.min(p.width - half, Math.max(half, x(index)));
        return (
          <text
            key={index}
            x={at}
            y={p.height - p.insets.bottom + 18}
            fontSize={10}
            textAnchor="middle"
            className={styles.axisText}
          >
            {label}
          </text>
        );
      })}
      <g clipPath={`url(#${clip}-reveal)`}>
        {p.series.map((line, index) => {
          // The slice below excludes its end, hence the + 1 there to include this point.
          const end = Math.min(p.visibleEnd, line.values.length - 1);
          const points = line.values
            .slice(0, end + 1)
            .map((value, i) => `${x(i).toFixed(1)},${y(value).toFixed(1)}`)
            .join(' ');
          return (
            <polyline
              key={line.member.id || index}
              points={points}
              fill="none"
              stroke={line.colour}
              strokeWidth={2.4}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          );
        })}
      </g>
      {progress > 0.85 &&
        p.series.map((line, index) => {
          const end = Math.min(p.visibleEnd, line.values.length - 1);
          const value = line.values[end] ?? 0;
          // Lines that end on the same value share one connector, drawn in the colour of the
          // first. The set is created anew on each render.
          if (connected.has(value)) return null;
          connected.add(value);
          const fromX = x(end);
          const fromY = y(value);
          const toY = p.labelYs[index] ?? fromY;
          // A label within 1.5 px of the line's end needs no connector.
          if (Math.hypot(p.labelX - fromX, toY - fromY) <= 1.5) return null;
          return (
            <line
              key={`c-${line.member.id || index}`}
              x1={fromX}
              y1={fromY}
              x2={p.labelX}
              y2={toY}
              stroke={line.colour}
              strokeWidth={1}
              opacity={0.7}
            />
          );
        })}
    </svg>
  );
}
