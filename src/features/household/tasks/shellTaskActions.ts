/** The shell's task actions around the immediate task writes: completion with undo, participants, claims. */
import type { GroupMembership } from '../../../model/groupMembership';
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';
import { StateError } from '../../../platform/storage/storageErrors';
import { userErrorText } from '../../../model/errors/userErrorText';
import type { HouseholdTask } from '../../../model/householdTask';
import type { SavedGroupState } from '../../../model/savedGroupState';
import type { TaskCompletion } from '../../../model/taskCompletion';
import { completionAt, isTodoDone } from '../../../model/taskSchedule';
import type { GroupMember } from '../../../model/v3';
import { isPermanentChangeError } from '../../../net/queue/changeErrorClass';
import {
  KEPT_TASK_WRITES_KEY,
  KeptTaskCompletions,
  type KeptCompletionStorage,
  type KeptTaskCompletion,
} from './keptTaskCompletions';

const NOT_READY_TEXT = 'Das Netzwerkmodul wird noch geladen.';
const UNDO_MS = 7000;
const SNACK_MS = 4000;

export interface TaskActionController {
  readonly members: readonly GroupMember[];
  readonly capabilities: { readonly taskCompletionNote: boolean; readonly taskCompletionDeletion: boolean };
  selectedMembership(): GroupMembership | null;
  completeTask(
    task: HouseholdTask,
    occurrenceMs: number | null,
    participantIds: readonly string[],
    note?: string,
  ): Promise<HouseholdTask>;
  uncompleteTask(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask>;
  claimTodo(task: HouseholdTask): Promise<HouseholdTask>;
  claimOccurrenceRetroactively(task: HouseholdTask, memberId: string, occurrenceMs: number): Promise<HouseholdTask>;
  fetchBootstrap(options?: { rethrowErrors?: boolean }): Promise<void>;
}

export interface TaskActionPorts {
  readonly mounted: () => boolean;
  controller(): TaskActionController | null;
  selectedGroupState(): SavedGroupState;
  /** Stores the state under its WG id, rebuilds and persists. */
  storeSavedGroupState(state: SavedGroupState): Promise<void>;
  syncGroupStateTasks(attachmentSource: readonly HouseholdTask[]): void;
  rebuild(): void;
  rebuildDerivedState(): void;
  /** A plain text is a notice; a failure comes as `failureSnackBar`, so an undo bar only delays it. */
  showSnackBar(
    request: string | SnackBarRequest,
    durationMs: number,
    action?: { label: string; run: () => void },
  ): void;
  taskCompletionErrorText(failure: unknown): string;
  askCompletionParticipants(
    task: HouseholdTask,
    candidates: readonly GroupMember[],
    selected: ReadonlySet<string>,
  ): Promise<readonly string[] | null>;
  askCompletionNote(note: string): Promise<string | null>;
  confirmClaim(task: HouseholdTask): Promise<boolean | null>;
  /** Where taps on "Erledigt" are kept until their outcome is known; null while there is no controller. */
  keptCompletionStorage?(): KeptCompletionStorage | null;
}

const isClaimedOpenTodo = (task: HouseholdTask): boolean =>
  task.taskKind === 'todo' && !isTodoDone(task) && task.claimedByMemberId.trim() !== '' && task.claimedAt >= 1;

export class ShellTaskActions {
  private kept: { readonly storage: KeptCompletionStorage; readonly list: KeptTaskCompletions } | null = null;
  private keptOthers: { readonly storage: KeptCompletionStorage; readonly list: KeptTaskCompletions } | null = null;
  private resending: Promise<void> | null = null;

  constructor(private readonly ports: TaskActionPorts) {}

  /** The kept completions over the current controller's storage (read once per storage). */
  private keptCompletions(): KeptTaskCompletions | null {
    const storage = this.ports.keptCompletionStorage?.() ?? null;
    if (storage === null) return null;
    if (this.kept?.storage !== storage) this.kept = { storage, list: new KeptTaskCompletions(storage) };
    return this.kept.list;
  }

  /** The kept take-backs, claims and claims afterwards, in their own list. */
  private keptWrites(): KeptTaskCompletions | null {
    const storage = this.ports.keptCompletionStorage?.() ?? null;
    if (storage === null) return null;
    if (this.keptOthers?.storage !== storage)
      this.keptOthers = { storage, list: new KeptTaskCompletions(storage, KEPT_TASK_WRITES_KEY) };
    return this.keptOthers.list;
  }

  /**
   * Runs an immediate write of the selected WG's task, kept on the device from before it is sent
   * until its outcome is known, as a tap on "Erledigt" is: an app closed in between sends it again.
   */
  private async keptWhile<T>(
    task: HouseholdTask,
    write: Omit<KeptTaskCompletion, 'groupId' | 'taskId'>,
    send: () => Promise<T>,
  ): Promise<T> {
    const group = this.ports.controller()?.selectedMembership() ?? null;
    const list = group === null ? null : this.keptWrites();
    const kept = group === null ? null : { ...write, groupId: group.id, taskId: task.id };
    if (list !== null && kept !== null) await list.keep(kept).catch(() => undefined);
    try {
      return await send();
    } finally {
      if (list !== null && kept !== null) void list.drop(kept).catch(() => undefined);
    }
  }

  private controller(): TaskActionController {
    const controller = this.ports.controller();
    if (controller === null) throw new StateError(NOT_READY_TEXT);
    return controller;
  }

  /** The saved list with the task replaced, its local attachments carried over; the returned task keeps them too. */
  private replaceSaved(task: HouseholdTask): HouseholdTask {
    const saved = this.ports.selectedGroupState().recurringTasks;
    const local = saved.find((t) => t.id === task.id);
    const withAttachments = local === undefined ? task : task.copyWith({ attachments: local.attachments });
    this.ports.syncGroupStateTasks(saved.map((t) => (t.id === task.id ? withAttachments : t)));
    return withAttachments;
  }

  private async refreshAfterWrite(controller: TaskActionController): Promise<void> {
    try {
      await controller.fetchBootstrap({ rethrowErrors: false });
      if (this.ports.mounted()) this.ports.rebuildDerivedState();
    } catch {
      // The write stands; the next refresh catches up.
    }
  }

  /** Refuses a to-do that another member has claimed; else who the completion goes to. */
  private completionParticipants(task: HouseholdTask, me: string): string[] {
    const todo = task.taskKind === 'todo';
    if (todo && isClaimedOpenTodo(task) && task.claimedByMemberId.trim() !== me) {
      const name = task.claimedByMemberName.trim();
      throw new StateError(
        name === ''
          ? 'Dieses To Do wurde bereits von einem anderen WG-Mitglied übernommen.'
          : `Dieses To Do wurde bereits von ${name} übernommen.`,
      );
    }
    const claimant = task.claimedByMemberId.trim();
    return todo ? [claimant !== '' ? claimant : me].filter((id) => id !== '') : [];
  }

  /**
   * The tap on "Erledigt". The completion is kept on the device before it is sent, so that an app
   * closed right after the tap sends it on its next start; its outcome, whatever it is, ends that.
   */
  async completeTaskOccurrence(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask> {
    const controller = this.controller();
    const group = controller.selectedMembership();
    const participants = this.completionParticipants(task, group?.memberId ?? '');
    const kept =
      group === null
        ? null
        : {
            groupId: group.id,
            taskId: task.id,
            occurrenceMs: task.taskKind === 'todo' ? null : occurrenceMs,
            participantIds: participants,
          };
    const list = kept === null ? null : this.keptCompletions();
    // A device that cannot keep it still sends it, as it always did.
    if (list !== null && kept !== null) await list.keep(kept).catch(() => undefined);
    try {
      return await this.sendCompletion(controller, task, occurrenceMs, participants);
    } finally {
      if (list !== null && kept !== null) void list.drop(kept).catch(() => undefined);
    }
  }

  /**
   * Sends the completions that an earlier run kept and never saw answered (the app was closed in
   * between), for the selected WG, oldest first. A completion the WG no longer takes (the task is
   * gone, already done, or refused) is forgotten; one that cannot go out yet waits for the next run.
   */
  resendKeptCompletions(): Promise<void> {
    this.resending ??= this.resendOnce().finally(() => {
      this.resending = null;
    });
    return this.resending;
  }

  private async resendOnce(): Promise<void> {
    const controller = this.ports.controller();
    const group = controller?.selectedMembership() ?? null;
    const list = this.keptCompletions();
    if (controller === null || group === null || list === null) return;
    for (const kept of await list.all()) {
      if (kept.groupId !== group.id) continue;
      const task = this.ports.selectedGroupState().recurringTasks.find((t) => t.id === kept.taskId);
      const occurrence = task?.taskKind === 'todo' ? 0 : (kept.occurrenceMs ?? 0);
      if (task === undefined || !task.active || completionAt(task, occurrence) !== null) {
        await list.drop(kept);
        continue;
      }
      if (!(await this.resendOne(controller, list, kept, task))) return;
    }
    await this.resendOtherWrites(controller, group.id);
  }

  /**
   * The kept take-backs, claims and claims afterwards of the WG, oldest first: each goes out again
   * while the task still needs it, and is forgotten once it is answered, refused or no longer needed.
   * One that cannot go out now stays, and the rest waits with it.
   */
  private async resendOtherWrites(controller: TaskActionController, groupId: string): Promise<void> {
    const list = this.keptWrites();
    if (list === null) return;
    let sent = false;
    for (const kept of await list.all()) {
      if (kept.groupId !== groupId || kept.kind === undefined) continue;
      const task = this.ports.selectedGroupState().recurringTasks.find((t) => t.id === kept.taskId);
      const send = task === undefined || !task.active ? null : this.stillNeeded(controller, kept, task);
      try {
        if (send !== null) await send();
        sent ||= send !== null;
      } catch (failure) {
        if (!isPermanentChangeError(failure)) break;
      }
      await list.drop(kept);
    }
    if (sent) this.ports.rebuild();
  }

  /** The write a kept item still needs on the task as the WG holds it now, or null when it needs none. */
  private stillNeeded(
    controller: TaskActionController,
    kept: KeptTaskCompletion,
    task: HouseholdTask,
  ): (() => Promise<unknown>) | null {
    const occurrence = task.taskKind === 'todo' ? 0 : (kept.occurrenceMs ?? 0);
    const completed = completionAt(task, occurrence) !== null;
    const memberId = kept.participantIds[0] ?? '';
    if (kept.kind === 'takeBack')
      return completed ? async () => this.replaceSaved(await controller.uncompleteTask(task, kept.occurrenceMs)) : null;
    if (kept.kind === 'claim')
      return task.taskKind === 'todo' && !isTodoDone(task) && task.claimedByMemberId.trim() === ''
        ? async () => this.replaceSaved(await controller.claimTodo(task))
        : null;
    if (kept.kind === 'claimAfterwards' && !completed && memberId !== '' && kept.occurrenceMs !== null) {
      const at = kept.occurrenceMs;
      return async () =>
        this.showAfterwards(controller, await controller.claimOccurrenceRetroactively(task, memberId, at), at);
    }
    return null;
  }

  /** False when the completion could not go out now (it stays kept, and the rest waits with it). */
  private async resendOne(
    controller: TaskActionController,
    list: KeptTaskCompletions,
    kept: KeptTaskCompletion,
    task: HouseholdTask,
  ): Promise<boolean> {
    try {
      this.completionParticipants(task, controller.selectedMembership()?.memberId ?? '');
      await this.sendCompletion(controller, task, kept.occurrenceMs, kept.participantIds);
    } catch (failure) {
      if (!(failure instanceof StateError && /bereits von/.test(failure.message)) && !isPermanentChangeError(failure))
        return false;
    }
    await list.drop(kept);
    return true;
  }

  private async sendCompletion(
    controller: TaskActionController,
    task: HouseholdTask,
    occurrenceMs: number | null,
    participants: readonly string[],
  ): Promise<HouseholdTask> {
    const todo = task.taskKind === 'todo';
    const updated = await controller.completeTask(task, occurrenceMs, participants);
    const occurrence = todo ? 0 : (occurrenceMs ?? 0);
    const completion = completionAt(updated, occurrence);
    if (todo && task.rewardPoints > 0 && (completion === null || completion.pointsAwarded < 1)) {
      const text = `Dieses To Do ist mit +${task.rewardPoints} Punkten hinterlegt, der Server hat beim Erledigen aber 0 Punkte verbucht.`;
      if (controller.capabilities.taskCompletionDeletion) {
        this.replaceSaved(await controller.uncompleteTask(updated, null));
        throw new StateError(`${text} Die Erledigung wurde nicht als gültig übernommen. Bitte den Serverstand prüfen.`);
      }
      // The server cannot take it back: the completion stands, so it is shown, with a warning.
      this.ports.showSnackBar(
        failureSnackBar(`${text} Die Erledigung bleibt bestehen. Bitte den Serverstand prüfen.`),
        SNACK_MS,
      );
    }
    const result = this.replaceSaved(updated);
    if (completion !== null) await this.refreshAfterWrite(controller);
    this.ports.rebuild();
    return result;
  }

  async completeTaskWithUndo(task: HouseholdTask, occurrenceMs: number | null): Promise<void> {
    try {
      const updated = await this.completeTaskOccurrence(task, occurrenceMs);
      if (!this.ports.mounted()) return;
      const points = completionAt(updated, task.taskKind === 'todo' ? 0 : (occurrenceMs ?? 0))?.pointsAwarded ?? 0;
      this.ports.showSnackBar(points < 1 ? 'Erledigt gemeldet.' : `Erledigt · +${points} Punkte`, UNDO_MS, {
        label: 'Rückgängig',
        run: () => void this.saveTaskChange(updated, occurrenceMs),
      });
    } catch (failure) {
      this.ports.showSnackBar(failureSnackBar(this.ports.taskCompletionErrorText(failure)), SNACK_MS);
    }
  }

  /** The undo of a completion: the occurrence is open again and its points are taken back. */
  async saveTaskChange(task: HouseholdTask, occurrenceMs: number | null): Promise<void> {
    try {
      const controller = this.controller();
      const occurrence = task.taskKind === 'todo' ? null : occurrenceMs;
      this.replaceSaved(
        await this.keptWhile(task, { kind: 'takeBack', occurrenceMs: occurrence, participantIds: [] }, () =>
          controller.uncompleteTask(task, occurrenceMs),
        ),
      );
      await this.refreshAfterWrite(controller);
      this.ports.rebuild();
      this.ports.showSnackBar('Erledigung rückgängig gemacht · Punkte zurückgenommen.', SNACK_MS);
    } catch (failure) {
      this.ports.showSnackBar(failureSnackBar(userErrorText(failure)), SNACK_MS);
    }
  }

  /** The undo action's own name: the same step as saveTaskChange. */
  undoTaskCompletion(task: HouseholdTask, occurrenceMs: number | null): Promise<void> {
    return this.saveTaskChange(task, occurrenceMs);
  }

  private preselected(
    task: HouseholdTask,
    completion: TaskCompletion,
    candidates: readonly GroupMember[],
    me: string,
  ): Set<string> {
    const first = completion.memberId.trim() || task.claimedByMemberId.trim() || me;
    const selected = new Set([first, ...completion.participantIds()]);
    const names = new Set(completion.participantNames().map((name) => name.trim().toLowerCase()));
    for (const candidate of candidates) if (names.has(candidate.name.trim().toLowerCase())) selected.add(candidate.id);
    return selected;
  }

  /**
   * Who took part in a completion: the WG's active members by name, the completion's own preselected.
   * With nobody to pick there is nothing to ask: the current member alone (none without an own member).
   */
  async pickTaskParticipants(task: HouseholdTask, completion: TaskCompletion): Promise<readonly string[] | null> {
    const controller = this.controller();
    const me = controller.selectedMembership()?.memberId ?? '';
    const candidates = controller.members
      .filter((m) => m.active)
      .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
    if (candidates.length === 0) return me !== '' ? [me] : null;
    return this.ports.askCompletionParticipants(task, candidates, this.preselected(task, completion, candidates, me));
  }

  async completeTaskWithParticipants(task: HouseholdTask, occurrenceMs: number | null = null): Promise<HouseholdTask> {
    const controller = this.controller();
    const todo = task.taskKind === 'todo';
    const occurrence = todo ? 0 : (occurrenceMs ?? 0);
    if (!todo && occurrence <= 0) return task;
    const completion = completionAt(task, occurrence);
    if (completion === null) return task;
    const ids = await this.pickTaskParticipants(task, completion);
    if (ids === null) return task;
    let note = completion.note;
    if (controller.capabilities.taskCompletionNote) {
      if (!this.ports.mounted()) return task;
      const asked = await this.ports.askCompletionNote(completion.note);
      if (asked === null) return task;
      note = asked;
    }
    const updated = await controller.completeTask(task, todo ? null : occurrence, ids, note);
    const result = this.replaceSaved(updated);
    await this.refreshAfterWrite(controller);
    this.ports.rebuild();
    return result;
  }

  async claimTodo(task: HouseholdTask, confirm = true): Promise<HouseholdTask> {
    const controller = this.controller();
    if (task.taskKind !== 'todo') throw new StateError('Nur To Dos können übernommen werden.');
    if (isClaimedOpenTodo(task)) return task;
    if (confirm && this.ports.mounted() && (await this.ports.confirmClaim(task)) !== true) return task;
    const me = controller.selectedMembership()?.memberId ?? '';
    const claimed = await this.keptWhile(task, { kind: 'claim', occurrenceMs: null, participantIds: [me] }, () =>
      controller.claimTodo(task),
    );
    const result = this.replaceSaved(claimed);
    this.ports.rebuild();
    return result;
  }

  async recordTaskDoneAfterwards(task: HouseholdTask, occurrenceMs: number, memberId: string): Promise<HouseholdTask> {
    const controller = this.ports.controller();
    if (controller === null || controller.selectedMembership() === null)
      throw new StateError('Zum nachträglichen Übernehmen ist eine Server-WG erforderlich.');
    const updated = await this.keptWhile(
      task,
      { kind: 'claimAfterwards', occurrenceMs, participantIds: [memberId] },
      () => controller.claimOccurrenceRetroactively(task, memberId, occurrenceMs),
    );
    return this.showAfterwards(controller, updated, occurrenceMs);
  }

  private async showAfterwards(
    controller: TaskActionController,
    updated: HouseholdTask,
    occurrenceMs: number,
  ): Promise<HouseholdTask> {
    const state = this.ports.selectedGroupState();
    const local = state.recurringTasks.find((t) => t.id === updated.id);
    const withAttachments = local === undefined ? updated : updated.copyWith({ attachments: local.attachments });
    await this.ports.storeSavedGroupState(
      state.copyWith({ recurringTasks: state.recurringTasks.map((t) => (t.id === updated.id ? withAttachments : t)) }),
    );
    if ((completionAt(updated, occurrenceMs)?.pointsAwarded ?? 0) > 0) await this.refreshAfterWrite(controller);
    this.ports.rebuild();
    return withAttachments;
  }
}
