/**
 * The organiser hub's working copy of the WG-wide task list. Every change is made on a copy, saved as
 * a whole and adopted only after the save succeeded. Changes run one after another, and each one is
 * computed from the list current when its turn comes: a completion adopted while an edit was being
 * saved is therefore part of the edit's list instead of being overwritten by it.
 */
import { PageSnapshotState } from '../../../e2ee/identity/pageSnapshotState';
import type { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import type { LocalPhoto } from '../../../model/localPhoto';
import {
  HubListError,
  IMPORT_EXCEEDS_LIMIT,
  TASK_LIMIT_REACHED,
  TASK_LIST_LIMIT,
  importedCalendars,
  mergeImportedTasks,
  orphanedPhotos,
  otherDocumentsBytes,
  withTask,
} from './organizerHubMerge';

export const TODO_DATE_NEEDS_SERVER = 'Für ein To-Do-Datum wird Voredu Server 3.25.0 oder neuer benötigt.';

export interface OrganizerHubPorts {
  refreshTasks(): Promise<readonly HouseholdTask[]>;
  saveTasks(tasks: readonly HouseholdTask[]): Promise<void>;
  completeOccurrence(task: HouseholdTask, date: DateTime | null): Promise<HouseholdTask>;
  deleteLocalPhotos(photos: readonly LocalPhoto[]): Promise<void>;
  openTodoEditor(todo: HouseholdTask | null): Promise<HouseholdTask | null>;
  openRecurringTaskEditor(task: HouseholdTask | null, otherDocumentsBytes: number): Promise<HouseholdTask | null>;
  openWasteCalendar(selection: readonly HouseholdTask[]): Promise<readonly HouseholdTask[] | null>;
  /** "Aufgabe entfernen?": true only for "Entfernen". */
  confirmRemoval(task: HouseholdTask): Promise<boolean>;
  /** The saved calendars to choose from: a group's index, -1 for another import, null for none. */
  chooseWasteCalendar(calendars: readonly (readonly HouseholdTask[])[]): Promise<number | null>;
  /** Whether a to-do's due date can be saved in this WG (not server-backed, or the server knows it). */
  todoDueDateSupported(): boolean;
  /** Whether the task shows on the home board right now. */
  showsOnBoardNow(task: HouseholdTask): boolean;
  showSnackBar(text: string): void;
  errorText(failure: unknown): string;
  /** Leaves the hub (after a task added from the board's add menu shows there). */
  closeHub(): void;
}

export interface OrganizerHubSnapshot {
  readonly tasks: readonly HouseholdTask[];
  readonly revision: number;
  /** A list change is being saved or adopted. */
  readonly busy: boolean;
}

export class OrganizerHubPageState extends PageSnapshotState<OrganizerHubSnapshot> {
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  constructor(
    tasks: readonly HouseholdTask[],
    private readonly ports: OrganizerHubPorts,
    private readonly openedWithKind = false,
  ) {
    super({ tasks: [...tasks], revision: 0, busy: false });
  }

  get tasks(): readonly HouseholdTask[] {
    return this.getSnapshot().tasks;
  }

  get onScreen(): boolean {
    return this.isOpen;
  }

  /** Runs list changes one at a time; the step reads the list current when it starts. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    this.pending += 1;
    this.set({ busy: true });
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    const done = (): void => {
      this.pending -= 1;
      if (this.pending === 0) this.set({ busy: false });
    };
    run.then(done, done);
    return run;
  }

  private adopt(tasks: readonly HouseholdTask[]): void {
    const snapshot = this.getSnapshot();
    this.set({ tasks: [...tasks], revision: snapshot.revision + 1 });
  }

  /** Takes the reloaded list; a failing reload keeps the list silently. */
  refreshTasks(): Promise<void> {
    return this.serial(async () => {
      try {
        const tasks = await this.ports.refreshTasks();
        if (this.isOpen) this.adopt(tasks);
      } catch {
        // The shell's list stays.
      }
    });
  }

  /** Saves the list the change makes of the current one; files only go once nothing refers to them. */
  private saveChange(change: (current: readonly HouseholdTask[]) => HouseholdTask[]): Promise<boolean> {
    return this.serial(async () => {
      if (!this.isOpen) return false;
      const before = this.tasks;
      const next = change(before);
      await this.ports.saveTasks(next);
      if (!this.isOpen) return false;
      this.adopt(next);
      const orphans = orphanedPhotos(before, next);
      if (orphans.length > 0) await this.ports.deleteLocalPhotos(orphans);
      return true;
    });
  }

  async addOrEditTodo(todo: HouseholdTask | null): Promise<void> {
    if (todo === null && this.tasks.length >= TASK_LIST_LIMIT) return this.ports.showSnackBar(TASK_LIMIT_REACHED);
    const result = await this.ports.openTodoEditor(todo);
    if (result === null || !this.isOpen) return;
    if (result.todoDueAt > 0 && !this.ports.todoDueDateSupported()) {
      return this.ports.showSnackBar(TODO_DATE_NEEDS_SERVER);
    }
    await this.saveAndMaybeClose(result, todo === null);
  }

  async addOrEditRecurringTask(task: HouseholdTask | null): Promise<void> {
    if (task === null && this.tasks.length >= TASK_LIST_LIMIT) return this.ports.showSnackBar(TASK_LIMIT_REACHED);
    const result = await this.ports.openRecurringTaskEditor(task, otherDocumentsBytes(this.tasks, task?.id ?? null));
    if (result === null || !this.isOpen) return;
    await this.saveAndMaybeClose(result, task === null);
  }

  private async saveAndMaybeClose(task: HouseholdTask, added: boolean): Promise<void> {
    try {
      // The limit is checked again on the list current at saving: another change may have filled it.
      const saved = await this.saveChange((current) => {
        if (added && !current.some((t) => t.id === task.id) && current.length >= TASK_LIST_LIMIT) {
          throw new HubListError(TASK_LIMIT_REACHED);
        }
        return withTask(current, task);
      });
      if (saved) this.closeAfterCreate(task, added);
    } catch (failure) {
      if (this.isOpen) this.ports.showSnackBar(this.ports.errorText(failure));
    }
  }

  saveTask(task: HouseholdTask): Promise<boolean> {
    return this.saveChange((current) => withTask(current, task));
  }

  closeAfterCreate(task: HouseholdTask, added: boolean): void {
    if (!added || !this.openedWithKind || !this.isOpen) return;
    if (this.ports.showsOnBoardNow(task)) this.ports.closeHub();
  }

  editTask(task: HouseholdTask): Promise<void> {
    const calendar = importedCalendars(this.tasks).find((group) => group.some((t) => t.id === task.id));
    if (calendar) return this.importWasteCalendar(calendar);
    return task.isRecurring() ? this.addOrEditRecurringTask(task) : this.addOrEditTodo(task);
  }

  /** After the confirmation: the task leaves the list, its files the device once the save went through. */
  async removeTask(task: HouseholdTask): Promise<void> {
    if (!(await this.ports.confirmRemoval(task)) || !this.isOpen) return;
    try {
      await this.saveChange((current) => current.filter((t) => t.id !== task.id));
    } catch (failure) {
      if (this.isOpen) this.ports.showSnackBar(this.ports.errorText(failure));
    }
  }

  /** Completes the hub's current version of the task, after any change being saved. */
  completeTask(task: HouseholdTask, date: DateTime | null): Promise<HouseholdTask> {
    return this.serial(async () => {
      const current = this.tasks.find((t) => t.id === task.id) ?? task;
      try {
        const done = await this.ports.completeOccurrence(current, date);
        if (this.isOpen) this.adopt(withTask(this.tasks, done));
        return done;
      } catch (failure) {
        if (this.isOpen) this.ports.showSnackBar(this.ports.errorText(failure));
        throw failure;
      }
    });
  }

  /** One saved calendar goes straight to its import page only when there is none: otherwise the user picks. */
  async chooseWasteCalendar(): Promise<void> {
    const calendars = importedCalendars(this.tasks);
    if (calendars.length === 0) return this.importWasteCalendar([]);
    const chosen = await this.ports.chooseWasteCalendar(calendars);
    if (chosen === null || !this.isOpen) return;
    return this.importWasteCalendar(chosen < 0 ? [] : (calendars[chosen] ?? []));
  }

  async importWasteCalendar(selection: readonly HouseholdTask[] = []): Promise<void> {
    const returned = await this.ports.openWasteCalendar(selection);
    if (returned === null || returned.length === 0 || !this.isOpen) return;
    try {
      const saved = await this.saveChange((current) => {
        const next = mergeImportedTasks(current, returned, selection.length > 0);
        if (next.length > TASK_LIST_LIMIT) throw new HubListError(IMPORT_EXCEEDS_LIMIT);
        return next;
      });
      if (saved) this.ports.showSnackBar(selection.length > 0 ? 'Auswahl gespeichert.' : 'Abfuhrkalender gespeichert.');
    } catch (failure) {
      if (this.isOpen) this.ports.showSnackBar(this.ports.errorText(failure));
    }
  }

  /** For the past-tasks page: edits the task, then gives the hub's version of it. */
  async editTaskFromPast(task: HouseholdTask): Promise<HouseholdTask | null> {
    if (task.isRecurring()) await this.addOrEditRecurringTask(task);
    else await this.addOrEditTodo(task);
    return this.tasks.find((t) => t.id === task.id) ?? null;
  }

  /**
   * Adopts a list read elsewhere (the return from the past-tasks page), in turn with the other changes.
   * A server's list knows nothing of the device's document copies: each task keeps those of the hub's
   * version, so a later save neither drops them nor leaves their files behind.
   */
  adoptList(tasks: readonly HouseholdTask[]): Promise<void> {
    return this.serial(async () => {
      if (!this.isOpen) return;
      const local = new Map(this.tasks.map((t) => [t.id, t]));
      this.adopt(
        tasks.map((t) => {
          const twin = local.get(t.id);
          return twin === undefined || t.attachments.length > 0 ? t : t.copyWith({ attachments: twin.attachments });
        }),
      );
    });
  }
}
