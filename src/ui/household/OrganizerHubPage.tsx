/** The organiser hub: what is due, and the WG-wide task list with its editors. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HiddenBoardEntries, type HiddenBoardEntry } from '../../features/household/tasks/hiddenBoardEntries';
import { OrganizerHubPageState, type OrganizerHubPorts } from '../../features/household/tasks/organizerHubPageState';
import type { HouseholdTask } from '../../model/householdTask';
import { isImportedSchedule } from '../../model/taskSchedule';
import { DialogActionButton } from '../common/DialogActionButton';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PopupMenuButton } from '../common/PopupMenuButton';
import { CaptionLabel, OverlineInfoCard } from '../common/TextBlocks';
import { usePageState } from '../onboarding/usePageState';
import type { TaskListKind } from './AllTasksPage';
import styles from './OrganizerHubPage.module.css';
import { CurrentEntriesSection } from './TaskListItemCurrentEntries';

/**
 * `Entry` is the caller's own type of board entry. It passes through the hub unchanged, so
 * `showBoardItemAgain` gets back the same kind of object that came in through `hiddenItems`.
 */
export interface OrganizerHubPageProps<Entry extends HiddenBoardEntry> {
  /**
   * Compared by reference while the hub is open: a new array counts as a new list even if its
   * contents are equal, so pass the same one as long as nothing has changed.
   */
  readonly tasks: readonly HouseholdTask[];
  readonly currentMemberId: string;
  readonly ports: OrganizerHubPorts;
  /**
   * The editor to open right after the hub appears, or null to open the hub alone.
   */
  readonly initialKind: 'todo' | 'recurring' | null;
  /**
   * This and `openAllTasks` receive the hub's own state object, so the pages they open work on the
   * same tasks and their changes show here as well.
   */
  readonly openPastTasks: (hub: OrganizerHubPageState) => Promise<void>;
  readonly openAllTasks: (kind: TaskListKind, hub: OrganizerHubPageState) => Promise<void>;
  /** The board entries the member took off the board, and how one is put back. */
  readonly hiddenItems: readonly Entry[];
  readonly showBoardItemAgain: (item: Entry) => Promise<void>;
  readonly showHiddenEntries: (entries: HiddenBoardEntries<Entry>) => Promise<void>;
  readonly onClose: () => void;
}

export function OrganizerHubPage<Entry extends HiddenBoardEntry>({
  tasks,
  currentMemberId,
  ports,
  initialKind,
  openPastTasks,
  openAllTasks,
  hiddenItems,
  showBoardItemAgain,
  showHiddenEntries,
  onClose,
}: OrganizerHubPageProps<Entry>) {
  // The state starts from the list of the first render; later lists reach it through `adoptList`
  // below and not through this factory.
  const [state, snapshot] = usePageState(() => new OrganizerHubPageState(tasks, ports, initialKind !== null));
  // The initializer runs once per mount, so this object holds the hidden entries from then on and
  // the dialog and the menu's count share it. `onScreen` is passed as a function so that it is
  // read when needed, not frozen at its value on mounting.
  const [hidden] = useState(() => new HiddenBoardEntries(hiddenItems, showBoardItemAgain, () => state.onScreen));
  const hiddenCount = useSyncExternalStore(hidden.subscribe, hidden.getSnapshot, hidden.getSnapshot).items.length;
  useEffect(() => {
    // After the first frame: the reload, then the editor of the kind chosen on the board.
    const timer = setTimeout(() => {
      // The reload is not awaited, so the editor opens without waiting for the server.
      void state.refreshTasks();
      // Null stands for a new task, the same call the add buttons further down make.
      if (initialKind === 'todo') void state.addOrEditTodo(null);
      else if (initialKind === 'recurring') void state.addOrEditRecurringTask(null);
    }, 0);
    // Leaving before the timer fires cancels both the reload and the editor. It also keeps the
    // editor from opening twice when React's strict mode runs the effect, cleans it up and runs it
    // again in development.
    return () => clearTimeout(timer);
  }, [state, initialKind]);
  // The app's list moves on while the hub is open (another member's change, a queued change sent after
  // a merge): the hub takes each new list up in turn with its own changes.
  const followed = useRef(tasks);
  // The ref starts with the list the state was built from, so the first run returns early and
  // adopts nothing. When the app passes list B after list A, the references differ, B is
  // remembered and handed over once; a further run with B does nothing.
  useEffect(() => {
    if (followed.current === tasks) return;
    // Recorded before the asynchronous call, so a rerun of the effect while the list is being
    // adopted does not hand it over again.
    followed.current = tasks;
    void state.adoptList(tasks);
  }, [state, tasks]);
  // One imported task is enough to turn the button's label from importing to managing; the action
  // behind it is the same either way.
  const hasCalendar = snapshot.tasks.some((task) => isImportedSchedule(task));
  // Data flows down from the snapshot and actions go back to `state`, which publishes the next
  // snapshot. A failed completion is caught at the call so that it does not surface as an
  // unhandled rejection.
  return (
    <GlassSubpageScaffold
      title="Schwarzes Brett"
      onBack={onClose}
      headerTrailing={
        <PopupMenuButton
          tooltip="Schwarzes Brett verwalten"
          entries={[
            {
              key: 'hidden',
              label: 'Ausgeblendete Einträge',
              icon: <Icon name="visibility" size={18} />,
              count: hiddenCount,
              // Hands over the live store rather than a copy, so entries put back in the dialog
              // lower the count on this menu entry too.
              run: () => void showHiddenEntries(hidden),
            },
          ]}
        />
      }
    >
      <div aria-busy={snapshot.busy} data-testid="organizer-hub">
        <OverlineInfoCard overline="" title="Auch als Student" accentLine="gibt es noch Hausaufgaben." body="" />
        <CurrentEntriesSection
          tasks={snapshot.tasks}
          currentMemberId={currentMemberId}
          onComplete={(task, date) => void state.completeTask(task, date).catch(() => undefined)}
          onOpen={(task) => void state.editTask(task)}
        />
        <nav className={styles.links} aria-label="Listen">
          <button type="button" className={styles.link} onClick={() => void openAllTasks('todo', state)}>
            <Icon name="taskAlt" /> Alle To Dos
          </button>
          <button type="button" className={styles.link} onClick={() => void openAllTasks('recurring', state)}>
            <Icon name="eventRepeat" /> Alle wiederkehrenden Aufgaben
          </button>
          <button type="button" className={styles.link} onClick={() => void openPastTasks(state)}>
            <Icon name="history" /> Vergangene Aufgaben &amp; To Dos
          </button>
        </nav>
        <CaptionLabel text="VERWALTEN" />
        <div className={styles.buttons}>
          <DialogActionButton
            label="To Do hinzufügen"
            icon={<Icon name="taskAlt" />}
            foreground="#A8262E"
            fill="#FFE1DE"
            onPress={() => void state.addOrEditTodo(null)}
          />
          <DialogActionButton
            label="Wiederkehrende Aufgabe hinzufügen"
            icon={<Icon name="eventRepeat" />}
            foreground="#1A5C7E"
            fill="#DFF1FA"
            onPress={() => void state.addOrEditRecurringTask(null)}
          />
          <DialogActionButton
            label={hasCalendar ? 'Abfuhrkalender verwalten' : 'Abfuhrkalender importieren'}
            icon={<Icon name="delete" />}
            foreground="#74500A"
            fill="#FFF1BE"
            onPress={() => void state.chooseWasteCalendar()}
          />
        </div>
      </div>
    </GlassSubpageScaffold>
  );
}
