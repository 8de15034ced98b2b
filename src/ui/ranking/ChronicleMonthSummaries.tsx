/*
 * Builds the summary cards for the running month and the closed months as plain functions that
 * return markup. buildMonthSummaries decides which cards appear and hands one SummaryInputs object
 * on to the card builders, which get their lines from chronicleCaseEvents and draw them through
 * Lines. No state is kept here; a press on a card's button reports its month key through
 * onOpenMonth.
 */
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

/**
 * Lines are keyed by memberId, so one card must not list a member twice.
 */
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
  // This key gives the card its label and is also what the button passes to onOpenMonth, so both
  // refer to the local month that contains nowMs.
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
  // A reward of blanks alone trims to an empty string, and the "Platz 1" line is then left out.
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

/** "Monatsabschlüsse": the running month, then every closed month, newest first. */
export function buildMonthSummaries(inputs: SummaryInputs) {
  // The running month's card needs at least one active member. The hint about missing archives
  // does not depend on that, so both can show together. buildArchiveCard is called as a function,
  // not used as a component, so the key on its section is the one React reads for this list.
  return (
    <div data-key="history-month-summaries">
      {inputs.members.some((member) => member.active) && buildCurrentMonthCard(inputs)}
      {inputs.archives.length === 0 && <div className={styles.card}>Noch kein abgeschlossener Monat. Die Einträge des laufenden Monats findest du unter „Einträge“.</div>}
      {archivesNewestFirst(inputs.archives).map((archive) => buildArchiveCard(inputs, archive))}
    </div>
  );
}

export function ChronicleMonthSummaries(props: SummaryInputs) {
  return buildMonthSummaries(props);
}
