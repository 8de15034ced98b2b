import { useMemo } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import { insightBasis, insightVerdict, weeklyBarHeights, weeklyTrendLabel } from './insightTexts';
import { roundHalfAway } from './roundHalfAway';
import { computeWeeklyInsights } from './weeklyInsights';
import styles from './insights.module.css';

function ShareRing({ share }: { share: number }) {
  const radius = 50;
  const circumference = 2 * Math.PI * radius;
  return (
    <div className={styles.ring}>
      <svg width="118" height="118" viewBox="0 0 118 118" aria-hidden="true">
        <circle cx="59" cy="59" r={radius} fill="none" stroke="#E6ECF1" strokeWidth="12" />
        <circle cx="59" cy="59" r={radius} fill="none" stroke="#3C9A4E" strokeWidth="12" strokeLinecap="round" strokeDasharray={`${(share / 100) * circumference} ${circumference}`} transform="rotate(-90 59 59)" />
      </svg>
      <span className={styles.ringText}>
        {share}%<small>positive Taten</small>
      </span>
    </div>
  );
}

/** The statistics tab: the WG's week in figures and one sentence about it. */
export function WgInsightsCard({ entries, nowMs, animation = 1 }: { entries: readonly EntryRecord[]; nowMs: number; animation?: number }) {
  const day = new Date(nowMs).toDateString();
  // Recomputed when the entries or the local day change, not on every build.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stats = useMemo(() => computeWeeklyInsights(nowMs, entries), [entries, day]);
  const trend = weeklyTrendLabel(stats);
  const heights = weeklyBarHeights(stats.dailyPoints, animation);
  const scaled = (value: number) => roundHalfAway(value * animation);
  const tiles: [number, string][] = [
    [stats.goodCount, 'Gute Taten'],
    [stats.reportCount, 'Anzeigen'],
    [stats.openInvestigations, 'Offene Ermittlungen'],
    [stats.appeals, 'Berufungen'],
  ];
  return (
    <div className={styles.page} data-key="statistics">
      <div>
        <h2 className={styles.headline}>Polierte Statistik</h2>
        <p className={styles.subline}>schmutziger Küchenboden</p>
      </div>
      <section className={`${styles.card} ${styles.share}`} aria-label="Anteil positiver Taten">
        <ShareRing share={scaled(stats.positiveShare)} />
        <div>
          <span className={`${styles.pill} ${trend.negative ? styles.pillNegative : ''}`}>{trend.text}</span>
          <p>{insightVerdict(stats)}</p>
          <p className={styles.subline}>{insightBasis(stats)}</p>
        </div>
      </section>
      <section className={styles.card} aria-label="Glanzpunkte">
        <div className={styles.subline}>LETZTE 7 TAGE</div>
        <strong>Glanzpunkte</strong> <span className={styles.pill}>+{scaled(stats.weekPoints)}</span>
        <div className={styles.bars}>
          {stats.dailyPoints.map((value, index) => (
            <div key={index} className={`${styles.bar} ${index === 6 ? styles.today : ''}`} aria-label={`${stats.dayLabels[index] ?? ''}: ${value} Punkte`}>
              {value > 0 && <span>+{scaled(value)}</span>}
              <span className={styles.barFill} style={{ height: heights[index] }} />
              <span>{stats.dayLabels[index]}</span>
            </div>
          ))}
        </div>
      </section>
      <div className={styles.grid}>
        {tiles.map(([value, label]) => (
          <div key={label} className={styles.tile} aria-label={`${label}: ${value}`}>
            <span className={styles.tileNumber}>{scaled(value)}</span>
            <span>{label}</span>
          </div>
        ))}
      </div>
      <section className={styles.card} aria-label={stats.insightTitle}>
        <strong>{stats.insightTitle}</strong>
        <p>{stats.insightText}</p>
      </section>
      {entries.length === 0 && <p className={styles.subline}>Noch keine Chronikdaten vorhanden. Ziehe diese Ansicht nach unten oder erfasse den ersten Eintrag.</p>}
    </div>
  );
}
