/*
 * Renders the points history card, either as a line chart with avatar labels at the line ends or
 * as a sideways scrolling bar chart by month. The chosen view is React state; each render wraps it
 * in a PointsChartsPageState, whose methods the chips and arrows call and which gets the setter
 * for the next view. Entries, members and archives pass through a memo into chart data, then
 * through axis and layout helpers to a painter and to labels placed over it. When the data are
 * null, the bar card takes over with its own data and the same header controls.
 */
import { useMemo, useState } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { MemberAvatar } from '../common/MemberAvatar';
import { SurfaceCard } from '../common/SurfaceCard';
import { denseRankOf } from './monthRanking';
import {
  barValueToY,
  BAR_CHART_HEIGHT,
  monthlyBarsData,
  monthlyBarsGeometry,
  type MonthlyBarsData,
} from './monthlyBars';
import type { ChartMember, PointsChartData } from './pointsChartData';
import { PainterCanvas } from '../effects/PainterCanvas';
import { PointsChartPainter } from '../effects/pointsChartPainter';
import {
  clampedAnchorMonth,
  initialChartsView,
  PointsChartsPageState,
  type PointsChartsView,
} from './pointsChartsState';
import { earliestDataMonth } from './pointsChartViews';
import { canvasMeasureText } from './rankNameLabel';
import { useElementWidth } from './useElementWidth';
import {
  CHART_HEIGHT,
  lineChartAxis,
  PLOT_HEIGHT,
  PLOT_LEFT,
  PLOT_TOP,
  timelineChartLayout,
  type EndpointLabelBlock,
  type TimelineLayout,
} from './timelineChartLayout';
import styles from './insights.module.css';

/**
 * The memos compare the lists by reference, so a changed list must arrive as a new array; one
 * altered in place would leave the old chart standing. Reveal progress may run outside 0 to 1,
 * since the page clamps it before use.
 */
export interface PointsChartsPageProps {
  readonly entries: readonly EntryRecord[];
  /**
   * The three optional fields serve the rank calculation only; endpointAvatarStrip fills them in
   * where a member lacks them.
   */
  readonly members: readonly (ChartMember & {
    readonly role?: string;
    readonly passive?: boolean;
    readonly deviceCount?: number;
  })[];
  readonly archives: readonly MonthlyArchive[];
  readonly revealProgress: number;
  readonly nowMs: number;
}

/**
 * The layout measures label text through this callback, so the size argument is fixed in one place
 * for all line views.
 */
const measureLabel = (text: string) => canvasMeasureText(text, 10.8);

/**
 * The selected state goes into aria-pressed as well as the style, because a colour alone tells a
 * screen reader nothing.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** The mode chips and, below them, the all-time switch or the month and year navigation. */
function headerControls(state: PointsChartsPageState) {
  const { view } = state;
  // Null navigation means there is no period to step through, so the bars or lines switch takes
  // the place of the arrows. Otherwise the same object supplies the labels and the limits: a
  // disabled button fires no click, so step is called only in a direction that is allowed.
  const nav = state.navigation();
  return (
    <>
      <div className={styles.chipRow} role="group" aria-label="Zeitraum">
        <Chip label="Monat" selected={view.mode === 'month'} onPress={() => state.selectMode('month')} />
        <Chip label="Jahr" selected={view.mode === 'year'} onPress={() => state.selectMode('year')} />
        <Chip label="Gesamt" selected={view.mode === 'all'} onPress={() => state.selectMode('all')} />
      </div>
      {nav === null ? (
        <div className={styles.chipRow} role="group" aria-label="Darstellung">
          <Chip label="Monatlich" selected={view.showMonthlyBars} onPress={() => state.selectMonthlyBars(true)} />
          <Chip label="Kumulativ" selected={!view.showMonthlyBars} onPress={() => state.selectMonthlyBars(false)} />
        </div>
      ) : (
        <div className={styles.chartNav}>
          <button
            type="button"
            aria-label={nav.backLabel}
            title={nav.backLabel}
            disabled={!nav.canGoBack}
            onClick={() => state.step(-1)}
          >
            ‹
          </button>
          <span>{nav.label}</span>
          <button
            type="button"
            aria-label={nav.forwardLabel}
            title={nav.forwardLabel}
            disabled={!nav.canGoForward}
            onClick={() => state.step(1)}
          >
            ›
          </button>
        </div>
      )}
    </>
  );
}

/** The members of one end-value group side by side, each in a ring of its line's colour. */
function endpointAvatarStrip(group: EndpointLabelBlock['group'], members: PointsChartsPageProps['members']) {
  // Avatars overlap in steps of 22: three of them start at 0, 22 and 44, and the strip is 32 + 22
  // * 2 = 76 wide. The shadow appends two alpha digits to the line colour, which works only while
  // that colour is a six-digit hex value. For the rank, the defaults stand before the spread, so a
  // member's own role, passive flag and device count win over them.
  return (
    <span className={styles.avatarStrip} style={{ width: 32 + 22 * (group.series.length - 1) }}>
      {group.series.map((line, i) => (
        <span
          key={line.member.id}
          data-key={`statistics-endpoint-avatar-${line.member.id}`}
          className={styles.endAvatar}
          style={{ left: i * 22, borderColor: line.color, boxShadow: `0 0 6px ${line.color}2e` }}
        >
          <MemberAvatar name={line.member.name} size={29} />
          <span className="visually-hidden">
            {denseRankOf(
              members.map((m) => ({ role: 'MEMBER', passive: false, deviceCount: 0, ...m })),
              line.member.id,
              1,
            )}
          </span>
        </span>
      ))}
    </span>
  );
}

/** The label at a group's line end: its avatars and the names, placed by the layout's spreading. */
function endpointGroupLabel(
  block: EndpointLabelBlock,
  layout: TimelineLayout,
  reveal: number,
  members: PointsChartsPageProps['members'],
) {
  // A lone member's name takes the colour of its line; names sharing one end value get the neutral
  // text colour, as no single line colour fits them all. The end value is also the React key, so
  // each block in a layout needs a different value.
  const single = block.group.series.length === 1;
  const colour = single ? (block.group.series[0]?.color ?? 'var(--text-fixed)') : 'var(--text-fixed)';
  return (
    <div
      key={block.group.value}
      aria-hidden="true"
      className={`${styles.endGroup} ${layout.compact ? styles.endGroupCompact : ''}`}
      style={{
        left: layout.labelX,
        top: block.top,
        width: layout.blockWidth,
        height: layout.blockHeight,
        opacity: reveal,
      }}
    >
      {endpointAvatarStrip(block.group, members)}
      <span
        data-key={`statistics-endpoint-group-name-${block.group.value}`}
        className={`${styles.endLabel} ${layout.compact ? styles.endLabelCompact : ''}`}
        style={{ width: layout.labelWidth, color: colour }}
      >
        {block.text}
      </span>
    </div>
  );
}

/** What the lines say, for screen readers: each member's points where the lines end. */
function chartLabel(data: PointsChartData): string {
  // The index is capped at the line's last value: with visibleEnd 30 and 12 values, index 11 is
  // read. An empty line gives index -1, finds nothing and is announced with 0 points.
  const ends = data.series.map((line) => {
    const value = line.values[Math.min(data.visibleEnd, line.values.length - 1)] ?? 0;
    return `${line.member.name} ${value} Punkte`;
  });
  return `Punkteverlauf: ${ends.join(', ')}`;
}

/** "Punkteentwicklung der WG": the members' lines over a month, a year or all time, or the monthly bars. */
export function PointsChartsPage(props: PointsChartsPageProps) {
  // A new Date is made on every render, so the memos below must depend on its year, month or day
  // string and not on the object, which would never compare equal.
  const now = new Date(props.nowMs);
  // The initialiser runs on the first render only; a later nowMs does not throw the user back to
  // the starting view.
  const [view, setViewState] = useState(() => initialChartsView(now));
  // Lower limit for navigation, handed to both the anchor clamp and the page state. The year
  // belongs in the dependencies beside the month, since getMonth alone is the same for January of
  // two different years.
  const earliest = useMemo(
    () => earliestDataMonth(props.entries, props.archives, now),
    // The month is what matters, not the instant: a new render within the month keeps the memo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.entries, props.archives, now.getFullYear(), now.getMonth()],
  );
  // The stored anchor can fall outside the range when the data or the month change, so it is
  // clamped on each render and the stored view stays as it was. Here the result is needed only as
  // a memo key, by its time value, because two Date objects for the same month are not equal.
  const anchor = clampedAnchorMonth(view.anchorMonth, earliest, now);
  const setView = (next: PointsChartsView) => setViewState(next);
  const [ref, width] = useElementWidth(350);
  // The local calendar day as text: 08:00 and 20:00 on one day give the same key, so the chart
  // data are rebuilt after midnight and not at each new nowMs.
  const dayKey = now.toDateString();
  // Built afresh from this render's view, so nothing stored on the object itself survives to the
  // next render. Lasting changes have to go through setView.
  const state = new PointsChartsPageState(view, setView, earliest, now, props);
  // Null stands for exactly one case, all time with monthly bars, where the line data would be
  // wasted work. Reveal progress is left out of the dependencies on purpose of cost: the frames of
  // the opening animation reuse the data and only redraw.
  const data = useMemo(
    () => (view.mode === 'all' && view.showMonthlyBars ? null : state.chartDataFor(view.mode, now)),
    [view.mode, view.showMonthlyBars, anchor.getTime(), props.entries, props.members, props.archives, dayKey], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const header = headerControls(state);
  // This return has to stay below every hook of the page, because React needs the same hooks in
  // the same order whichever chart is shown.
  if (data === null) return monthlyBarsCard(props, header, now);
  // The axis comes first because the layout needs its bounds. The painter gets the same bounds and
  // the layout's label positions, which keeps the drawn lines and the HTML labels on one scale.
  const axis = lineChartAxis(data.series);
  const layout = timelineChartLayout(data, axis.lower, axis.upper, width, measureLabel);
  // Clamped once for both users, the painter and the label opacity: 1.2 becomes 1 and -0.1 becomes
  // 0.
  const reveal = Math.min(1, Math.max(0, props.revealProgress));
  return (
    <SurfaceCard label="Punkteentwicklung der WG">
      <div className={styles.overline}>PUNKTEVERLAUF</div>
      <h3 className={styles.cardTitle}>Punkteentwicklung der WG</h3>
      {header}
      <p className={styles.subline}>{data.caption}</p>
      <div ref={ref} className={styles.fullWidth}>
        {data.series.length === 0 ? (
          <p>Der Punkteverlauf erscheint nach der Verbindung mit einer WG.</p>
        ) : (
          <div className={styles.timeline} style={{ height: CHART_HEIGHT }} data-key="statistics-timeline">
            <div role="img" aria-label={chartLabel(data)} className={styles.chartCanvas}>
              <PainterCanvas
                painter={
                  new PointsChartPainter({
                    series: data.series,
                    lastIndex: data.xMax,
                    visibleIndex: data.visibleEnd,
                    xLabels: data.xLabels,
                    minValue: axis.lower,
                    maxValue: axis.upper,
                    gridValues: axis.ticks,
                    endLabelYs: layout.labelYs,
                    endLabelX: layout.labelX,
                    reveal,
                    rightPadding: layout.rightInset,
                  })
                }
              />
            </div>
            <div
              data-key="statistics-timeline-plot-right-edge"
              className={styles.plotRightEdge}
              style={{ left: PLOT_LEFT + layout.plotWidth, top: PLOT_TOP, height: PLOT_HEIGHT }}
            />
            {layout.blocks.map((block) => endpointGroupLabel(block, layout, reveal, props.members))}
          </div>
        )}
      </div>
    </SurfaceCard>
  );
}

/** The mode all with "Monatlich": one bar per member and month. */
function monthlyBarsCard(props: PointsChartsPageProps, header: React.ReactNode, now: Date) {
  // Returns an element instead of calling the component as a function. MonthlyBarsCard has hooks
  // of its own, and a direct call in this branch would add them to the page's hooks and break
  // their order when the view changes.
  return <MonthlyBarsCard {...props} header={header} now={now} />;
}

/** The bars of every month side by side, scrolling sideways under one value grid. */
function monthlyBarsChart(
  data: MonthlyBarsData,
  geometry: ReturnType<typeof monthlyBarsGeometry>,
  ticks: readonly number[],
) {
  // Grid lines and the tick labels beside the scroller both get their height from barValueToY, so
  // they match. Each month's text is centred in its slot: with a slot of 60, the first month
  // stands at x 30 and the third at 150.
  return (
    <div className={styles.barsScroller} data-key="statistics-monthly-bars">
      <svg width={geometry.width} height={BAR_CHART_HEIGHT} role="img" aria-label="Punkte je Monat">
        {ticks.map((tick) => (
          <line
            key={tick}
            x1={0}
            x2={geometry.width}
            y1={barValueToY(tick, data)}
            y2={barValueToY(tick, data)}
            className={styles.gridLine}
            strokeWidth={tick === 0 ? 1.5 : 0.5}
          />
        ))}
        {data.months.map((month, j) => (
          <text
            key={j}
            x={j * geometry.slot + geometry.slot / 2}
            y={236 + 10}
            fontSize={10}
            textAnchor="middle"
            className={styles.axisText}
          >
            {`${month.getMonth() + 1}.${month.getFullYear()}`}
          </text>
        ))}
        {geometry.bars.map((bar) => {
          // A bar carries indexes into the roster and the months, not the objects, so the geometry
          // must have been computed from this same data object; the non-null assertions rely on
          // it.
          const member = data.roster[bar.member]!;
          const month = data.months[bar.month]!;
          // A month without a value for this member reads as 0 points.
          const value = data.values[bar.month]?.[bar.member] ?? 0;
          // getMonth counts from 0, so January 2024 needs the added 1 to read "1.2024".
          const when = `${month.getMonth() + 1}.${month.getFullYear()}`;
          // SVG does not allow a negative width on a rect, so a bar squeezed below zero is drawn
          // with width 0.
          return (
            <rect
              key={`${bar.month}-${bar.member}`}
              x={bar.left}
              y={bar.top}
              width={Math.max(0, bar.width)}
              height={bar.height}
              rx={3}
              fill={member.colour}
              aria-label={`${member.member.name}, ${when}, ${value} Punkte`}
            >
              <title>{`${member.member.name}: ${value} Punkte (${when})`}</title>
            </rect>
          );
        })}
      </svg>
    </div>
  );
}

/**
 * The page shows this in place of the line card, so switching views mounts it anew, with a fresh
 * width measurement and memo. The chips in the header still belong to the page and change the
 * page's view.
 */
function MonthlyBarsCard(props: PointsChartsPageProps & { header: React.ReactNode; now: Date }) {
  const data = useMemo(
    () => monthlyBarsData(props.entries, props.members, props.archives, props.now),
    // The day is what matters, not the instant.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.entries, props.members, props.archives, props.now.toDateString()],
  );
  const [ref, width] = useElementWidth(300);
  const ticks: number[] = [];
  // The small tolerance keeps the top tick when adding fractions drifts: from 0 in steps of 0.1
  // the fourth value is 0.30000000000000004, which a plain comparison with 0.3 would drop. The
  // step must be above 0, or the loop would not end.
  for (let value = data.lower; value <= data.upper + 0.001; value += data.step) ticks.push(value);
  // Takes 38 off the measured width and keeps at least 1, so the geometry never gets a zero or
  // negative width: 300 gives 262, and 20 gives 1.
  const geometry = monthlyBarsGeometry(data, Math.max(1, width - 38));
  // The tick labels stand outside the scrolling box, so they stay in view while the months move
  // sideways. Each is raised by 7 from its grid line's height.
  return (
    <SurfaceCard label="Punkteentwicklung der WG">
      <h3 className={styles.cardTitle}>Punkteentwicklung der WG</h3>
      {props.header}
      <p className={styles.subline}>Aktuelle Mitglieder · Punkte je Monat bis heute</p>
      <div ref={ref} className={styles.fullWidth}>
        {data.roster.length === 0 ? (
          <p>Noch keine Punktebuchungen vorhanden.</p>
        ) : (
          <div className={styles.barsRow} style={{ height: BAR_CHART_HEIGHT }}>
            <div className={styles.barsTicks} aria-hidden="true">
              {ticks.map((tick) => (
                <span key={tick} className={styles.barsTick} style={{ top: barValueToY(tick, data) - 7 }}>
                  {Math.round(tick)}
                </span>
              ))}
            </div>
            {monthlyBarsChart(data, geometry, ticks)}
          </div>
        )}
      </div>
      <div className={styles.legend}>
        {data.roster.map((item) => (
          <span key={item.member.id}>
            <span className={styles.legendDot} style={{ background: item.colour }} />
            {item.member.name}
          </span>
        ))}
      </div>
    </SurfaceCard>
  );
}
