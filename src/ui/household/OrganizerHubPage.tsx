/** The organiser hub: what is due, and the WG-wide task list with its editors. */
import { useEffect } from 'react';
import { OrganizerHubPageState, type OrganizerHubPorts } from '../../features/household/tasks/organizerHubPageState';
import type { HouseholdTask } from '../../model/householdTask';
import { isImportedSchedule } from '../../model/taskSchedule';
import { DialogActionButton } from '../common/DialogActionButton';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { SettingsRowCard } from '../common/SettingsRowCard';
import { CaptionLabel, OverlineInfoCard } from '../common/TextBlocks';
import { usePageState } from '../onboarding/usePageState';
import { CurrentEntriesSection } from './TaskListItemCurrentEntries';

export interface OrganizerHubPageProps {
  readonly tasks: readonly HouseholdTask[];
  readonly currentMemberId: string;
  readonly ports: OrganizerHubPorts;
  readonly initialKind: 'todo' | 'recurring' | null;
  readonly openPastTasks: (hub: OrganizerHubPageState) => Promise<void>;
  readonly onClose: () => void;
}

export function OrganizerHubPage({
  tasks,
  currentMemberId,
  ports,
  initialKind,
  openPastTasks,
  onClose,
}: OrganizerHubPageProps) {
  const [state, snapshot] = usePageState(() => new OrganizerHubPageState(tasks, ports, initialKind !== null));
  useEffect(() => {
    // After the first frame: the reload, then the editor of the kind chosen on the board.
    const timer = setTimeout(() => {
      void state.refreshTasks();
      if (initialKind === 'todo') void state.addOrEditTodo(null);
      else if (initialKind === 'recurring') void state.addOrEditRecurringTask(null);
    }, 0);
    return () => clearTimeout(timer);
  }, [state, initialKind]);
  const hasCalendar = snapshot.tasks.some((task) => isImportedSchedule(task));
  return (
    <GlassSubpageScaffold title="Schwarzes Brett" onBack={onClose}>
      <div aria-busy={snapshot.busy} data-testid="organizer-hub">
        <OverlineInfoCard overline="" title="Auch als Student" accentLine="gibt es noch Hausaufgaben." body="" />
        <CurrentEntriesSection
          tasks={snapshot.tasks}
          currentMemberId={currentMemberId}
          onComplete={(task, date) => void state.completeTask(task, date).catch(() => undefined)}
          onOpen={(task) => void state.editTask(task)}
        />
        <SettingsRowCard icon="history" title="Vergangene Aufgaben & To Dos" onTap={() => void openPastTasks(state)} />
        <CaptionLabel text="VERWALTEN" />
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
          onPress={() => void state.importWasteCalendar([])}
        />
      </div>
    </GlassSubpageScaffold>
  );
}
