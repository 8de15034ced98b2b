/**
 * The newsticker page's day groups and the texts and task links of its items: all local calendar
 * days, the items in the order the item list gives them.
 */
import { baseClientId } from '../../model/entryKeys';
import { DateTime } from '../../model/dateTime';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import { ChronicleItem } from '../chronicle/chronicleItems';
import { MONTHLY_REWARD_ID, TASK_CLAIM_PREFIX, TASK_REWARD_PREFIX } from '../chronicle/chroniclePhrases';

const DAY_MS = 86_400_000;
const CLEANUP_BONUS_ID = 'system_report_cleanup_bonus';

export interface DayGroup {
  /** Local midnight of the day, in epoch milliseconds. */
  readonly day: number;
  readonly items: readonly EntryRecord[];
}

function localMidnight(time: DateTime): number {
  const local = time.toLocal();
  return new Date(local.year, local.month - 1, local.day).getTime();
}

/**
 * Local midnights of epoch times, with the last day found kept: the items run newest first, so
 * nearly every look-up falls into the day of the one before (no date object is made for it).
 */
class LocalDays {
  private start = 0;
  private end = -1;

  midnightOf(ms: number): number {
    if (ms >= this.start && ms < this.end) return this.start;
    const date = new Date(ms);
    const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    this.start = start;
    this.end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
    return start;
  }
}

/**
 * Consecutive items of one local day form one group. The day is that of the item's sort time: the day
 * of its date, or the day it was filed when that came first (a task completed ahead of its due day).
 */
export function newstickerDayGroups(items: readonly EntryRecord[]): DayGroup[] {
  const days = new LocalDays();
  const groups: { day: number; items: EntryRecord[] }[] = [];
  let last: { day: number; items: EntryRecord[] } | null = null;
  for (const item of items) {
    const day = days.midnightOf(ChronicleItem.sortTime(item).epochMs);
    if (last !== null && last.day === day) last.items.push(item);
    else {
      last = { day, items: [item] };
      groups.push(last);
    }
  }
  return groups;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HEUTE", "GESTERN", else the day as DD.MM.YYYY (also for a day ahead of today). */
export function dayGroupLabel(day: number, nowMs: number): string {
  const today = localMidnight(DateTime.fromEpochMs(nowMs));
  const days = Math.trunc((today - day) / DAY_MS);
  if (days === 0) return 'HEUTE';
  if (days === 1) return 'GESTERN';
  const date = new Date(day);
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The time of day an item happened as HH:MM; empty when only its day is known. */
export function entryTimeLabel(item: EntryRecord): string {
  let time: DateTime;
  if (item.createdAt < 1) {
    time = ChronicleItem.sortTime(item).toLocal();
    if (time.hour === 0 && time.minute === 0 && time.second === 0 && time.millisecond === 0) return '';
  } else {
    time = ChronicleItem.occurredAt(item).toLocal();
    if (ChronicleItem.sortTime(item).epochMs !== time.epochMs) return '';
  }
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** A report or good deed the member filed (no reward, claim or bonus of the app's own making). */
export function isPlainEntry(item: EntryRecord): boolean {
  const id = item.categoryId;
  return (
    (item.kind === 'report' || item.kind === 'good') &&
    id !== MONTHLY_REWARD_ID &&
    id !== CLEANUP_BONUS_ID &&
    !id.startsWith(TASK_REWARD_PREFIX) &&
    !id.startsWith(TASK_CLAIM_PREFIX)
  );
}

/** The task a reward or claim belongs to, by its category id; empty for any other item. */
export function taskIdOfItem(item: EntryRecord): string {
  const id = item.categoryId.trim();
  if (id.startsWith(TASK_REWARD_PREFIX)) return id.slice(TASK_REWARD_PREFIX.length).trim();
  if (id.startsWith(TASK_CLAIM_PREFIX)) return id.slice(TASK_CLAIM_PREFIX.length).trim();
  return '';
}

export function taskOfItem(item: EntryRecord, tasks: readonly HouseholdTask[]): HouseholdTask | null {
  const id = taskIdOfItem(item);
  return id === '' ? null : (tasks.find((task) => task.id === id) ?? null);
}

/**
 * The occurrence a task reward was earned for: none for a to-do; the time its completion id carries
 * ("task-completion:<task>:<epoch ms>:…"), else the item's date.
 */
export function taskOccurrenceOfItem(item: EntryRecord, task: HouseholdTask): DateTime | null {
  if (task.taskKind === 'todo') return null;
  const prefix = `task-completion:${task.id}:`;
  const clientId = item.clientRequestId.trim();
  if (clientId.startsWith(prefix)) {
    const rest = clientId.slice(prefix.length);
    const colon = rest.indexOf(':');
    const text = colon < 0 ? rest : rest.slice(0, colon);
    const millis = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
    if (millis > 0) return DateTime.fromEpochMs(millis);
  }
  return item.date;
}

/** The first synced entry that is the same entry as the item (by base client id or key), or null. */
export function syncedCopyOf(
  item: EntryRecord,
  entries: readonly EntryRecord[],
  keyOf: (entry: EntryRecord) => string,
): EntryRecord | null {
  const base = baseClientId(item.clientRequestId);
  const key = keyOf(item);
  return (
    entries.find(
      (entry) =>
        entry.serverId.trim() !== '' &&
        ((base !== '' && baseClientId(entry.clientRequestId) === base) || keyOf(entry) === key),
    ) ?? null
  );
}
