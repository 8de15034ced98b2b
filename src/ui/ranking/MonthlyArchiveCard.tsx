/*
 * Renders the archive page of closed months, newest position first, followed by a section of
 * weekly average places when there are any. The row texts, award counts, rule lines and weekly
 * averages are worked out by the rule functions; the code here turns them into cards. One
 * id-to-name map is built per render and shared by the month and week blocks, and a single time
 * value serves both the weekly calculation and the day labels.
 */
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { relativeDayLabel } from '../common/relativeDayLabel';
import { SurfaceCard } from '../common/SurfaceCard';
import { MonthlyAwardBadge } from './RankingSpeechBubble';
import {
  archiveRows,
  archiveRuleLines,
  memberNameMap,
  weeklyAveragePlaces,
  type WeekSummary,
} from './monthlyArchiveRules';
import { PageBackground } from '../common/PageBackground';
import styles from './insights.module.css';

export interface MonthlyArchiveCardProps {
  readonly archives: readonly MonthlyArchive[];
  /**
   * Only id and name are needed, so any richer member type fits as well.
   */
  readonly members: readonly { readonly id: string; readonly name: string }[];
  readonly measurements: readonly RankingMeasurement[];
  readonly nowMs: number;
  readonly onBack: () => void;
}

/** One closed month: the final scores in order, the winners' award badge, the reward and sanction texts. */
function monthBlock(archive: MonthlyArchive, names: ReadonlyMap<string, string>, archives: readonly MonthlyArchive[]) {
  // The full list goes along with the single archive so that archiveRows can look at the other
  // months too. The month key is also the React key, so it has to be unique within the list.
  return (
    <SurfaceCard key={archive.monthKey} label={archive.monthKey}>
      <h3 className={styles.cardTitle}>{archive.monthKey}</h3>
      {archiveRows(archive, names, archives).map((row) => (
        <div key={row.memberId} className={styles.archiveRow}>
          <MonthlyAwardBadge count={row.awardCount}>{row.text}</MonthlyAwardBadge>
        </div>
      ))}
      {archiveRuleLines(archive).map((line) => (
        <div key={line.text} className={`${styles.subline} ${line.gapAbove ? styles.gapAbove : ''}`}>
          {line.text}
        </div>
      ))}
    </SurfaceCard>
  );
}

/** One week's average places. */
function weekBlock(week: WeekSummary, names: ReadonlyMap<string, string>, now: Date) {
  // An id without a name in the map is shown as the id itself, so the average is not lost.
  // Averages get one decimal: places 2, 2 and 3 give 7 / 3, shown as 2.3.
  return (
    <SurfaceCard key={week.weekStart.getTime()}>
      <strong>Woche ab {relativeDayLabel(week.weekStart, now)}</strong>
      {[...week.averages].map(([id, average]) => (
        <div key={id}>
          {names.get(id) ?? id}: Ø {average.toFixed(1)}
        </div>
      ))}
    </SurfaceCard>
  );
}

/** "Monatsarchiv": every closed month as archived, and the last weekly rankings as average places. */
export function MonthlyArchiveCard(props: MonthlyArchiveCardProps) {
  const names = memberNameMap(props.members);
  const weeks = weeklyAveragePlaces(props.measurements, props.nowMs);
  // Built from the same nowMs as the weeks above, so labels and averages cannot disagree about the
  // current day.
  const now = new Date(props.nowMs);
  // The archives are copied before being reversed because reverse works in place and would turn
  // round the caller's array. The last archive in the list ends up on top.
  return (
    <PageBackground>
      <GlassSubpageScaffold title="Monatsarchiv" onBack={props.onBack}>
        <div className={styles.page}>
          <div>
            <h2 className={styles.headline}>Monate bleiben</h2>
            <p className={styles.subline}>
              <em>vergleichbar.</em>
            </p>
          </div>
          {props.archives.length === 0 ? (
            <SurfaceCard>Noch kein abgeschlossener Monat gespeichert.</SurfaceCard>
          ) : (
            [...props.archives].reverse().map((archive) => monthBlock(archive, names, props.archives))
          )}
          {weeks.length > 0 && (
            <>
              <div className={styles.overline}>LETZTE WOCHENRANKINGS</div>
              {weeks.map((week) => weekBlock(week, names, now))}
            </>
          )}
        </div>
      </GlassSubpageScaffold>
    </PageBackground>
  );
}
