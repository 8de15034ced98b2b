/** The task detail page: a recurring task's next ten open dates, each ticked off with one tap. */
import { useContext } from 'react';
import { taskCompletionErrorText } from '../../app/shell/shellHelpers';
import { readLocalMediaFile, type LocalMediaAccess } from '../../features/entries/localMedia';
import { failureSnackBar, type SnackBarRequest } from '../../features/snackBarRequest';
import {
  TaskDetailPageState,
  detailDueLabel,
  detailTimeLabel,
  openDetailDates,
  type TaskDetailPorts,
  type TaskListSource,
} from '../../features/household/tasks/taskDetailPageState';
import { DateTime } from '../../model/dateTime';
import type { HouseholdTask } from '../../model/householdTask';
import { isImportedSchedule } from '../../model/taskSchedule';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import type { AppRoutes } from '../common/routesContext';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { ClockContext } from '../common/useFrame';
import { usePageState } from '../onboarding/usePageState';
import styles from './TaskDetailPage.module.css';
import { TaskDocumentsLink, type TaskDocumentsPorts } from './TaskDocumentsLink';
import { RecurrenceLabelChip, RewardPointsChip } from './TaskListItemChips';

/**
 * Everything drawn comes from the snapshot's task rather than from the prop, which only feeds the
 * page state. Drawing the prop directly would miss a task the state has since replaced.
 */
export function TaskDetailPage({
  task,
  ports,
  documents,
  onBack,
}: {
  task: HouseholdTask;
  ports: TaskDetailPorts;
  documents: TaskDocumentsPorts;
  onBack: () => void;
}) {
  const [state, snapshot] = usePageState(() => new TaskDetailPageState(task, ports));
  const clock = useContext(ClockContext);
  // One moment serves the whole render: it selects the open dates and words their labels, so both
  // agree on what "today" is. Taking it from the context lets a test fix the time.
  const now = DateTime.now(clock.nowMs());
  const shown = snapshot.task;
  // Worked out from the current task on each render and not stored, so the list cannot lag behind
  // the snapshot. An empty result brings up the card without dates.
  const dates = openDetailDates(shown, now);
  // Notes made up of blanks end as an empty string and get no paragraph.
  const notes = shown.notes.trim();
  // Dates of an imported schedule show only their day, without a time line.
  const withTime = !isImportedSchedule(shown);
  return (
    <GlassSubpageScaffold title={shown.title} onBack={onBack}>
      <OverlineInfoCard
        overline="NÄCHSTE 10 TERMINE"
        title="Wann steht es"
        accentLine="wieder an?"
        body="Die Liste ist bewusst auf die nächsten zehn offenen Termine begrenzt."
      />
      <SurfaceCard label="Aufgabe">
        <div className={styles.taskCard}>
          <h2 className={styles.title}>{shown.title}</h2>
          <div className={styles.pills}>
            <RewardPointsChip task={shown} />
            <RecurrenceLabelChip task={shown} />
          </div>
          {notes !== '' ? <p className={styles.notes}>{notes}</p> : null}
          <TaskDocumentsLink task={shown} {...documents} />
        </div>
      </SurfaceCard>
      <div className={styles.spacer} />
      {dates.length === 0 ? (
        <SurfaceCard>
          <p className={styles.nothing}>Es gibt derzeit keinen offenen oder kommenden Termin.</p>
        </SurfaceCard>
      ) : (
        <SurfaceCard label="Termine">
          <ol className={styles.dates} aria-busy={snapshot.busy}>
            {dates.map((date, index) => {
              // Used twice, as the visible text and as the list item's accessible name, because
              // the number in front is hidden from screen readers.
              const label = detailDueLabel(date, now);
              return (
                <li key={date.epochMs} className={styles.date} aria-label={label}>
                  <span className={index === 0 ? styles.first : styles.number} aria-hidden="true">
                    {index + 1}
                  </span>
                  <span className={styles.dateText}>
                    <span className={styles.dateLabel}>{label}</span>
                    {withTime ? <span className={styles.dateTime}>{detailTimeLabel(date)}</span> : null}
                  </span>
                  <button
                    type="button"
                    className={styles.tick}
                    title="Als erledigt abhaken"
                    aria-label="Als erledigt abhaken"
                    disabled={snapshot.busy}
                    onClick={() => void state.complete(date)}
                  >
                    <Icon name="taskAlt" size={26} />
                  </button>
                </li>
              );
            })}
          </ol>
        </SurfaceCard>
      )}
    </GlassSubpageScaffold>
  );
}

/** What the organiser hub hands the page. */
export interface TaskDetailPageParams {
  /**
   * The task as it is when the page opens; later changes reach the page through its state.
   */
  readonly task: HouseholdTask;
  /** The hub's list, followed while the page is open. */
  readonly hub: TaskListSource | null;
  /**
   * Takes a definite date, since every tick on the page belongs to a listed one.
   */
  complete(task: HouseholdTask, date: DateTime): Promise<HouseholdTask>;
  readonly documents: TaskDocumentsPorts;
  showSnackBar(request: string | SnackBarRequest): void;
}

/**
 * Translates the hub's parameters into the ports of the page state and pushes the page. The
 * returned promise follows the route and carries no result.
 */
export function openTaskDetailPage(routes: AppRoutes, params: TaskDetailPageParams): Promise<void> {
  const ports: TaskDetailPorts = {
    // Called through params instead of being handed over as a bare function, so that a method
    // keeps its `this`.
    complete: (task, date) => params.complete(task, date),
    // The page state passes plain text, and this is where it goes through failureSnackBar.
    // Messages from the documents link take another path and stay plain strings.
    showSnackBar: (text) => params.showSnackBar(failureSnackBar(text)),
    taskCompletionErrorText,
    hub: params.hub,
  };
  return routes
    .pushPage<void>('/perf/task-detail', (close) => (
      <TaskDetailPage task={params.task} ports={ports} documents={params.documents} onBack={() => close()} />
    ))
    .then(() => undefined);
}

/** The hub's opener of the page: its list, its completion, and the device's document files. */
export function taskDetailOpener(
  routes: AppRoutes,
  media: LocalMediaAccess | undefined,
  showSnackBar: (request: string | SnackBarRequest) => void,
): (task: HouseholdTask, hub: TaskListSource & HubCompletion) => Promise<void> {
  // Built once per opener and shared by all pages it opens; it depends only on the device's media
  // access and the snack bar, not on a task.
  const documents: TaskDocumentsPorts = {
    // Without media access this returns a rejected promise instead of throwing at the call, so a
    // reader has to handle failure in one way only.
    read: (path) =>
      media === undefined
        ? Promise.reject(new Error('Keine Dateien auf diesem Gerät.'))
        : readLocalMediaFile(media, path),
    // Without media access every file counts as absent. The documents link then gives its "nicht
    // verfügbar" message and never gets as far as reading.
    fileExists: (path) => media !== undefined && media.localFiles.exists(path),
    showSnackBar: (text) => showSnackBar(text),
  };
  // The hub serves in two roles here: as the list the page follows and as the one who completes a
  // date.
  return (task, hub) =>
    openTaskDetailPage(routes, {
      task,
      hub,
      // Goes through the hub at the moment of the tap, which also keeps the hub's `this`.
      complete: (t, date) => hub.completeTask(t, date),
      documents,
      showSnackBar,
    });
}

/**
 * The one method needed from the hub beyond its list. It also accepts null as a date, though this
 * page always passes a real one.
 */
interface HubCompletion {
  completeTask(task: HouseholdTask, date: DateTime | null): Promise<HouseholdTask>;
}
