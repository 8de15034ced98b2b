import { useContext, useState } from 'react';
import { HouseholdTask } from '../../model/householdTask';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { ClockContext } from '../common/useFrame';
import styles from './household.module.css';

/** The edited to-do: the trimmed title and points from 0 to 100, marked as changed by the member; null when the title is blank. */
export function editedTodo(
  task: HouseholdTask,
  title: string,
  points: number,
  memberId: string,
  nowMs: number,
): HouseholdTask | null {
  const trimmed = title.trim();
  if (trimmed === '') return null;
  const rewardPoints = Math.min(100, Math.max(0, Math.round(Number.isFinite(points) ? points : 0)));
  return new HouseholdTask({ ...task, title: trimmed, rewardPoints, updatedAt: nowMs, updatedBy: memberId });
}

/**
 * The to-do editor until the task screens come: its title and points. `goodDeedPoints` (the smallest
 * good-deed value) is the points a to-do without any starts with. Closes with the edited task, or null.
 */
export function TodoEditorPage({
  task,
  memberName,
  memberId,
  goodDeedPoints,
  onClose,
  nowMs,
}: {
  task: HouseholdTask;
  memberName: string;
  memberId: string;
  goodDeedPoints: number;
  onClose: (task: HouseholdTask | null) => void;
  nowMs?: () => number;
}) {
  const clock = useContext(ClockContext);
  const [title, setTitle] = useState(task.title);
  const [points, setPoints] = useState(String(task.rewardPoints > 0 ? task.rewardPoints : goodDeedPoints));
  const edited = editedTodo(task, title, Number(points), memberId, 0);
  return (
    <GlassSubpageScaffold title="To Do bearbeiten" onBack={() => onClose(null)}>
      <label className={styles.field}>
        Titel
        <input value={title} maxLength={120} onChange={(event) => setTitle(event.target.value)} />
      </label>
      <label className={styles.field}>
        Punkte
        <input
          value={points}
          inputMode="numeric"
          onChange={(event) => setPoints(event.target.value.replace(/\D/g, ''))}
        />
      </label>
      <p>{`Bearbeitet von ${memberName}`}</p>
      <PillActionButton
        filled
        label="Speichern"
        disabled={edited === null}
        onPress={() => onClose(editedTodo(task, title, Number(points), memberId, nowMs?.() ?? clock.nowMs()))}
      />
    </GlassSubpageScaffold>
  );
}
