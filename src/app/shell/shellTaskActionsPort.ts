/*
 * Builds the set of callbacks through which the household task actions reach the shell. Reads go
 * to the shell at call time, so a changed controller, mount state or dialog set is picked up
 * without building the port again. Writes change the group state first and then persist it.
 */
import type { TaskActionController, TaskActionPorts } from '../../features/household/tasks/shellTaskActions';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import type { HouseholdTask } from '../../model/householdTask';
import { appControllerOf } from './appControllerAdapter';
import type { ShellController } from './shellController';
import type { ShellGroupStates, ShellUpdates } from './shellPorts';
import { taskCompletionErrorText } from './shellHelpers';
import type { TaskDialogView } from './shellHooks';

/** What the task actions read of the shell. */
export interface TaskActionsShellSource extends ShellUpdates, ShellGroupStates {
  readonly navigator: { readonly taskDialogs?: TaskDialogView };
  readonly controller: ShellController | null;
  readonly tasks: { syncGroupStateTasks(attachmentSource?: readonly HouseholdTask[] | null): void };
  showAppSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
  rebuildDerivedState(): void;
}

/**
 * The task actions' view of the shell. The questions of the participant, note and claim dialogs
 * belong to the task screens, lent through the navigator; without them a question ends unanswered
 * (no change), so nothing is ever booked without being asked.
 */
export function shellTaskActionsPort(shell: TaskActionsShellSource): TaskActionPorts {
  // A function rather than a stored value, because the navigator may lend its dialogs after the
  // port was built.
  const dialogs = () => shell.navigator.taskDialogs;
  return {
    mounted: () => shell.mounted,
    controller: (): TaskActionController | null => appControllerOf(shell),
    selectedGroupState: () => shell.selectedGroupState(),
    storeSavedGroupState: async (state) => {
      // An unmounted shell has no view to update, but the state is still stored, so a result that
      // arrives late is not lost.
      if (shell.mounted) shell.setState(() => shell.storeGroupState(state));
      else shell.storeGroupState(state);
      // Runs after the store on both paths; saving earlier would write the state from before the
      // change.
      await shell.persistLocalData();
    },
    syncGroupStateTasks: (attachmentSource) => shell.tasks.syncGroupStateTasks(attachmentSource),
    rebuild: () => shell.rebuildDerivedState(),
    rebuildDerivedState: () => shell.rebuildDerivedState(),
    showSnackBar: (request, durationMs, action) => {
      if (action === undefined) shell.showAppSnackBar(request, durationMs);
      else {
        // With an action everything must travel in one request: 'Done' becomes { message: 'Done',
        // durationMs, action }. The later fields win, so `durationMs` replaces one inside the
        // request, even when it is undefined.
        const fields = typeof request === 'string' ? { message: request } : request;
        shell.showAppSnackBar({ ...fields, durationMs, action });
      }
    },
    taskCompletionErrorText,
    askCompletionParticipants: (task, candidates, selected) =>
      dialogs()?.askCompletionParticipants(task, candidates, selected) ?? Promise.resolve(null),
    askCompletionNote: (note) => dialogs()?.askCompletionNote(note) ?? Promise.resolve(null),
    confirmClaim: (task) => dialogs()?.confirmClaim(task) ?? Promise.resolve(null),
    keptCompletionStorage: () => appControllerOf(shell),
  };
}
