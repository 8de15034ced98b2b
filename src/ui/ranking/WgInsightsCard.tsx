/*
 * Shows the week's figures, the points charts and a closing note inside a pull-to-refresh box. A
 * WgInsightsCardState outside React's own state holds the current overview and the animation, and
 * calls rebuild when the card must render again. The entries of that overview become weekly stats
 * through a memo, and one animation value scales the ring, the bars, the counts and the chart
 * reveal together. Loading starts one frame after mounting, and a frame loop runs for as long as
 * the state reports an animation.
 */
import { Suspense, lazy, useEffect, useMemo, useReducer, useState } from 'react';
import { PageHeadline } from '../common/PageHeadline';
import { insightBasis, insightVerdict, weeklyBarHeights, weeklyTrendLabel } from './insightTexts';
import { InlineLoading } from '../common/PageLoading';
import { PullToRefresh } from './PullToRefresh';
import { roundHalfAway } from './roundHalfAway';
import type { membersOverview } from './statisticsOverview';

/**
 * Taken from the function's return type, so the card follows a change in the overview's shape
 * without a second definition.
 */
type MembersOverview = ReturnType<typeof membersOverview>;
import { computeWeeklyInsights, type WeeklyInsightStats } from './weeklyInsights';
import { insightsCardMargins, WgInsightsCardState } from './wgInsightsCardState';
import styles from './insights.module.css';
import { toneClass, type Tone } from './tones';
import { prefetchable } from '../common/chunkPrefetch';
import { InsightsPainter } from '../effects/insightsPainter';
import { PainterCanvas } from '../effects/PainterCanvas';

// The charts and their layout load when the statistics are first shown, apart from the first screen's code.
const PointsChartsPage = lazy(
  prefetchable(() => import('./PointsChartsPage').then((module) => ({ default: module.PointsChartsPage }))),
);

/**
 * positiveShare is a percentage, while the ring painter gets a fraction: a share of 80 at
 * animation 0.5 gives the ring 0.4 and the text 40%.
 */
export function PositiveShareCard({ stats, animation }: { stats: WeeklyInsightStats; animation: number }) {
  const trend = weeklyTrendLabel(stats);
  return (
    <section className={`${styles.card} ${styles.share}`} aria-label="Anteil positiver Taten">
      <div className={styles.ring}>
        <PainterCanvas painter={new InsightsPainter((stats.positiveShare / 100) * animation)} />
        <span className={styles.ringText}>
          {roundHalfAway(stats.positiveShare * animation)}%<small>positive Taten</small>
        </span>
      </div>
      <div>
        <span className={`${styles.pill} ${trend.negative ? styles.pillNegative : ''}`}>{trend.text}</span>
        <p>{insightVerdict(stats)}</p>
        <p className={styles.subline}>{insightBasis(stats)}</p>
      </div>
    </section>
  );
}

/**
 * The seventh value, index 6, is styled as today, so dailyPoints must run from the oldest day to
 * the current one. Values, labels and heights are matched by index. The spoken label has the final
 * points, not the number counting up, and a day with 0 points or fewer shows no number above its
 * bar.
 */
export function WeeklyHighlightsCard({ stats, animation }: { stats: WeeklyInsightStats; animation: number }) {
  const heights = weeklyBarHeights(stats.dailyPoints, animation);
  return (
    <section className={styles.card} aria-label="Glanzpunkte">
      <div className={styles.subline}>LETZTE 7 TAGE</div>
      <strong>Glanzpunkte</strong> <span className={styles.pill}>+{roundHalfAway(stats.weekPoints * animation)}</span>
      <div className={styles.bars}>
        {stats.dailyPoints.map((value, index) => (
          <div
            key={index}
            className={`${styles.bar} ${index === 6 ? styles.today : ''}`}
            aria-label={`${stats.dayLabels[index] ?? ''}: ${value} Punkte`}
          >
            {value > 0 && <span>+{roundHalfAway(value * animation)}</span>}
            <span className={styles.barFill} style={{ height: heights[index] }} />
            <span>{stats.dayLabels[index]}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The visible number grows with the animation, so 8 shows as 4 halfway through; the aria-label
 * states the final value from the start.
 */
export function InsightsHighlightTile({
  icon,
  value,
  label,
  tone,
  animation,
}: {
  icon: string;
  value: number;
  label: string;
  tone: Tone;
  animation: number;
}) {
  return (
    <div className={`${styles.tile} ${toneClass[tone]}`} aria-label={`${label}: ${value}`}>
      <span aria-hidden="true" className={styles.tileIcon}>
        {icon}
      </span>
      <span className={`${styles.tileNumber} ${styles.tileIcon}`}>{roundHalfAway(value * animation)}</span>
      <span>{label}</span>
    </div>
  );
}

export function InsightCountsGrid({ stats, animation }: { stats: WeeklyInsightStats; animation: number }) {
  return (
    <div className={styles.grid}>
      <InsightsHighlightTile icon="✦" value={stats.goodCount} label="Gute Taten" tone="good" animation={animation} />
      <InsightsHighlightTile icon="⚠" value={stats.reportCount} label="Anzeigen" tone="report" animation={animation} />
      <InsightsHighlightTile
        icon="🔍"
        value={stats.openInvestigations}
        label="Offene Ermittlungen"
        tone="gold"
        animation={animation}
      />
      <InsightsHighlightTile icon="↻" value={stats.appeals} label="Berufungen" tone="blue" animation={animation} />
    </div>
  );
}

export function InsightNoteCard({ title, text }: { title: string; text: string }) {
  return (
    <section className={styles.card} aria-label={title}>
      <span aria-hidden="true">💡 </span>
      <strong>{title}</strong>
      <p>{text}</p>
    </section>
  );
}

export function InsightsEmptyHint() {
  return (
    <p className={styles.subline}>
      <span aria-hidden="true">⇣ </span>Noch keine Chronikdaten vorhanden. Ziehe diese Ansicht nach unten oder erfasse
      den ersten Eintrag.
    </p>
  );
}

/**
 * The overview's lists are compared by reference, so new data must come as new lists to replace
 * what the card shows.
 */
export interface WgInsightsCardProps {
  readonly overview: MembersOverview;
  /** Refreshes the data and answers the new overview; none keeps the given one. */
  readonly reload: (() => Promise<MembersOverview>) | null;
  /** The build's time: the figures' days. */
  readonly nowMs: number;
  /** The animation's clock (the page's frame time unless given). */
  readonly frameClock?: () => number;
}

/** The statistics tab: the WG's week in figures and one sentence about it, then the points charts. */
export function WgInsightsCard({ overview, reload, nowMs, frameClock = () => performance.now() }: WgInsightsCardProps) {
  // The state object is mutable and React does not see its changes; raising this counter is what
  // makes the card render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new WgInsightsCardState(overview, frameClock, rebuild));
  // The shell's data changing (another entry list) replaces the card's overview; a new object over the
  // same lists does not, so a reload's answer stays until the data really change.
  const [given, setGiven] = useState(overview);
  // Compares with the last overview given by the parent, not with state.overview, which a reload
  // may have replaced; otherwise the reload's answer would be overwritten on the next render.
  // Setting state while rendering is allowed here because the condition turns false once given is
  // updated.
  if (
    given.entries !== overview.entries ||
    given.members !== overview.members ||
    given.monthlyArchives !== overview.monthlyArchives
  ) {
    setGiven(overview);
    // Written directly so that the code further down already reads the new lists in this same
    // render.
    state.overview = overview;
  }
  // mounted is set before the frame is requested, and the cleanup cancels a frame that has not run
  // yet, so a card removed at once never starts loading. This first load uses the reload of the
  // first render; later pulls use the current one.
  useEffect(() => {
    state.mounted = true;
    const frame = requestAnimationFrame(() => void state.start(reload));
    return () => {
      cancelAnimationFrame(frame);
      state.mounted = false;
    };
  }, [state]); // eslint-disable-line react-hooks/exhaustive-deps -- once per card
  const animation = state.animation();
  const animating = state.animating;
  // Without a dependency array this runs after each render: a frame triggers rebuild, the render
  // asks for the next frame, and so on until animating is false. An array holding only animating
  // would stop the loop after one frame.
  useEffect(() => {
    if (!animating) return;
    const frame = requestAnimationFrame(rebuild);
    return () => cancelAnimationFrame(frame);
  });
  const now = nowMs;
  // Must be read after the swap above, or the first render with new data would still show the old
  // overview.
  const current = state.overview;
  const day = new Date(now).toDateString();
  // Recomputed when the entries or the local day change, not on every frame of the animation.
  const stats = useMemo(() => computeWeeklyInsights(now, current.entries), [current.entries, day]); // eslint-disable-line react-hooks/exhaustive-deps
  const margins = insightsCardMargins(0);
  // Without a reload, the pull gets a function that answers the present overview, so the gesture
  // still completes and the data stay as they are. Suspense encloses only the charts, so the
  // figures are visible while the chart code is loading.
  return (
    <PullToRefresh onRefresh={() => state.refresh(reload ?? (async () => state.overview))}>
      <div className={styles.page} data-key="statistics" style={{ paddingBottom: margins.bottom }}>
        <PageHeadline first="Polierte Statistik" second="schmutziger Küchenboden" />
        <PositiveShareCard stats={stats} animation={animation} />
        <WeeklyHighlightsCard stats={stats} animation={animation} />
        <InsightCountsGrid stats={stats} animation={animation} />
        <Suspense fallback={<InlineLoading />}>
          <PointsChartsPage
            entries={current.entries}
            members={current.members}
            archives={current.monthlyArchives}
            revealProgress={animation}
            nowMs={now}
          />
        </Suspense>
        <InsightNoteCard title={stats.insightTitle} text={stats.insightText} />
        {current.entries.length === 0 && <InsightsEmptyHint />}
      </div>
    </PullToRefresh>
  );
}
