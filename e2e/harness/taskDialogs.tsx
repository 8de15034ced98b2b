// The shell's task actions over a stand-in controller, asking through the real task dialogs: a done
// to-do whose participants are edited (?members=none: a WG without active members).
import { createRoot } from 'react-dom/client';
import { RouteStack } from '../../src/app/shell/routeStack';
import { ShellTaskActions, type TaskActionController } from '../../src/features/household/tasks/shellTaskActions';
import type { HouseholdTask } from '../../src/model/householdTask';
import { parseHouseholdTask } from '../../src/model/householdTaskReader';
import { SavedGroupState } from '../../src/model/savedGroupState';
import { GroupMember } from '../../src/model/v3';
import { RoutesContext, type AppRoutes } from '../../src/ui/common/routesContext';
import { taskDialogPorts } from '../../src/ui/household/taskDialogs';
import { RouteLayer } from '../../src/ui/shell/RouteLayer';
import '../../src/ui/theme.css';

const member = (id: string, name: string) =>
  new GroupMember({
    id,
    name,
    points: 0,
    role: 'member',
    active: true,
    passive: false,
    deviceCount: 1,
    historySummary: null,
    joinedAt: 0,
    leftAt: 0,
  });
/**
 * Already done by 'me', the member the controller reports as selected, so the action starts from
 * an existing completion and not from an open task.
 */
const todo = parseHouseholdTask({
  id: 'glas',
  title: 'Altglas wegbringen',
  taskKind: 'TODO',
  active: true,
  rewardPoints: 3,
  completions: [{ occurrenceAt: 0, completedAt: 5, memberId: 'me', memberName: 'Mara', pointsAwarded: 3 }],
}) as HouseholdTask;
const members =
  new URLSearchParams(location.search).get('members') === 'none'
    ? []
    : [member('me', 'Mara'), member('ben', 'Ben'), member('anna', 'anna ')];
const calls: string[] = [];
Object.assign(window, { calls });

/**
 * The cast by way of unknown switches the type check off: a member that the actions need but that
 * is missing here fails only when it is called. Extend this object when the actions start using
 * more of the controller.
 */
const controller = {
  members,
  capabilities: { taskCompletionNote: true, taskCompletionDeletion: true },
  selectedMembership: () => ({ memberId: 'me' }),
  // Ids and note are joined by a bar, so 'me' and 'ben' without a note give "me,ben|". The task
  // comes back as it was, without the new participants; what was chosen shows in the log alone.
  completeTask: async (task: HouseholdTask, _occurrence: number | null, ids: readonly string[], note?: string) => {
    calls.push(`${ids.join(',')}|${note ?? ''}`);
    return task;
  },
  fetchBootstrap: async () => undefined,
} as unknown as TaskActionController;
const routes: AppRoutes = new RouteStack({ onRouteCovered: () => undefined, onRouteUncovered: () => undefined });
/**
 * Replaced as a whole on every change. The callbacks below read the variable when called, so the
 * actions get the latest state and not the one from the start.
 */
let state = SavedGroupState.empty('wg', 'serious', '').copyWith({ recurringTasks: [todo] });
/**
 * The dialog ports are built on the same stack that the route layer renders; with a stack of their
 * own, the dialogs would open without being seen. Spread last, they also win over a callback of
 * the same name.
 */
const actions = new ShellTaskActions({
  mounted: () => true,
  controller: () => controller,
  selectedGroupState: () => state,
  storeSavedGroupState: async (next) => void (state = next),
  syncGroupStateTasks: (tasks) => void (state = state.copyWith({ recurringTasks: tasks })),
  rebuild: () => undefined,
  rebuildDerivedState: () => undefined,
  showSnackBar: () => undefined,
  taskCompletionErrorText: (failure) => String(failure),
  ...taskDialogPorts(routes),
});

// The button passes the original to-do and not the one in state, so each click starts from the
// same single completion.
createRoot(document.getElementById('root')!).render(
  <RoutesContext.Provider value={routes}>
    <button type="button" onClick={() => void actions.completeTaskWithParticipants(todo)}>
      Beteiligte bearbeiten
    </button>
    <RouteLayer routes={routes} />
  </RoutesContext.Provider>,
);
