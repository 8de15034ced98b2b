/**
 * Completing, taking back and claiming task occurrences. These writes are sent at once, only while
 * online, so one occurrence is never credited twice; the server's answer (the whole list and its
 * revision) replaces the controller's copy. A tick or a to-do's claim on a task the server does not
 * hold yet (its change is still queued) cannot be sent before that change: it waits behind it in the
 * queue, online or offline, and is shown at once; the undo of such a tick takes it out again.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import { makeIdempotencyKey } from '../../../net/http/idempotencyKey';
import { StateError } from '../../../platform/storage/storageErrors';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { ServerConnectionKind } from '../../../model/enums';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import type { ServerCapabilities } from '../../../model/serverCapabilities';
import { groupPath } from '../../../net/v3/groupPath';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';

/**
 * What the service needs from the controller. After replaceRecurringTasks the recurringTasks
 * property has to return the new list at once, because send() looks the task up there right after
 * replacing it.
 */
export interface TaskWriteHost {
  readonly recurringTasks: readonly HouseholdTask[];
  readonly taskRevision: number;
  replaceRecurringTasks(tasks: readonly HouseholdTask[]): void;
  setTaskRevision(revision: number): void;
  readonly networkStatus: ServerConnectionKind;
  readonly capabilities: ServerCapabilities;
  requireServerGroup(): GroupMembership;
  /**
   * Checked in addition to networkStatus: the app can be online while the selected group is not
   * reachable, and a direct write is refused then too.
   */
  isSelectedGroupTemporarilyOffline(): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/** The change queue as the ticks of tasks not yet sent use it. */
export interface TaskTickQueue {
  /**
   * Decides the route in completeTask and claimTodo: true sends the write into the queue and skips
   * the online check.
   */
  taskWaitsInQueue(taskId: string): boolean;
  queueTaskCompletion(
    task: HouseholdTask,
    occurrenceAt: number,
    participantIds: readonly string[],
    note: string,
  ): Promise<HouseholdTask>;
  /**
   * Resolves to true when a queued tick was taken out. The take-back is then finished and nothing
   * is sent to the server.
   */
  dropQueuedTaskCompletion(taskId: string, occurrenceAt: number): Promise<boolean>;
  queueTaskClaim(task: HouseholdTask): Promise<HouseholdTask>;
  /** The list as the screens show it while changes wait, or nothing when none waits. */
  queuedDesiredTasks(): HouseholdTask[] | null;
}

const isTodo = (task: HouseholdTask): boolean => task.taskKind === 'todo';

/**
 * The public methods share one pattern: get the group, check capability and input, choose between
 * queue and direct sending where a queue applies, then build the key and call send(). The checks
 * throw StateError before anything is sent, and since the methods are async, callers see a
 * rejected promise.
 */
export class TaskCompletionService {
  constructor(
    private readonly host: TaskWriteHost,
    private readonly queue: TaskTickQueue | null = null,
  ) {}

  private requireOnline(text: string): void {
    if (this.host.networkStatus !== 'online' || this.host.isSelectedGroupTemporarilyOffline())
      throw new StateError(text);
  }

  /**
   * A to-do always yields 0, whatever time is passed in. A recurring task needs a positive time:
   * 500 stays 500, while null, 0 and negative values are refused.
   */
  private occurrenceAt(task: HouseholdTask, occurrenceMs: number | null): number {
    if (isTodo(task)) return 0;
    const at = occurrenceMs ?? 0;
    if (at <= 0) throw new StateError('Für diese wiederkehrende Aufgabe fehlt der konkrete Termin.');
    return at;
  }

  /** Applies the answer and returns the task of the request, or fails with `missing`. */
  private async send(
    group: GroupMembership,
    task: HouseholdTask,
    action: string,
    body: JsonObject,
    key: string,
    missing: string,
  ): Promise<HouseholdTask> {
    // The action is the last path segment, as in /api/v3/groups/wg/tasks/bad/complete. If the
    // request fails, the error passes straight to the caller and the host's list and revision stay
    // as they were.
    const answer = await this.host.sendV3Request('POST', groupPath(group.id, 'tasks', task.id, action), {
      body,
      idempotencyKey: key,
    });
    // An answer without a usable number leaves the revision alone. NaN and infinity are ignored
    // and a fraction is cut off, so 7.9 becomes 7.
    if (typeof answer['revision'] === 'number' && Number.isFinite(answer['revision']))
      this.host.setTaskRevision(Math.trunc(answer['revision']));
    const list = answer['recurringTasks'];
    // The list is replaced as a whole, and entries the parser cannot read are dropped rather than
    // failing the write. Without a list in the answer the host keeps its own, and the lookup below
    // runs on that.
    if (Array.isArray(list))
      this.host.replaceRecurringTasks(
        Object.freeze(list.map(parseHouseholdTask).filter((t): t is HouseholdTask => t !== null)),
      );
    const updated = this.host.recurringTasks.find((t) => t.id === task.id);
    // The revision and list from the answer are already in place at this point; the error does not
    // roll them back.
    if (updated === undefined) throw new StateError(missing);
    return updated;
  }

  async completeTask(
    task: HouseholdTask,
    occurrenceMs: number | null,
    participantIds: readonly string[],
    note = '',
  ): Promise<HouseholdTask> {
    const group = this.host.requireServerGroup();
    if (!this.host.capabilities.taskCompletionAttribution)
      throw new StateError('Der Server unterstützt die eindeutige Aufgabenübernahme noch nicht.');
    // A task whose own change is still queued is unknown to the server, so its tick must not
    // overtake that change. That is why the connection is not required in this case.
    const waits = this.queue?.taskWaitsInQueue(task.id) === true;
    if (!waits)
      this.requireOnline(
        'Zum eindeutigen Abhaken einer WG-Aufgabe ist gerade eine Serververbindung nötig. So kann dieselbe Aufgabe nicht gleichzeitig zwei Personen gutgeschrieben werden.',
      );
    const occurrenceAt = this.occurrenceAt(task, occurrenceMs);
    const trimmed = note.trim();
    // This check also covers ticks bound for the queue. A note of nothing but spaces counts as no
    // note and needs no capability.
    if (trimmed !== '' && !this.host.capabilities.taskCompletionNote)
      throw new StateError('Anmerkungen zu Erledigungen benötigen den aktuellen Voredu-Server.');
    // Trimming comes before removing duplicates, so ' b' and 'b' count as one person. Sorting
    // makes the body and the key independent of the order in which people were picked.
    const ids = [...new Set(participantIds.map((id) => id.trim()).filter((id) => id !== ''))].sort();
    // The queue gets the checked and cleaned values, not the raw arguments. The null test is there
    // for the type checker, since waits is true only with a queue.
    if (waits && this.queue !== null) return this.queue.queueTaskCompletion(task, occurrenceAt, ids, trimmed);
    // The key text holds every value that tells one completion from another. With group wg, task
    // bad, time 500, member me, two participants and no note it reads wg|bad|500|me|a,b| and a
    // changed note or participant gives a different one.
    const key = makeIdempotencyKey(
      'task-complete',
      [group.id, task.id, occurrenceAt, group.memberId, ids.join(','), trimmed].join('|'),
    );
    return this.send(
      group,
      task,
      'complete',
      { occurrenceAt, participantIds: ids, note: trimmed },
      key,
      'Die erledigte Aufgabe fehlt in der Serverantwort.',
    );
  }

  async uncompleteTask(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask> {
    const group = this.host.requireServerGroup();
    if (!this.host.capabilities.taskCompletionDeletion)
      throw new StateError(
        'Der Server unterstützt das Löschen erledigter To-Dos noch nicht. Bitte Server 3.30.3 aktualisieren.',
      );
    const occurrenceAt = this.occurrenceAt(task, occurrenceMs);
    // The queue is asked before the connection is required, so a tick that was never sent can be
    // undone offline. If the task is in neither list, the one passed in is returned.
    if (this.queue !== null && (await this.queue.dropQueuedTaskCompletion(task.id, occurrenceAt)))
      // The controller's own list never held the queued tick.
      return (this.queue.queuedDesiredTasks() ?? this.host.recurringTasks).find((t) => t.id === task.id) ?? task;
    this.requireOnline('Zum Löschen einer Aufgaben-Erledigung ist gerade eine Serververbindung nötig.');
    const key = makeIdempotencyKey('task-uncomplete', [group.id, task.id, occurrenceAt, group.memberId].join('|'));
    return this.send(
      group,
      task,
      'uncomplete',
      { occurrenceAt },
      key,
      'Die wieder geöffnete Aufgabe fehlt in der Serverantwort.',
    );
  }

  /**
   * Claims a to-do for the group's own member. The kind is checked first, so a recurring task gets
   * that message even when the capability is missing too.
   */
  async claimTodo(task: HouseholdTask): Promise<HouseholdTask> {
    const group = this.host.requireServerGroup();
    if (!isTodo(task)) throw new StateError('Nur To Dos können übernommen werden.');
    if (!this.host.capabilities.taskCompletionAttribution)
      throw new StateError('Der Server unterstützt die eindeutige Aufgabenübernahme noch nicht.');
    if (this.queue !== null && this.queue.taskWaitsInQueue(task.id)) return this.queue.queueTaskClaim(task);
    this.requireOnline('Zum eindeutigen Übernehmen eines To Dos ist gerade eine Serververbindung nötig.');
    const key = makeIdempotencyKey('task-claim', [group.id, task.id, group.memberId].join('|'));
    // The body is empty because a to-do has no occurrence to name; the retroactive claim uses the
    // same action but adds occurrenceAt.
    return this.send(group, task, 'claim', {}, key, 'Das übernommene To Do fehlt in der Serverantwort.');
  }

  /**
   * Claims one dated occurrence of a recurring task, for the member itself or for someone else.
   * Unlike claimTodo it does not consult the queue, so it needs a connection in every case.
   */
  async claimOccurrenceRetroactively(
    task: HouseholdTask,
    memberId: string,
    occurrenceMs: number,
  ): Promise<HouseholdTask> {
    const group = this.host.requireServerGroup();
    const capabilities = this.host.capabilities;
    if (isTodo(task))
      throw new StateError('Nur konkrete Termine wiederkehrender Aufgaben können so übernommen werden.');
    if (!capabilities.taskOccurrenceClaim)
      throw new StateError('Der Server unterstützt die nachträgliche Übernahme konkreter Aufgabentermine noch nicht.');
    if (!capabilities.taskOccurrenceClaimRewards) {
      throw new StateError(
        'Der Server unterstützt noch keine Punkte bei nachträglichen Aufgabenübernahmen. Bitte zuerst Server 3.24.0 aktualisieren.',
      );
    }
    // A blank id means the group's own member: '' becomes me, and ' anna ' becomes anna. Passing
    // one's own id explicitly has the same effect as leaving it blank, so neither needs the extra
    // capability below.
    const target = memberId.trim() === '' ? group.memberId : memberId.trim();
    const other = target !== group.memberId;
    if (other && !capabilities.taskOccurrenceClaimForMember) {
      throw new StateError(
        'Der Server unterstützt die nachträgliche Zuordnung zu einem anderen WG-Mitglied noch nicht. Bitte Server mit taskOccurrenceClaimForMember aktualisieren.',
      );
    }
    this.requireOnline('Zum nachträglichen Übernehmen ist gerade eine Serververbindung nötig.');
    // The key always contains the target, even when the body leaves it out, so wg|bad|900|me and
    // wg|bad|900|anna remain separate claims.
    const key = makeIdempotencyKey('task-occurrence-claim', [group.id, task.id, occurrenceMs, target].join('|'));
    return this.send(
      group,
      task,
      'claim',
      { occurrenceAt: occurrenceMs, ...(other ? { memberId: target } : {}) },
      key,
      'Die übernommene Aufgabe fehlt in der Serverantwort.',
    );
  }
}
