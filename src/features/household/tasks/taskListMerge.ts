/**
 * The three-way merge of the WG-wide task list: where the member started (base), what the member
 * wants (local) and what the server holds now. Edits made meanwhile on other devices survive; a side
 * that only ticked off occurrences gives way to the other side's edit, which takes the union of the
 * completion data; only true conflicts stop the change for review.
 */
import type { HouseholdTask } from '../../../model/householdTask';
import { OfflineReplayError } from '../../../model/errors/offlineReplayError';

/** Completion fields that do not count as an edit of the task itself. */
const COMPLETION_KEYS: ReadonlySet<string> = new Set(['completedDueDates', 'updatedAt', 'updatedBy']);
const MAX_MERGED_DUE_DATES = 400;

export class RecurringTaskMergeItem {
  readonly id: string;
  readonly title: string;
  /** The JSON text of the task's JSON form (attachments left out). */
  readonly fullFingerprint: string;
  /** The same without the completion fields. */
  readonly contentFingerprint: string;

  constructor(
    readonly task: HouseholdTask,
    readonly completion: CompletionData | null = null,
  ) {
    const json = task.toJsonWithoutAttachments();
    this.id = task.id;
    this.title = task.title;
    this.fullFingerprint = JSON.stringify(json);
    this.contentFingerprint = JSON.stringify(
      Object.fromEntries(Object.entries(json).filter(([key]) => !COMPLETION_KEYS.has(key))),
    );
  }

  get updatedAt(): number {
    return this.completion?.updatedAt ?? this.task.updatedAt;
  }
}

export interface CompletionData {
  readonly completedDueDates: readonly number[];
  readonly updatedAt: number;
  readonly updatedBy: string;
  readonly completionTrackingSince: number;
}

export class TaskMergeConflict extends Error {
  constructor(readonly titles: readonly string[]) {
    super(`conflict: ${titles.join(', ')}`);
  }
}

export class TaskMergeIdProblem extends Error {}

function indexById(items: readonly RecurringTaskMergeItem[]): Map<string, RecurringTaskMergeItem> {
  const byId = new Map<string, RecurringTaskMergeItem>();
  for (const item of items) {
    if (item.id.trim() === '' || byId.has(item.id)) throw new TaskMergeIdProblem();
    byId.set(item.id, item);
  }
  return byId;
}

const sameFull = (a: RecurringTaskMergeItem | undefined, b: RecurringTaskMergeItem | undefined): boolean =>
  a === undefined ? b === undefined : b !== undefined && a.fullFingerprint === b.fullFingerprint;
const sameContent = (a: RecurringTaskMergeItem | undefined, b: RecurringTaskMergeItem | undefined): boolean =>
  a === undefined ? b === undefined : b !== undefined && a.contentFingerprint === b.contentFingerprint;

function mergedCompletion(local: HouseholdTask, server: HouseholdTask, result: HouseholdTask): CompletionData {
  const dates = [
    ...new Set([...local.completedDueDates, ...server.completedDueDates].filter((date) => date >= 1)),
  ].sort((a, b) => a - b);
  const chosen = local.updatedAt < server.updatedAt ? server : local;
  const tracking = [local.completionTrackingSince, server.completionTrackingSince].filter((value) => value >= 1);
  return {
    completedDueDates: dates.length > MAX_MERGED_DUE_DATES ? dates.slice(dates.length - MAX_MERGED_DUE_DATES) : dates,
    updatedAt: Math.max(local.updatedAt || 0, server.updatedAt || 0),
    updatedBy: chosen.updatedBy === '' ? result.updatedBy : chosen.updatedBy,
    completionTrackingSince: tracking.length === 0 ? 0 : Math.min(...tracking),
  };
}

/** The merged items, sorted by updatedAt and then id; fails with a conflict or an id problem. */
export function mergeRecurringTasks(
  base: readonly RecurringTaskMergeItem[],
  local: readonly RecurringTaskMergeItem[],
  server: readonly RecurringTaskMergeItem[],
): RecurringTaskMergeItem[] {
  const b = indexById(base);
  const l = indexById(local);
  const s = indexById(server);
  const ids = new Set<string>([...b.keys(), ...l.keys(), ...s.keys()]);
  const results: RecurringTaskMergeItem[] = [];
  const conflicts: string[] = [];
  for (const id of ids) {
    const bi = b.get(id);
    const li = l.get(id);
    const si = s.get(id);
    const localChanged = !sameFull(li, bi);
    const serverChanged = !sameFull(si, bi);
    let result: RecurringTaskMergeItem | undefined;
    if (!localChanged) result = si;
    else if (!serverChanged || sameFull(li, si)) result = li;
    else if (li !== undefined && si !== undefined && sameContent(li, bi))
      result = new RecurringTaskMergeItem(si.task, mergedCompletion(li.task, si.task, si.task));
    else if (li !== undefined && si !== undefined && (sameContent(si, bi) || sameContent(li, si))) {
      result = new RecurringTaskMergeItem(li.task, mergedCompletion(li.task, si.task, li.task));
    } else {
      conflicts.push(li?.title ?? si?.title ?? id);
      continue;
    }
    if (result !== undefined) results.push(result);
  }
  if (conflicts.length > 0) throw new TaskMergeConflict(conflicts);
  return results.sort((x, y) => x.updatedAt - y.updatedAt || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
}

const wrap = (tasks: readonly HouseholdTask[]): RecurringTaskMergeItem[] =>
  tasks.map((task) => new RecurringTaskMergeItem(task));

/** The merged task list; conflicts and id problems block the queued change for review. */
export function mergeTaskListsThreeWay(
  base: readonly HouseholdTask[],
  desired: readonly HouseholdTask[],
  server: readonly HouseholdTask[],
): HouseholdTask[] {
  try {
    return mergeRecurringTasks(wrap(base), wrap(desired), wrap(server)).map((item) =>
      item.completion === null ? item.task : item.task.copyWith({ ...item.completion }),
    );
  } catch (failure) {
    if (failure instanceof TaskMergeConflict) {
      throw new OfflineReplayError(
        `Dieselbe regelmäßige Aufgabe wurde offline auf mehreren Geräten geändert: ${failure.titles.join(', ')}. Öffne die Aufgaben nach dem nächsten Sync und entscheide, welche Fassung gelten soll.`,
        true,
      );
    }
    if (failure instanceof TaskMergeIdProblem) {
      throw new OfflineReplayError(
        'Die Aufgaben enthalten keine eindeutigen IDs. Die lokale Änderung bleibt zur Prüfung gespeichert.',
        true,
      );
    }
    throw failure;
  }
}

/** Same length, and every task of `a` has a task of the same id and the same JSON form in `b`. */
export function recurringTaskListsEqual(a: readonly HouseholdTask[], b: readonly HouseholdTask[]): boolean {
  if (a.length !== b.length) return false;
  const byId = new Map(b.map((task) => [task.id, JSON.stringify(task.toJsonWithoutAttachments())]));
  return a.every((task) => byId.get(task.id) === JSON.stringify(task.toJsonWithoutAttachments()));
}
