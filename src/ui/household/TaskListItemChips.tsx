/** The pills of a task row: its rhythm, its reward points and who took it over. */
import { isClaimedOpenTodo } from '../../app/shell/shellHelpers';
import type { HouseholdTask } from '../../model/householdTask';
import styles from './TaskListItem.module.css';

export function RecurrenceLabelChip({ task }: { task: HouseholdTask }) {
  return (
    <span className={task.isRecurring() ? styles.rhythmRecurring : styles.rhythmTodo}>{task.recurrenceLabel()}</span>
  );
}

/** "+n PUNKTE" with the given points, else the task's; nothing below 1. */
export function RewardPointsChip({ task, points }: { task: HouseholdTask; points?: number }) {
  const shown = points ?? task.rewardPoints;
  if (shown < 1) return null;
  return <span className={styles.points}>{`+${shown} PUNKTE`}</span>;
}

/** Only for a to-do someone took over and nobody finished yet. */
export function ClaimedByChip({ task }: { task: HouseholdTask }) {
  if (!isClaimedOpenTodo(task)) return null;
  const name = task.claimedByMemberName.trim().toUpperCase();
  return <span className={styles.claimed}>{`ÜBERNOMMEN: ${name === '' ? 'WG-MITGLIED' : name}`}</span>;
}
