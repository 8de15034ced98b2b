/** "Alle To Dos" and "Alle wiederkehrenden Aufgaben": the hub's list of one kind, rebuilt on each change. */
import { useSyncExternalStore } from 'react';
import { allTasksOfKind } from '../../features/household/tasks/organizerHubMerge';
import type { OrganizerHubPageState } from '../../features/household/tasks/organizerHubPageState';
import type { HouseholdTask } from '../../model/householdTask';
import { isImportedSchedule } from '../../model/taskSchedule';
import { formatDateDotted } from '../entries/relativeDayLabel';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PopupMenuButton } from '../common/PopupMenuButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import rows from './TaskListItem.module.css';
import styles from './OrganizerHubPage.module.css';
import { ClaimedByChip, RecurrenceLabelChip, RewardPointsChip } from './TaskListItemChips';

/**
 * Selects the texts and the tasks of the page, and matches the `taskKind` values the rows compare
 * against.
 */
export type TaskListKind = 'todo' | 'recurring';

const TEXTS = {
  todo: { title: 'Alle To Dos', accent: 'offen.', empty: 'Noch keine To Dos angelegt.' },
  recurring: {
    title: 'Alle wiederkehrenden Aufgaben',
    accent: 'an einem Ort.',
    empty: 'Noch keine wiederkehrenden Aufgaben angelegt.',
  },
} as const;

/** The grey line under a recurring task: its notes, else for an irregular rhythm how many dates it has. */
export function recurringRowSubtitle(task: HouseholdTask): string {
  // Trimming first means that notes made only of spaces count as none and the rhythm text can
  // still appear.
  const notes = task.notes.trim();
  if (notes !== '') return notes;
  // The label is compared in capitals, where "ß" becomes "SS": a recurrence of "Unregelmäßig"
  // arrives here as "UNREGELMÄSSIG". A regular rhythm gets an empty string, which the row takes as
  // no second line, since its label already has a chip.
  if (task.recurrenceLabel() !== 'UNREGELMÄSSIG') return '';
  const dates = task.explicitDueDates.length;
  return dates > 0 ? `${dates} konkrete Termine hinterlegt.` : 'Keine festen Termine hinterlegt.';
}

/** The grey line under a to-do: its due date and its notes. */
export function todoRowSubtitle(task: HouseholdTask): string {
  // Empty parts are dropped before joining so that no separator is left dangling. A due date of 5
  // March 2026 with the notes " Pfand mitnehmen " gives "Fällig am 05.03.2026 · Pfand mitnehmen";
  // the date alone gives just "Fällig am 05.03.2026", and neither gives an empty string.
  const due = task.todoDueDate();
  return [due === null ? '' : `Fällig am ${formatDateDotted(due)}`, task.notes.trim()]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * What a row can ask for. The page changes no task itself; the caller supplies these, and the list
 * updates once the hub's snapshot does.
 */
export interface AllTasksActions {
  openDetail(task: HouseholdTask): void;
  edit(task: HouseholdTask): void;
  remove(task: HouseholdTask): void;
}

function TaskRow({ task, actions }: { task: HouseholdTask; actions: AllTasksActions }) {
  const todo = task.taskKind === 'todo';
  const subtitle = todo ? todoRowSubtitle(task) : recurringRowSubtitle(task);
  // A tap on a to-do goes straight to its editor, while a recurring task opens its detail view
  // first. The latter can also be reached from the menu as "Termine ansehen", an entry to-dos
  // therefore lack.
  const open = () => (todo ? actions.edit(task) : actions.openDetail(task));
  const entries = [
    ...(todo ? [] : [{ key: 'dates', label: 'Termine ansehen', run: () => actions.openDetail(task) }]),
    { key: 'edit', label: 'Bearbeiten', run: () => actions.edit(task) },
    { key: 'remove', label: 'Entfernen', run: () => actions.remove(task), danger: true },
  ];
  // Imported schedules are recurring tasks too, so the to-do check comes first and the import
  // check only tells the recurring ones apart.
  const icon = todo ? 'taskAlt' : isImportedSchedule(task) ? 'deleteSweep' : 'eventRepeat';
  return (
    <section className={styles.rowCard} aria-label={task.title}>
      <div className={styles.row}>
        <button type="button" className={rows.entryOpen} onClick={open}>
          <span className={todo ? rows.entryIconTodo : rows.entryIconRecurring} aria-hidden="true">
            <Icon name={icon} />
          </span>
          <span className={rows.entryText}>
            <span className={rows.pills}>
              <strong className={rows.entryTitle}>{task.title}</strong>
              <RewardPointsChip task={task} />
              <RecurrenceLabelChip task={task} />
              {todo ? <ClaimedByChip task={task} /> : null}
            </span>
            {subtitle !== '' ? <span className={rows.entrySubtitle}>{subtitle}</span> : null}
          </span>
        </button>
        <PopupMenuButton tooltip={todo ? 'To Do verwalten' : 'Aufgabe verwalten'} entries={entries} />
      </div>
    </section>
  );
}

export function AllTasksPage({
  hub,
  kind,
  actions,
  onBack,
}: {
  hub: OrganizerHubPageState;
  kind: TaskListKind;
  actions: AllTasksActions;
  onBack: () => void;
}) {
  // The page reads the same hub object as the screen that opened it, so a task edited or removed
  // through the hub changes this list without reloading. The snapshot must keep its identity
  // between changes, or React would render again and again.
  const snapshot = useSyncExternalStore(hub.subscribe, hub.getSnapshot, hub.getSnapshot);
  const texts = TEXTS[kind];
  // Filtered from the snapshot on each render rather than stored, so the rows cannot drift from
  // the hub; an empty result shows the text for that kind instead.
  const items = allTasksOfKind(snapshot.tasks, kind);
  return (
    <GlassSubpageScaffold title={texts.title} onBack={onBack}>
      <OverlineInfoCard overline="" title={texts.title} accentLine={texts.accent} body="" />
      {items.length === 0 ? (
        <SurfaceCard>
          <p className={rows.nothing}>{texts.empty}</p>
        </SurfaceCard>
      ) : (
        <div className={styles.rows}>
          {items.map((task) => (
            <TaskRow key={task.id} task={task} actions={actions} />
          ))}
        </div>
      )}
    </GlassSubpageScaffold>
  );
}
