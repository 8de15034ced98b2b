/**
 * Which chronicle items pass the page's filters: the same tests the server applies, run on the entries,
 * tasks and badge unlocks the page already holds, so that the list agrees with the next server answer.
 */
import type { ChronicleQuery } from '../../features/entries/serverEntryPages';
import { DateTime } from '../../model/dateTime';
import type { EntryRecord } from '../../model/entryRecord';
import { isEntryOnHold, isEntryRejected } from '../../model/entryStatus';
import type { ChronicleMemberRole, HistoryFilter } from '../../model/enums';
import type { HouseholdTask } from '../../model/householdTask';
import type { MemberRef } from '../../model/memberAdministration';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { TaskCompletion } from '../../model/taskCompletion';

/** The filter fields of the page. Days are read by their local calendar fields. */
export interface ChronicleFilterFields {
  readonly kindFilter: HistoryFilter;
  readonly monthFilter: string;
  readonly rangeFrom: DateTime | null;
  readonly rangeTo: DateTime | null;
  readonly memberFilterId: string;
  readonly onlyWithNote: boolean;
  readonly onlyWithPhoto: boolean;
  readonly showGoodDeeds: boolean;
  readonly showOffences: boolean;
  readonly showFiled: boolean;
}

export const INITIAL_CHRONICLE_FILTERS: ChronicleFilterFields = Object.freeze({
  kindFilter: 'all',
  monthFilter: '',
  rangeFrom: null,
  rangeTo: null,
  memberFilterId: '',
  onlyWithNote: false,
  onlyWithPhoto: false,
  showGoodDeeds: true,
  showOffences: true,
  showFiled: false,
});

/** What the page's use fixes: the certificate's member, the member role, the names a member filter reads. */
export interface ChronicleUse {
  readonly certificateMode: boolean;
  /** The fixed member of the certificate use, else empty. */
  readonly memberId: string;
  readonly memberName: string;
  readonly memberRole: ChronicleMemberRole;
  readonly memberRefs: readonly MemberRef[];
  readonly members: readonly { readonly id: string; readonly name: string }[];
}

/** A stored time in ms: 1 to 99,999,999,999 are seconds; 0 and below stay as they are. */
export function storedTimeMs(time: number): number {
  return time >= 1 && time <= 99_999_999_999 ? time * 1000 : time;
}

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** The local midnight a day starts at; `offset` days later for the day after. */
function dayStartMs(day: DateTime, offset = 0): number {
  const local = day.toLocal();
  return new Date(local.year, local.month - 1, local.day + offset).getTime();
}

/** The last day of a month (1 to 12), but not later than today: the running month ends today. */
export function chronicleMonthEnd(year: number, month: number, nowMs: number): DateTime {
  const today = new Date(nowMs);
  const running = today.getFullYear() === year && today.getMonth() + 1 === month;
  return DateTime.local(year, month, running ? today.getDate() : new Date(year, month, 0).getDate());
}

/** The month filter's first day and last day (not later than today), or null for a key that does not read. */
export function monthFilterRange(monthKey: string, nowMs: number): { startMs: number; endMs: number } | null {
  const match = MONTH_KEY.exec(monthKey);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return {
    startMs: new Date(year, month - 1, 1).getTime(),
    endMs: dayStartMs(chronicleMonthEnd(year, month, nowMs), 1),
  };
}

/** The days the filters ask for: a month's first day and its end, else the chosen range (either end may be open). */
export function dateRange(
  fields: ChronicleFilterFields,
  nowMs: number,
): { from: DateTime | null; to: DateTime | null } {
  const month = fields.monthFilter === '' ? null : monthFilterRange(fields.monthFilter, nowMs);
  if (month !== null) return { from: dayOf(month.startMs), to: dayOf(month.endMs - 1) };
  return { from: fields.rangeFrom, to: fields.rangeTo };
}

/** The filters read once per list: the range as [start, end) in ms, the member and its name. */
export interface CompiledChronicleFilter {
  readonly fields: ChronicleFilterFields;
  readonly use: ChronicleUse;
  readonly startMs: number | null;
  readonly endMs: number | null;
  readonly memberId: string;
  /** Trimmed and lower-cased. */
  readonly memberName: string;
}

export function memberFilterIdInUse(fields: ChronicleFilterFields, use: ChronicleUse): string {
  return (use.memberId.trim() !== '' ? use.memberId : fields.memberFilterId).trim();
}

export function memberFilterName(fields: ChronicleFilterFields, use: ChronicleUse): string {
  if (use.memberId.trim() !== '') return use.memberName.trim();
  const id = fields.memberFilterId.trim();
  if (id === '') return '';
  return (
    use.memberRefs.find((ref) => ref.id === id)?.name ??
    use.members.find((member) => member.id === id)?.name ??
    ''
  ).trim();
}

export function compileChronicleFilter(
  fields: ChronicleFilterFields,
  use: ChronicleUse,
  nowMs: number,
): CompiledChronicleFilter {
  let startMs: number | null = null;
  let endMs: number | null = null;
  const month = fields.monthFilter === '' ? null : monthFilterRange(fields.monthFilter, nowMs);
  if (month !== null) ({ startMs, endMs } = month);
  else if (fields.monthFilter === '') {
    if (fields.rangeFrom !== null) startMs = dayStartMs(fields.rangeFrom);
    if (fields.rangeTo !== null) endMs = dayStartMs(fields.rangeTo, 1);
  }
  return {
    fields,
    use,
    startMs,
    endMs,
    memberId: memberFilterIdInUse(fields, use),
    memberName: memberFilterName(fields, use).toLowerCase(),
  };
}

/** Both ends inclusive by calendar day; a time of 0 or less always passes. */
export function isInDateRange(time: number, filter: CompiledChronicleFilter): boolean {
  if (time <= 0) return true;
  const ms = storedTimeMs(time);
  return (filter.startMs === null || ms >= filter.startMs) && (filter.endMs === null || ms < filter.endMs);
}

export function entryMatchesMember(entry: EntryRecord, filter: CompiledChronicleFilter): boolean {
  const id = filter.memberId;
  if (id === '') return true;
  const subject = entry.subjectIds.includes(id);
  const actor = entry.actorId.trim() === id;
  const role = filter.use.memberRole;
  return role === 'subject' ? subject : role === 'actor' ? actor : subject || actor;
}

export function entryMatchesFilters(entry: EntryRecord, filter: CompiledChronicleFilter): boolean {
  if (entry.categoryId.startsWith('task_reward:') || entry.categoryId.startsWith('task_claim:')) return false;
  const { fields } = filter;
  if (filter.use.certificateMode) {
    const id = filter.memberId;
    if (id === '') return false;
    const counts = entry.kind === 'good' || (!isEntryOnHold(entry) && !isEntryRejected(entry));
    const toggle = entry.kind === 'good' ? fields.showGoodDeeds : fields.showOffences;
    const concerned = entry.subjectIds.includes(id) && counts && toggle;
    if (!concerned && !(fields.showFiled && entry.actorId.trim() === id)) return false;
  } else {
    if (fields.kindFilter !== 'all' && entry.kind !== fields.kindFilter) return false;
    if (!entryMatchesMember(entry, filter)) return false;
  }
  if (!isInDateRange(entry.date.epochMs, filter)) return false;
  if (fields.onlyWithNote && entry.note.trim() === '') return false;
  if (fields.onlyWithPhoto && entry.photos.length === 0 && entry.remotePhotos.length === 0) return false;
  return true;
}

export function completionMatchesMember(completion: TaskCompletion, filter: CompiledChronicleFilter): boolean {
  if (filter.memberId === '' && filter.memberName === '') return true;
  if (filter.memberId !== '' && completion.participantIds().includes(filter.memberId)) return true;
  return (
    filter.memberName !== '' &&
    completion.participantNames().some((name) => name.trim().toLowerCase() === filter.memberName)
  );
}

/** A task's completion, a to-do done or an open to-do, at its time. */
export interface ChronicleTaskItem {
  readonly type: 'task';
  readonly task: HouseholdTask;
  readonly timeMs: number;
  readonly completion: TaskCompletion | null;
}

function firstPositive(...times: number[]): number {
  return times.find((time) => time >= 1) ?? 0;
}

/**
 * Every item a task gives without a member or time filter (an open to-do last), by task: tasks are
 * replaced, never changed, so a list rebuilt from the same tasks reads them once.
 */
const itemsOfTask = new WeakMap<HouseholdTask, readonly ChronicleTaskItem[]>();

function allItemsOf(task: HouseholdTask): readonly ChronicleTaskItem[] {
  const known = itemsOfTask.get(task);
  if (known !== undefined) return known;
  const items: ChronicleTaskItem[] = [];
  if (task.taskKind === 'recurring') {
    for (const completion of task.completions) {
      const time = completion.completedAt >= 1 ? completion.completedAt : completion.occurrenceAt;
      if (time > 0) items.push({ type: 'task', task, timeMs: storedTimeMs(time), completion });
    }
  } else {
    const done = task.completions.find((completion) => completion.occurrenceAt === 0);
    const time =
      done !== undefined
        ? firstPositive(done.completedAt, task.updatedAt, task.createdAt)
        : firstPositive(task.updatedAt, task.createdAt);
    if (time > 0) items.push({ type: 'task', task, timeMs: storedTimeMs(time), completion: done ?? null });
  }
  itemsOfTask.set(task, items);
  return items;
}

function claimedByMember(task: HouseholdTask, filter: CompiledChronicleFilter): boolean {
  if (filter.memberId === '' && filter.memberName === '') return true;
  return (
    (filter.memberId !== '' && task.claimedByMemberId.trim() === filter.memberId) ||
    (filter.memberName !== '' && task.claimedByMemberName.trim().toLowerCase() === filter.memberName)
  );
}

/** The unfiltered items of a task list, with and without open to-dos, by list: lists are replaced, never changed. */
const itemsOfList = new WeakMap<
  readonly HouseholdTask[],
  { readonly withOpen: readonly ChronicleTaskItem[]; readonly withoutOpen: readonly ChronicleTaskItem[] }
>();

export function taskItems(
  tasks: readonly HouseholdTask[],
  filter: CompiledChronicleFilter,
  includeOpenTodos: boolean,
): readonly ChronicleTaskItem[] {
  const { fields } = filter;
  if (fields.kindFilter === 'report' || fields.onlyWithNote || fields.onlyWithPhoto) return [];
  const unfiltered =
    filter.memberId === '' && filter.memberName === '' && filter.startMs === null && filter.endMs === null;
  if (unfiltered) {
    let known = itemsOfList.get(tasks);
    if (known === undefined) {
      const withOpen = tasks.flatMap((task) => allItemsOf(task));
      known = { withOpen, withoutOpen: withOpen.filter((item) => item.completion !== null) };
      itemsOfList.set(tasks, known);
    }
    return includeOpenTodos ? known.withOpen : known.withoutOpen;
  }
  const items: ChronicleTaskItem[] = [];
  for (const task of tasks) {
    for (const item of allItemsOf(task)) {
      if (item.completion === null) {
        if (!includeOpenTodos || !claimedByMember(task, filter)) continue;
      } else if (!unfiltered && !completionMatchesMember(item.completion, filter)) continue;
      if (unfiltered || isInDateRange(item.timeMs, filter)) items.push(item);
    }
  }
  return items;
}

export function achievementItems(
  unlocks: readonly AchievementUnlock[],
  filter: CompiledChronicleFilter,
): AchievementUnlock[] {
  const { fields } = filter;
  if (filter.use.certificateMode || fields.kindFilter !== 'all' || fields.onlyWithNote || fields.onlyWithPhoto)
    return [];
  const id = filter.memberId;
  return unlocks
    .filter((unlock) => (id === '' || unlock.memberId === id) && isInDateRange(unlock.unlockedAt, filter))
    .sort((a, b) => storedTimeMs(b.unlockedAt) - storedTimeMs(a.unlockedAt));
}

/** The number on the chips: kind, time, member (never a fixed one), note, photo. */
export function activeFilterCount(fields: ChronicleFilterFields, use: ChronicleUse, withKind = true): number {
  let count = withKind && fields.kindFilter !== 'all' ? 1 : 0;
  if (fields.monthFilter !== '' || fields.rangeFrom !== null || fields.rangeTo !== null) count += 1;
  if (use.memberId.trim() === '' && fields.memberFilterId.trim() !== '') count += 1;
  if (fields.onlyWithNote) count += 1;
  if (fields.onlyWithPhoto) count += 1;
  return count;
}

/** The kind after a chip was tapped into `on`; the two chips are never both off. */
export function toggleKind(before: HistoryFilter, kind: 'good' | 'report', on: boolean): HistoryFilter {
  if (before === 'all' && !on) return kind === 'good' ? 'report' : 'good';
  if (on && before !== 'all' && before !== kind) return 'all';
  return before;
}

/** The filter part of every server query. */
export function chronicleFilterQuery(fields: ChronicleFilterFields, use: ChronicleUse, nowMs: number): ChronicleQuery {
  let type: ChronicleQuery['type'] = null;
  if (use.certificateMode) {
    if (!fields.showFiled && fields.showGoodDeeds !== fields.showOffences)
      type = fields.showGoodDeeds ? 'good' : 'report';
  } else if (fields.kindFilter !== 'all') type = fields.kindFilter;
  const query: { -readonly [K in keyof ChronicleQuery]: ChronicleQuery[K] } = {
    type,
    memberId: memberFilterIdInUse(fields, use),
    memberRole: use.certificateMode ? (fields.showFiled ? 'subjectOrActor' : 'subject') : use.memberRole,
    hasNote: fields.onlyWithNote,
    hasPhoto: fields.onlyWithPhoto,
  };
  const range = dateRange(fields, nowMs);
  query.from = range.from;
  query.to = range.to;
  return query;
}

function dayOf(ms: number): DateTime {
  const date = new Date(ms);
  return DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
