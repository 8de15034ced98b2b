/** The texts of the insights card that follow from the figures. */
import type { WeeklyInsightStats } from './weeklyInsights';

/**
 * A null trend means there is no percentage to show; the week's points then choose between no data
 * and a first week.
 */
export function weeklyTrendLabel(stats: Pick<WeeklyInsightStats, 'trendPercent' | 'weekPoints'>): {
  text: string;
  negative: boolean;
} {
  const trend = stats.trendPercent;
  if (trend === null)
    return { text: stats.weekPoints === 0 ? 'NOCH KEINE WOCHENDATEN' : 'ERSTE DATENWOCHE', negative: false };
  // Zero has to be caught before the arrow is chosen, or it would read as a fall.
  if (trend === 0) return { text: '±0% ZUR VORWOCHE', negative: false };
  return { text: `${trend > 0 ? '↗' : '↘'} ${Math.abs(trend)}% ZUR VORWOCHE`, negative: trend < 0 };
}

export function insightVerdict(stats: Pick<WeeklyInsightStats, 'goodCount' | 'reportCount' | 'positiveShare'>): string {
  // Without entries a share says nothing, so this check comes before the thresholds.
  if (stats.goodCount + stats.reportCount === 0) return 'Die Auswertung beginnt mit dem ersten Eintrag.';
  if (stats.positiveShare < 50) return 'Im Moment brauchen Konflikte mehr Aufmerksamkeit.';
  if (stats.positiveShare < 70) return 'Gute Taten überwiegen – mit Luft nach oben.';
  return 'Die WG entwickelt sich in die richtige Richtung.';
}

export function insightBasis(stats: Pick<WeeklyInsightStats, 'goodCount' | 'reportCount' | 'activeDays'>): string {
  const total = stats.goodCount + stats.reportCount;
  if (total === 0) return 'Ziehe nach unten, um aktuelle WG-Daten abzurufen.';
  // Both nouns are inflected separately: 1 entry gives "Eintrag" and 1 day gives "Tag".
  return `${total} ${total === 1 ? 'Eintrag' : 'Einträge'} an ${stats.activeDays} ${stats.activeDays === 1 ? 'Tag' : 'Tagen'} ausgewertet.`;
}

/** Bar heights of the seven days: 5 for an empty day, else scaled to the week's largest day. */
export function weeklyBarHeights(dailyPoints: readonly number[], animation: number): number[] {
  // The leading 0 keeps an empty list from giving -Infinity, and a week of negative days from
  // giving a negative maximum.
  const max = Math.max(0, ...dailyPoints);
  // Just the days with points grow with `animation`: 5 of at most 10 gives 60.5 at 1 and 30.25 at
  // 0.5.
  return dailyPoints.map((value) => (value <= 0 || max <= 0 ? 5 : ((value / max) * 85 + 18) * animation));
}
