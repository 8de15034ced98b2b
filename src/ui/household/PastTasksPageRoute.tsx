/** Opens the past tasks page over the app's routes, its questions as dialogs on the same routes. */
import type { PastTasksPorts } from '../../features/household/tasks/pastTasksPageState';
import type { DateTime } from '../../model/dateTime';
import type { HouseholdTask } from '../../model/householdTask';
import type { GroupMember } from '../../model/v3';
import type { AppRoutes } from '../common/routesContext';
import { askClaimMemberOn } from './PastTasksPageDialogs';
import { PastTasksPage } from './PastTasksPage';

/** What the organiser hub hands the page. */
export interface PastTasksPageParams {
  readonly tasks: readonly HouseholdTask[];
  readonly currentMemberId: string;
  /** The controller's member list as it is at each read; empty without a controller. */
  readonly members: readonly GroupMember[];
  recordTaskDoneAfterwards(task: HouseholdTask, occurrence: DateTime, memberId: string): Promise<HouseholdTask>;
  editTask(task: HouseholdTask): Promise<HouseholdTask | null>;
  /** For a to-do without an occurrence. */
  editParticipants(task: HouseholdTask, occurrence: DateTime | null): Promise<HouseholdTask>;
  showSnackBar(text: string, failure: boolean): void;
  taskCompletionErrorText(failure: unknown): string;
  nowMs?: () => number;
}

export function openPastTasksPage(routes: AppRoutes, params: PastTasksPageParams): Promise<void> {
  const ports: PastTasksPorts = {
    tasks: params.tasks,
    currentMemberId: params.currentMemberId,
    // Read at each choice: a member taken in or gone while the page is open is offered or not.
    get members() {
      return params.members;
    },
    nowMs: params.nowMs ?? (() => Date.now()),
    recordTaskDoneAfterwards: (task, occurrence, memberId) =>
      params.recordTaskDoneAfterwards(task, occurrence, memberId),
    editTask: (task) => params.editTask(task),
    editParticipants: (task, occurrence) => params.editParticipants(task, occurrence),
    askClaimMember: (question) => askClaimMemberOn(routes, question),
    showSnackBar: (text, failure) => params.showSnackBar(text, failure),
    taskCompletionErrorText: (failure) => params.taskCompletionErrorText(failure),
  };
  return routes
    .pushPage<void>('/perf/past-tasks', (close) => <PastTasksPage ports={ports} onBack={() => close()} />)
    .then(() => undefined);
}
