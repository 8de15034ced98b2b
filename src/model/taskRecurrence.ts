/**
 * What the free-text recurrence of a task says: whether occurrences can be computed, and which rhythm
 * the editor opens it with. Both readers share the patterns, so the two cannot drift apart.
 */
import { DateTime } from './dateTime';
import { clampRhythmNumber, normaliseExplicitDates, TaskRhythm } from './taskRhythm';
import type { ScheduledTask } from './taskSchedule';

const isRepresentableMs = (ms: number): boolean => Math.abs(ms) <= 8.64e15;

const WEEKDAY = /\b(montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonntag)\b/;
const EVERY_DAYS = /alle\s+(\d{1,3})\s+tage/;
const EVERY_WEEKS = /alle\s+(\d{1,2})\s+wochen/;
const RHYTHM_WORDS = ['monat', 'täglich', 'jeden tag', 'wöch'];

/** The texts a task gets when it has no recurrence. */
export const TODO_DEFAULT_RECURRENCE = 'Nach Bedarf';
export const RECURRING_DEFAULT_RECURRENCE = 'Unregelmäßig';

function normalise(recurrence: string): string {
  return recurrence.trim().toLowerCase();
}

/**
 * Empty, or containing "nach bedarf" or "unregelmäßig": a text that names no rhythm at all. A summary
 * such as "Unregelmäßig · 3 Termine" counts too; its dates, not its words, make such a task due.
 */
export function isPlaceholderRecurrence(recurrence: string): boolean {
  const text = normalise(recurrence);
  return text === '' || text.includes('nach bedarf') || text.includes('unregelmäßig');
}

/** True when the text names a rhythm: daily, weekly, monthly, a weekday, every n days or weeks. */
export function recurrenceNamesRhythm(recurrence: string): boolean {
  const text = normalise(recurrence);
  if (RHYTHM_WORDS.some((word) => text.includes(word))) return true;
  return WEEKDAY.test(text) || EVERY_DAYS.test(text) || EVERY_WEEKS.test(text);
}

/** Whether the text speaks of months, which implies a monthly step of at least 1. */
export function recurrenceMentionsMonths(recurrence: string): boolean {
  return recurrence.toLowerCase().includes('monat');
}

const WEEKDAY_WORDS = ['montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag', 'sonntag'];

function capturedNumber(match: RegExpExecArray, fallback: number): number {
  const value = Number.parseInt(match[1] ?? '', 10);
  return Number.isInteger(value) ? value : fallback;
}

/**
 * The rhythm a stored task opens with in the editor; without a task, the initial one. Explicit dates
 * come first, then the text (weekday names tried Monday to Sunday), with the month step and the anchor
 * filling in what the text leaves out. Every summary the editor writes reads back to its own rhythm.
 */
export function parseRecurrenceText(task: ScheduledTask | null, initial = TaskRhythm.initial()): TaskRhythm {
  if (task === null) return initial;
  if (task.isRecurring() && task.explicitDueDates.length > 0) {
    const dates = normaliseExplicitDates(task.explicitDueDates.filter((ms) => ms >= 1 && isRepresentableMs(ms)));
    const latest = dates.at(-1);
    if (latest === undefined) return initial.copyWith({ kind: 'customDates', explicitDates: [] });
    const time = DateTime.fromEpochMs(latest);
    return initial.copyWith({
      kind: 'customDates',
      explicitDates: dates,
      occurrenceTime: { hour: time.hour, minute: time.minute },
    });
  }
  const text = normalise(task.recurrence);
  const anchor =
    task.recurrenceAnchorAt > 0 && isRepresentableMs(task.recurrenceAnchorAt) ? task.recurrenceAnchorAt : 0;
  const named = WEEKDAY_WORDS.findIndex((word) => text.includes(word));
  let weekday = initial.weekday;
  if (named >= 0) weekday = named + 1;
  else if (anchor > 0) weekday = DateTime.fromEpochMs(anchor).weekday;
  const rhythm = initial.copyWith({ weekday });
  if (isPlaceholderRecurrence(text)) return rhythm.copyWith({ kind: 'irregular' });

  const months = task.recurrenceCalendarMonths;
  const dayOfMonth = clampRhythmNumber('dayOfMonth', anchor > 0 ? DateTime.fromEpochMs(anchor).day : 1);
  if (months >= 2) return rhythm.copyWith({ kind: 'everyMonths', monthInterval: Math.min(24, months), dayOfMonth });
  if (months === 1 || (months <= 0 && text.includes('monatlich'))) {
    return rhythm.copyWith({ kind: 'monthly', dayOfMonth });
  }
  const weeks = EVERY_WEEKS.exec(text);
  if (weeks !== null) {
    return rhythm.copyWith({
      kind: 'everyWeeks',
      weekInterval: clampRhythmNumber('weekInterval', capturedNumber(weeks, 2)),
    });
  }
  const days = EVERY_DAYS.exec(text);
  if (days !== null) {
    return rhythm.copyWith({
      kind: 'customDays',
      dayInterval: clampRhythmNumber('dayInterval', capturedNumber(days, 10)),
    });
  }
  return rhythm.copyWith({ kind: text.includes('täglich') || text.includes('jeden tag') ? 'daily' : 'weekly' });
}
