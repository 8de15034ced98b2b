/** The card "AKTUELLE EINTRÄGE": what is due now and in the next days, each with its "Erledigt" button. */
import { useContext } from 'react';
import {
  canCompleteHere,
  currentEntries,
  currentEntrySubtitle,
  type CurrentEntry,
} from '../../features/household/tasks/currentEntries';
import { DateTime } from '../../model/dateTime';
import type { HouseholdTask } from '../../model/householdTask';
import { isImportedSchedule } from '../../model/taskSchedule';
import { Icon } from '../common/Icon';
import { SurfaceCard } from '../common/SurfaceCard';
import { CaptionLabel } from '../common/TextBlocks';
import { ClockContext } from '../common/useFrame';
import styles from './TaskListItem.module.css';
import { ClaimedByChip, RecurrenceLabelChip, RewardPointsChip } from './TaskListItemChips';

/**
 * Selects what is due from all tasks and gives each entry a row. The rows get ready-made values
 * and callbacks bound to their entry, so they need neither the clock nor the member.
 */
export function CurrentEntriesSection({
  tasks,
  currentMemberId,
  onComplete,
  onOpen,
}: {
  tasks: readonly HouseholdTask[];
  currentMemberId: string;
  /**
   * The date is the one the entry stands for, or null for an entry without a date.
   */
  onComplete: (task: HouseholdTask, date: DateTime | null) => void;
  onOpen: (task: HouseholdTask) => void;
}) {
  const clock = useContext(ClockContext);
  // The same moment selects the entries and words their subtitles, so the two cannot disagree
  // around midnight.
  const now = DateTime.now(clock.nowMs());
  // Each row's key joins task id and date, so one task listed for two dates still has distinct
  // keys; an entry without a date uses 0 in that place.
  const entries = currentEntries(tasks, now);
  return (
    <SurfaceCard label="Aktuelle Einträge">
      <CaptionLabel text="AKTUELLE EINTRÄGE" />
      <h2 className={styles.heading}>Was aktuell ansteht</h2>
      {entries.length === 0 ? (
        <p className={styles.nothing}>Aktuell steht nichts an.</p>
      ) : (
        <ul className={styles.entries}>
          {entries.map((entry) => (
            <CurrentEntryRow
              key={`${entry.task.id}:${entry.date?.epochMs ?? 0}`}
              entry={entry}
              subtitle={currentEntrySubtitle(entry, now)}
              completable={canCompleteHere(entry, currentMemberId)}
              onComplete={() => onComplete(entry.task, entry.date)}
              onOpen={() => onOpen(entry.task)}
            />
          ))}
        </ul>
      )}
    </SurfaceCard>
  );
}

/**
 * The row holds two buttons side by side, since HTML does not allow one button inside another.
 * Being outside the opening button, "Erledigt" does not open the task as well.
 */
function CurrentEntryRow({
  entry,
  subtitle,
  completable,
  onComplete,
  onOpen,
}: {
  entry: CurrentEntry;
  /**
   * May be empty, in which case the line is left out.
   */
  subtitle: string;
  /**
   * Decides the end of the row: either the "Erledigt" button or, when the member cannot complete
   * the entry here, a chevron inside the opening button.
   */
  completable: boolean;
  onComplete: () => void;
  onOpen: () => void;
}) {
  const { task } = entry;
  // The to-do check comes first, so the schedule matters for recurring tasks only: an imported one
  // gets "deleteSweep", any other "eventNote".
  const icon = !task.isRecurring() ? 'taskAlt' : isImportedSchedule(task) ? 'deleteSweep' : 'eventNote';
  return (
    <li className={styles.entry} aria-label={task.title}>
      <button type="button" className={styles.entryOpen} onClick={onOpen}>
        <span className={task.isRecurring() ? styles.entryIconRecurring : styles.entryIconTodo} aria-hidden="true">
          <Icon name={icon} />
        </span>
        <span className={styles.entryText}>
          <span className={styles.pills}>
            <strong className={styles.entryTitle}>{task.title}</strong>
            <RewardPointsChip task={task} />
            <RecurrenceLabelChip task={task} />
            <ClaimedByChip task={task} />
          </span>
          {subtitle !== '' ? <span className={styles.entrySubtitle}>{subtitle}</span> : null}
        </span>
        {completable ? null : (
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        )}
      </button>
      {completable ? (
        <button type="button" className={styles.complete} onClick={onComplete} aria-label={`${task.title}: Erledigt`}>
          <Icon name="check" size={18} />
          Erledigt
        </button>
      ) : null}
    </li>
  );
}
