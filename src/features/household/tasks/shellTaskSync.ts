/**
 * The shell's copy of the WG's tasks and notices: the saved group state the home board and the task
 * screens read. The controller holds the authoritative lists; after each change they are copied in,
 * carrying over the attachments that live only on this device.
 */
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import type { GroupMembership } from '../../../model/groupMembership';
import type { RefreshTickToken } from '../../../platform/lifecycleClock';
import { StateError } from '../../../platform/storage/storageErrors';
import type { ServerConnectionKind } from '../../../model/enums';
import type { HouseholdTask } from '../../../model/householdTask';
import type { BlackboardNotice } from '../../../model/savedState/blackboardNotice';
import type { SavedGroupState } from '../../../model/savedGroupState';
import { noticeFingerprint, unexpiredNotices } from '../../../model/taskListSync';
import type { TaskReminderSetting } from '../../../model/savedState/taskReminderSetting';
import { HOUSEHOLD_SERVER_TOO_OLD_TEXT } from './householdFeatures';
import { nextTaskReminderDueAt } from './taskReminders';

/** What the copy reads of the controller. */
export interface TaskSyncController {
  readonly recurringTasks: readonly HouseholdTask[];
  readonly taskRevision: number;
  readonly notices: readonly BlackboardNotice[];
  readonly networkStatus: ServerConnectionKind;
  readonly capabilities: { readonly householdFeatures: boolean; readonly householdFeaturesWrite: boolean };
  selectedMembership(): GroupMembership | null;
  isSelectedGroupTemporarilyOffline(): boolean;
  captureGroupContext(): GroupContextGuard;
  queuedDesiredTasks(): HouseholdTask[] | null;
  refreshHouseholdFeatures(): Promise<void>;
  pushDesiredTasks(tasks: readonly HouseholdTask[]): Promise<void>;
}

/** What the copy reads of the shell. */
export interface TaskSyncShell {
  readonly mounted: boolean;
  taskController(): TaskSyncController | null;
  selectedGroupState(): SavedGroupState;
  storeGroupState(state: SavedGroupState): void;
  setState(update: () => void): void;
  persistLocalData(): Promise<void>;
  hasActiveOverlay(): boolean;
  nowMs(): number;
  /** Runs after each refresh of the WG's task list (the taps on "Erledigt" kept from an earlier run go out). */
  afterTaskListRefresh?(): Promise<void>;
}

export class ShellTaskSync {
  private lastGroupId: string | null = null;
  private lastRevision = -1;

  constructor(private readonly shell: TaskSyncShell) {}

  /** Copies the controller's tasks (or the queued desired list) and live notices into the saved state. */
  syncGroupStateTasks(attachmentSource: readonly HouseholdTask[] | null = null): void {
    const controller = this.shell.taskController();
    const membership = controller?.selectedMembership() ?? null;
    if (controller === null || membership === null) return;
    const saved = this.shell.selectedGroupState();
    const now = this.shell.nowMs();
    const liveNotices = unexpiredNotices(controller.notices, now);
    const sameNotices =
      noticeFingerprint(liveNotices) === noticeFingerprint(unexpiredNotices(saved.blackboardInfoNotices, now));
    if (
      attachmentSource === null &&
      this.lastGroupId === membership.id &&
      this.lastRevision === controller.taskRevision &&
      sameNotices
    )
      return;
    const byId = new Map((attachmentSource ?? saved.recurringTasks).map((task) => [task.id, task]));
    const source = controller.queuedDesiredTasks() ?? controller.recurringTasks;
    const tasks = Object.freeze(
      source.map((task) => {
        const twin = byId.get(task.id);
        return twin === undefined ? task : task.copyWith({ attachments: twin.attachments });
      }),
    );
    const next = saved.copyWith({ recurringTasks: tasks, blackboardInfoNotices: Object.freeze(liveNotices) });
    if (this.shell.mounted) this.shell.setState(() => this.shell.storeGroupState(next));
    else this.shell.storeGroupState(next);
    this.lastGroupId = membership.id;
    this.lastRevision = controller.taskRevision;
    this.shell.persistLocalData().catch(() => undefined);
  }

  taskRefreshIsCurrent(
    controller: TaskSyncController,
    guard: GroupContextGuard,
    token: RefreshTickToken | null,
  ): boolean {
    if (!this.shell.mounted || this.shell.taskController() !== controller || !guard.isCurrent()) return false;
    if (token !== null && !token.isCurrent()) return false;
    if (guard.groupId !== (controller.selectedMembership()?.id ?? '')) return false;
    return !this.shell.hasActiveOverlay();
  }

  private canRefresh(controller: TaskSyncController | null): controller is TaskSyncController {
    return (
      controller !== null &&
      controller.networkStatus === 'online' &&
      !controller.isSelectedGroupTemporarilyOffline() &&
      controller.capabilities.householdFeatures
    );
  }

  /** Loads the lists for the screens; a tick token, a WG change or an overlay abandons it. */
  async refreshTasksFromServer(token: RefreshTickToken | null = null): Promise<void> {
    const controller = this.shell.taskController();
    if (!this.canRefresh(controller)) return;
    const guard = controller.captureGroupContext();
    if (!this.taskRefreshIsCurrent(controller, guard, token)) return;
    await controller.refreshHouseholdFeatures();
    if (!this.taskRefreshIsCurrent(controller, guard, token)) return;
    const saved = this.shell.selectedGroupState().recurringTasks;
    if (controller.taskRevision === 1 && controller.recurringTasks.length === 0 && saved.length > 0) {
      // A fresh server list: this device's tasks become the WG's first list.
      if (!controller.capabilities.householdFeaturesWrite) return;
      await controller.pushDesiredTasks(saved);
      if (!this.taskRefreshIsCurrent(controller, guard, token)) return;
    }
    this.syncGroupStateTasks();
    await this.shell.afterTaskListRefresh?.();
  }

  /** The organiser screens' save: queued, shown at once, the attachments kept on the device. */
  async saveDesiredTasks(tasks: readonly HouseholdTask[]): Promise<void> {
    const controller = this.shell.taskController();
    if (controller === null || !controller.capabilities.householdFeaturesWrite)
      throw new StateError(HOUSEHOLD_SERVER_TOO_OLD_TEXT);
    await controller.pushDesiredTasks(tasks);
    this.syncGroupStateTasks(tasks);
  }

  /** The occurrence a task's reminder is due for now, or nothing. */
  nextTaskReminderDueAt(task: HouseholdTask, setting: TaskReminderSetting): number | null {
    return nextTaskReminderDueAt(task, setting, this.shell.nowMs());
  }

  async reloadTasksForScreen(): Promise<readonly HouseholdTask[]> {
    if (this.canRefresh(this.shell.taskController())) await this.refreshTasksFromServer();
    return this.shell.selectedGroupState().recurringTasks;
  }
}
