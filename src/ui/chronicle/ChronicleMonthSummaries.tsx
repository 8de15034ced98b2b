import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { PillActionButton } from '../common/PillActionButton';
import { archiveLines, archivesNewestFirst, currentMonthLines, type SummaryLine } from './chronicleCaseEvents';
import { chronicleMonthLabel, localMonthKey } from './chronicleMonths';
import { useFirstPaintDone } from '../ranking/useFirstPaintDone';
import styles from './chronicle.module.css';

/** A closed month's card before it is measured. */
const ARCHIVE_CARD_ESTIMATE_PX = 260;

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

interface SummaryInputs {
  readonly members: readonly SummaryMember[];
  readonly archives: readonly MonthlyArchive[];
  readonly fixedMemberId: string;
  readonly nowMs: number;
  readonly onOpenMonth: (monthKey: string) => void;
}

/** The running month's card: the members' points so far. */
export function buildCurrentMonthCard({ members, fixedMemberId, nowMs, onOpenMonth }: SummaryInputs) {
  const current = localMonthKey(nowMs);
  return (
    <section className={styles.card} aria-label={chronicleMonthLabel(current)}>
      <strong>{chronicleMonthLabel(current)}</strong>
      <div className={styles.sub}>Laufender Monat</div>
      <Lines lines={currentMonthLines(members, fixedMemberId)} />
      <PillActionButton label="Aktuelle Einträge ansehen" onPress={() => onOpenMonth(current)} />
    </section>
  );
}

/** A closed month's card: its final scores and its winner's reward. */
export function buildArchiveCard({ members, fixedMemberId, onOpenMonth }: SummaryInputs, archive: MonthlyArchive) {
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
}

/** Closed months whose cards the first paint builds: more than a screen holds. */
const FIRST_ARCHIVE_CARDS = 4;

/**
 * "Monatsabschlüsse": the running month, then every closed month, newest first; `shownArchives` cards
 * of them (all by default), the others standing behind a placeholder of their estimated height.
 */
export function buildMonthSummaries(inputs: SummaryInputs, shownArchives = Infinity) {
  const archives = archivesNewestFirst(inputs.archives);
  const rest = Math.max(0, archives.length - shownArchives);
  return (
    <div data-key="history-month-summaries">
      {inputs.members.some((member) => member.active) && buildCurrentMonthCard(inputs)}
      {inputs.archives.length === 0 && (
        <div className={styles.card}>
          Noch kein abgeschlossener Monat. Die Einträge des laufenden Monats findest du unter „Einträge“.
        </div>
      )}
      {(rest > 0 ? archives.slice(0, shownArchives) : archives).map((archive) => buildArchiveCard(inputs, archive))}
      {rest > 0 && <div style={{ height: rest * ARCHIVE_CARD_ESTIMATE_PX }} aria-hidden="true" />}
    </div>
  );
}

/** The summaries; the cards beyond the first few follow right after the first paint. */
export function ChronicleMonthSummaries(props: SummaryInputs) {
  const complete = useFirstPaintDone();
  return buildMonthSummaries(props, complete ? Infinity : FIRST_ARCHIVE_CARDS);
}
