/*
 * Lets the history's task actions reach the shell through a set of small functions. Each one reads
 * the shell when it is called, so a port built early still sees the current controller, tasks and
 * dialogs. Removing or editing a task first asks the lent dialogs, whose answer goes back to the
 * caller; the port itself changes nothing on that answer. Storing, rebuilding and completing are
 * passed straight to the shell.
 */
import type { ChronicleController, ChronicleShellPorts } from '../../features/household/tasks/shellChronicleActions';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import type { EntryCategory } from '../../model/entryCategory';
import type { HouseholdTask } from '../../model/householdTask';
import { appControllerOf } from './appControllerAdapter';
import type { ShellController } from './shellController';
import { smallestGoodDeedPoints } from './shellHelpers';
import type { TaskDialogView } from './shellHooks';
import type { ShellGroupStates } from './shellPorts';

/** What the WG history's task actions read of the shell. */
export interface ChronicleActionsShellSource extends Pick<ShellGroupStates, 'selectedGroupState'> {
  readonly mounted: boolean;
  readonly navigator: { readonly taskDialogs?: TaskDialogView };
  readonly controller: ShellController | null;
  readonly tasks: { syncGroupStateTasks(attachmentSource?: readonly HouseholdTask[] | null): void };
  readonly views: { currentMemberName(): string; currentMemberId(): string };
  readonly localGoodDeedCategories: readonly EntryCategory[];
  showAppSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
  rebuildDerivedState(): void;
  completeTaskWithParticipants(task: HouseholdTask): Promise<HouseholdTask>;
}

/**
 * The history's task actions' view of the shell. The deletion question and the to-do editor belong
 * to the task screens, lent through the navigator; without them nothing is deleted or edited.
 */
export function shellChronicleActionsPort(shell: ChronicleActionsShellSource): ChronicleShellPorts {
  // Fetched anew for each question, because the navigator's dialogs are optional and may come or
  // go after the port was built.
  const dialogs = () => shell.navigator.taskDialogs;
  return {
    mounted: () => shell.mounted,
    controller: (): ChronicleController | null => appControllerOf(shell),
    savedTasks: () => shell.selectedGroupState().recurringTasks,
    syncGroupStateTasks: (tasks) => shell.tasks.syncGroupStateTasks(tasks),
    rebuild: () => shell.rebuildDerivedState(),
    rebuildDerivedState: () => shell.rebuildDerivedState(),
    // No default duration is set here: when the caller leaves it out, undefined is passed on to
    // the shell.
    showSnackBar: (request, durationMs) => shell.showAppSnackBar(request, durationMs),
    confirmRemoval: (task, removesCompletion) =>
      dialogs()?.confirmRemoval(task, removesCompletion) ?? Promise.resolve(null),
    // The member's name and id and the points are read when the editor opens, so a change of
    // member or categories since the port was built is reflected. Without dialogs the optional
    // call skips its arguments too, so none of these are read and the answer is null.
    editTodo: (task) =>
      dialogs()?.editTodo(task, {
        currentMemberName: shell.views.currentMemberName(),
        currentMemberId: shell.views.currentMemberId(),
        defaultRewardPoints: smallestGoodDeedPoints(shell.localGoodDeedCategories),
      }) ?? Promise.resolve(null),
    completeTaskWithParticipants: (task) => shell.completeTaskWithParticipants(task),
  };
}
