/**
 * The strict reader of stored task lists (the base and desired lists of a queued WG-wide task change).
 * Damaged data refuses the whole list with a German message; the stored data stays as it was, so the
 * caller can keep it for review instead of replaying a list that silently lost tasks.
 */
import { OfflineReplayError } from './errors/offlineReplayError';
import { StoredDataFormatError, decodeStoredQueue } from './errors/storedDataFormatError';
import type { HouseholdTask } from './householdTask';
import { MAX_COMPLETED_DUE_DATES, MAX_EXPLICIT_DUE_DATES, parseHouseholdTask } from './householdTaskReader';
import { isMissing, isJsonMap, type JsonMap } from './recordFields';
import { parseTaskAttachment } from './taskAttachment';

const LIST_NAME = 'Aufgaben';
const DUPLICATE_IDS = `Die gespeicherten Vorgänge in ${LIST_NAME} haben keine eindeutigen IDs. Der Originalstand bleibt erhalten.`;

function isWholeNumber(value: unknown, min: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

// A null value counts as a missing key, as in every reader of stored data.
function wordIsOneOf(map: JsonMap, key: string, words: readonly string[]): boolean {
  const value = map[key];
  if (isMissing(value)) return true;
  return typeof value === 'string' && words.includes(value.trim().toUpperCase());
}

function dueDatesValid(map: JsonMap, key: string, limit: number): boolean {
  const value = map[key];
  if (isMissing(value)) return true;
  return Array.isArray(value) && value.length <= limit && value.every((item) => isWholeNumber(item, 1));
}

function everyItem(map: JsonMap, key: string, check: (item: unknown) => boolean): boolean {
  const value = map[key];
  if (isMissing(value)) return true;
  return Array.isArray(value) && value.every(check);
}

function claimValid(item: unknown): boolean {
  return (
    isJsonMap(item) &&
    isWholeNumber(item.claimedAt, 1) &&
    isWholeNumber(item.occurrenceAt, 1) &&
    typeof item.memberId === 'string'
  );
}

function completionValid(item: unknown): boolean {
  if (!isJsonMap(item)) return false;
  if (!isWholeNumber(item.completedAt, 1)) return false;
  if (!isMissing(item.occurrenceAt) && !isWholeNumber(item.occurrenceAt, 0)) return false;
  const ids = isMissing(item.memberIds) ? item.participantIds : item.memberIds;
  if (!isMissing(ids) && !(Array.isArray(ids) && ids.every(isNonBlankText))) return false;
  return isNonBlankText(item.memberId) || (Array.isArray(ids) && ids.length > 0);
}

/** One element of a stored task list, checked strictly; nothing when any check fails, never a throw. */
export function validateStoredTask(value: unknown): HouseholdTask | null {
  try {
    return checkedTask(value);
  } catch {
    return null;
  }
}

function checkedTask(value: unknown): HouseholdTask | null {
  if (!isJsonMap(value) || typeof value.id !== 'string' || typeof value.title !== 'string') return null;
  if (!wordIsOneOf(value, 'taskKind', ['TODO', 'RECURRING'])) return null;
  if (!wordIsOneOf(value, 'attention', ['IMPORTANT', 'URGENT'])) return null;
  if (!dueDatesValid(value, 'explicitDueDates', MAX_EXPLICIT_DUE_DATES)) return null;
  if (!dueDatesValid(value, 'completedDueDates', MAX_COMPLETED_DUE_DATES)) return null;
  if (!everyItem(value, 'attachments', (item) => parseTaskAttachment(item) !== null)) return null;
  if (!everyItem(value, 'completions', completionValid)) return null;
  if (!everyItem(value, 'occurrenceClaims', claimValid)) return null;
  return parseHouseholdTask(value);
}

/** The tasks of a stored list in stored order; raises `StoredDataFormatError` for any damage or duplicate id. */
export function ensureUniqueTaskIds(value: unknown): HouseholdTask[] {
  const tasks = decodeStoredQueue(LIST_NAME, validateStoredTask, value);
  const ids = new Set<string>();
  for (const task of tasks) {
    if (task.id.trim() === '' || ids.has(task.id)) throw new StoredDataFormatError(DUPLICATE_IDS);
    ids.add(task.id);
  }
  return tasks;
}

export function parseHouseholdTaskList(value: unknown): HouseholdTask[] {
  return ensureUniqueTaskIds(value);
}

/**
 * A stored task list for the replay of queued changes: nothing when no list is stored at all; damaged
 * data becomes a blocking `OfflineReplayError`, which holds the change back for review.
 */
export function parseTaskListOrNull(value: unknown): HouseholdTask[] | null {
  if (isMissing(value)) return null;
  try {
    return parseHouseholdTaskList(value);
  } catch (error) {
    if (error instanceof StoredDataFormatError) throw new OfflineReplayError(error.message, true);
    throw error;
  }
}
