/** The chronicle page's actions on tasks, and the openers of the chronicle and the update notice. */
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';
import { StateError } from '../../../platform/storage/storageErrors';
import { userErrorText } from '../../../model/errors/userErrorText';
import type { HouseholdTask } from '../../../model/householdTask';
import { completionAt, isTodoDone } from '../../../model/taskSchedule';
import { HOUSEHOLD_SERVER_TOO_OLD_TEXT } from './householdFeatures';

export interface ChronicleController {
  readonly capabilities: {
    readonly householdFeaturesWrite: boolean;
    readonly entryEditAnyMember: boolean;
    readonly entryDeletionAnyMember: boolean;
    readonly ownEntryDeletion: boolean;
  };
  isSelectedGroupEncrypted(): boolean;
  /**
   * `occurrenceMs` is null when a to-do is reopened; the returned task takes the place of the
   * saved copy.
   */
  uncompleteTask(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask>;
  pushDesiredTasks(tasks: readonly HouseholdTask[]): Promise<void>;
  fetchBootstrap(options?: { rethrowErrors?: boolean }): Promise<void>;
}

export interface ChronicleShellPorts {
  readonly mounted: () => boolean;
  controller(): ChronicleController | null;
  savedTasks(): readonly HouseholdTask[];
  syncGroupStateTasks(attachmentSource: readonly HouseholdTask[]): void;
  rebuild(): void;
  rebuildDerivedState(): void;
  /** A plain text is a notice; a failure comes as `failureSnackBar`, so an undo bar only delays it. */
  showSnackBar(request: string | SnackBarRequest, durationMs: number): void;
  /**
   * Just an answer of exactly true lets the removal go on; false and null both end it without a
   * message.
   */
  confirmRemoval(task: HouseholdTask, removesCompletion: boolean): Promise<boolean | null>;
  editTodo(task: HouseholdTask): Promise<HouseholdTask | null>;
  completeTaskWithParticipants(task: HouseholdTask): Promise<HouseholdTask>;
}

export class ShellChronicleActions {
  constructor(private readonly ports: ChronicleShellPorts) {}

  /**
   * Looks the controller up anew at each call and throws instead of returning null, so it has to
   * be called inside a `try` that turns the error into a snack bar.
   */
  private writer(): ChronicleController {
    const controller = this.ports.controller();
    if (controller === null || !controller.capabilities.householdFeaturesWrite)
      throw new StateError(HOUSEHOLD_SERVER_TOO_OLD_TEXT);
    return controller;
  }

  /** Which entry actions the chronicle offers. */
  entryActions(): { edit: boolean; delete: boolean } {
    const controller = this.ports.controller();
    if (controller === null) return { edit: false, delete: false };
    const caps = controller.capabilities;
    return {
      edit: caps.entryEditAnyMember,
      delete: caps.entryDeletionAnyMember || caps.ownEntryDeletion || controller.isSelectedGroupEncrypted(),
    };
  }

  /**
   * A done to-do is reopened (its completion taken back); any other task, recurring ones included,
   * leaves the WG-wide list once the member confirmed it.
   */
  async removeTaskOrCompletion(task: HouseholdTask): Promise<void> {
    if (!this.ports.mounted()) return;
    // A to-do keeps its completion at occurrence 0. A recurring task with a completion at 0 still
    // gives false, because its kind fails the first test, and so it is removed as a whole.
    const removesCompletion = task.taskKind === 'todo' && completionAt(task, 0) !== null;
    try {
      if ((await this.ports.confirmRemoval(task, removesCompletion)) !== true) return;
      const controller = this.writer();
      if (removesCompletion) {
        const reopened = await controller.uncompleteTask(task, null);
        // The attachments come from the saved copy, not from the reopened task; tasks with another
        // id pass through unchanged.
        this.ports.syncGroupStateTasks(
          this.ports
            .savedTasks()
            .map((t) => (t.id === reopened.id ? reopened.copyWith({ attachments: t.attachments }) : t)),
        );
        // Asks for errors to be rethrown, so that a failed fetch ends in the `catch` and not in
        // the success notice. The reopened task is already in the saved list by then.
        await controller.fetchBootstrap({ rethrowErrors: true });
        if (this.ports.mounted()) this.ports.rebuildDerivedState();
        this.ports.showSnackBar('Erledigung gelöscht · Punkte zurückgesetzt.', 4000);
      } else {
        // The list is read after the dialog, so changes that reached it while the member was
        // deciding are kept.
        const desired = this.ports.savedTasks().filter((t) => t.id !== task.id);
        // Pushing comes before the local update: if it fails, the saved list still holds the task.
        await controller.pushDesiredTasks(desired);
        this.ports.syncGroupStateTasks(desired);
      }
      this.ports.rebuild();
    } catch (failure) {
      this.ports.showSnackBar(failureSnackBar(userErrorText(failure)), 4000);
    }
  }

  async editTodoFromChronicle(task: HouseholdTask): Promise<void> {
    if (task.taskKind !== 'todo' || !this.ports.mounted()) return;
    try {
      const edited = await this.ports.editTodo(task);
      // Null means there is nothing to save. The page can be gone by the time the editor answers,
      // hence the second `mounted` check.
      if (edited === null || !this.ports.mounted()) return;
      const controller = this.writer();
      // Replaces by id, so an edited to-do that has left the list meanwhile is not added again.
      const desired = this.ports.savedTasks().map((t) => (t.id === edited.id ? edited : t));
      await controller.pushDesiredTasks(desired);
      this.ports.syncGroupStateTasks(desired);
      // Runs once the edit is pushed and saved, so a failure here shows its text but leaves the
      // edit in place.
      if (isTodoDone(edited)) await this.ports.completeTaskWithParticipants(edited);
      this.ports.rebuild();
    } catch (failure) {
      this.ports.showSnackBar(failureSnackBar(userErrorText(failure)), 4000);
    }
  }
}
