import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { PillActionButton } from '../common/PillActionButton';
import { archiveLines, archivesNewestFirst, currentMonthLines, type SummaryLine } from './chronicleCaseEvents';
import { chronicleMonthLabel, localMonthKey } from './chronicleMonths';
import styles from './chronicle.module.css';

interface SummaryMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly active: boolean;
}

function Lines({ lines }: { lines: readonly SummaryLine[] }) {
  return (
    <>
      {lines.map((line) => (
        <div key={line.memberId} className={styles.summaryLine}>
          <span>{line.name}</span>
          <strong>{line.points}</strong>
        </div>
      ))}
    </>
  );
}

/** "Monatsabschlüsse": the running month, then every closed month, newest first. */
export function ChronicleMonthSummaries({ members, archives, fixedMemberId, nowMs, onOpenMonth }: { members: readonly SummaryMember[]; archives: readonly MonthlyArchive[]; fixedMemberId: string; nowMs: number; onOpenMonth: (monthKey: string) => void }) {
  const current = localMonthKey(nowMs);
  return (
    <div data-key="history-month-summaries">
      {members.some((member) => member.active) && (
        <section className={styles.card} aria-label={chronicleMonthLabel(current)}>
          <strong>{chronicleMonthLabel(current)}</strong>
          <div className={styles.sub}>Laufender Monat</div>
          <Lines lines={currentMonthLines(members, fixedMemberId)} />
          <PillActionButton label="Aktuelle Einträge ansehen" onPress={() => onOpenMonth(current)} />
        </section>
      )}
      {archives.length === 0 && <div className={styles.card}>Noch kein abgeschlossener Monat. Die Einträge des laufenden Monats findest du unter „Einträge“.</div>}
      {archivesNewestFirst(archives).map((archive) => {
        const lines = archiveLines(archive, members, fixedMemberId);
        const winner = archive.outcomeRules.rewardRank1.trim();
        return (
          <section key={archive.monthKey} className={styles.card} aria-label={chronicleMonthLabel(archive.monthKey)}>
            <strong>📅 {chronicleMonthLabel(archive.monthKey)}</strong>
            <div className={styles.sub}>Abgeschlossener Monat</div>
            {lines.length === 0 ? <div>Keine Monatswertung vorhanden.</div> : <Lines lines={lines} />}
            {winner !== '' && <div>Platz 1: {winner}</div>}
            <PillActionButton label="Einträge ansehen" onPress={() => onOpenMonth(archive.monthKey)} />
          </section>
        );
      })}
    </div>
  );
}
