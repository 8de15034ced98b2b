/** What the free-text recurrence of a task says about whether occurrences can be computed. */

const WEEKDAY = /\b(montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonntag)\b/;
const EVERY_DAYS = /alle\s+\d{1,3}\s+tage/;
const EVERY_WEEKS = /alle\s+\d{1,2}\s+wochen/;
const RHYTHM_WORDS = ['monat', 'täglich', 'jeden tag', 'wöch'];

/** The texts a task gets when it has no recurrence. */
export const TODO_DEFAULT_RECURRENCE = 'Nach Bedarf';
export const RECURRING_DEFAULT_RECURRENCE = 'Unregelmäßig';

function normalise(recurrence: string): string {
  return recurrence.trim().toLowerCase();
}

/** Empty, "nach bedarf" or "unregelmäßig": a text that names no rhythm at all. */
export function isPlaceholderRecurrence(recurrence: string): boolean {
  const text = normalise(recurrence);
  return text === '' || text === 'nach bedarf' || text === 'unregelmäßig';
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
