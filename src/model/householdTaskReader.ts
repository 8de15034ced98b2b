/**
 * The lenient reader of a task, for server payloads and the saved group state: a malformed object
 * gives nothing and a malformed part is dropped, but a number or truth-value field holding another
 * JSON type is a type error that reaches the caller.
 */
import { parseWgTaskAttention, parseWgTaskKind } from './enums';
import { HouseholdTask } from './householdTask';
import { PayloadTypeError, integerPart, textForm } from './jsonRead';
import { readRecordList } from './savedState/readRecordList';
import { boolField, clamp, intField, isJsonMap, isMissing, trimmedText, type JsonMap } from './recordFields';
import { parseTaskAttachment } from './taskAttachment';
import { parseTaskClaim } from './taskClaim';
import { parseTaskCompletion } from './taskCompletion';
import { RECURRING_DEFAULT_RECURRENCE, TODO_DEFAULT_RECURRENCE, recurrenceMentionsMonths } from './taskRecurrence';
import { classifyWasteFraction, wasteTaskTitleForKind } from './wasteFraction';

export const MAX_EXPLICIT_DUE_DATES = 800;
export const MAX_COMPLETED_DUE_DATES = 400;

/** Source of tasks made from an imported calendar file. */
export const MANUAL_ICS_SOURCE = 'manual-ics';
/**
 * This prefix itself begins with the older one below, so notes in the present form match both, and
 * the check in parseHouseholdTask has to rule this one out.
 */
const ICS_NOTES_PREFIX = 'Importiert aus lokaler ICS-Datei · ';
const OLD_IMPORT_NOTES_PREFIX = 'Importiert aus ';

const ID_TIME = /^(?:todo|task)-(\d{10,16})/;
const HEX_64 = /^[a-fA-F0-9]{64}$/;
const SECONDS_LIMIT = 99_999_999_999;

/** Positive integers, without duplicates, ascending; of a longer list the last (largest) `limit`. */
function readDueDates(map: JsonMap, key: string, limit: number): number[] {
  const value = map[key];
  // A value that is no list reads as no dates, while a wrong item inside a list throws below and
  // so fails the whole task.
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  for (const item of value) {
    if (typeof item !== 'number') throw new PayloadTypeError(key, 'Zahl');
    // The integer part is taken before the set sees the value, so 5.2 and 5.9 count as one date,
    // 5. Non-finite numbers become 0 and are dropped with the negative ones.
    const time = integerPart(item);
    if (time > 0) seen.add(time);
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9, and the
  // slice would then cut the wrong dates.
  const sorted = [...seen].sort((a, b) => a - b);
  return sorted.length > limit ? sorted.slice(sorted.length - limit) : sorted;
}

/** Older tasks lack "createdAt"; their id or tracking times tell when they were made. */
function readCreatedAt(map: JsonMap, id: string, completionTrackingSince: number, updatedAt: number): number {
  const stored = intField(map, 'createdAt', 0);
  if (stored > 0) return stored;
  const match = ID_TIME.exec(id);
  if (match) {
    const fromId = Number(match[1]);
    // Up to this limit the number counts as seconds and is scaled to milliseconds, so 1714557600
    // becomes 1714557600000; a larger one is returned unscaled.
    if (fromId > SECONDS_LIMIT) return fromId;
    if (fromId >= 1) return fromId * 1000;
  }
  if (completionTrackingSince > 0) return completionTrackingSince;
  return updatedAt;
}

/**
 * The order of reading follows the dependencies: the kind comes before the attention and the
 * default recurrence, and the id and the other times before the creation time, which in turn
 * decides the creator's name.
 */
export function parseHouseholdTask(value: unknown): HouseholdTask | null {
  if (!isJsonMap(value)) return null;
  const id = trimmedText(value, 'id');
  let title = trimmedText(value, 'title');
  if (id === '' || title === '') return null;

  const attachments = readRecordList(value.attachments, parseTaskAttachment);
  const taskKind = parseWgTaskKind(value.taskKind);
  const attention = parseWgTaskAttention(value.attention, taskKind);
  const isTodo = taskKind === 'todo';
  const recurrence = isMissing(value.recurrence)
    ? isTodo
      ? TODO_DEFAULT_RECURRENCE
      : RECURRING_DEFAULT_RECURRENCE
    : textForm(value.recurrence).trim();
  const explicitDueDates = readDueDates(value, 'explicitDueDates', MAX_EXPLICIT_DUE_DATES);
  const completedDueDates = readDueDates(value, 'completedDueDates', MAX_COMPLETED_DUE_DATES);
  const completions = readRecordList(value.completions, parseTaskCompletion);
  const occurrenceClaims = readRecordList(value.occurrenceClaims, parseTaskClaim);

  let recurrenceCalendarMonths = clamp(intField(value, 'recurrenceCalendarMonths', 0), 0, 24);
  // A count of 0 would leave the interval rule in force, so a text that recurrenceMentionsMonths
  // accepts raises it to 1; a stored count of 1 or more wins over the text.
  if (recurrenceCalendarMonths < 1 && recurrenceMentionsMonths(recurrence)) recurrenceCalendarMonths = 1;
  const rewardPoints = clamp(intField(value, 'rewardPoints', 0), 0, 100);
  const recurrenceIntervalDays = clamp(intField(value, 'recurrenceIntervalDays', 7), 1, 365);
  const recurrenceAnchorAt = intField(value, 'recurrenceAnchorAt', 0);
  const updatedAt = intField(value, 'updatedAt', 0);
  const completionTrackingSince = intField(value, 'completionTrackingSince', 0);
  const claimedAt = intField(value, 'claimedAt', 0);
  const createdAt = readCreatedAt(value, id, completionTrackingSince, updatedAt);

  let createdByMemberName = trimmedText(value, 'createdByMemberName');
  // Equal times are taken to mean that the last updater also made the task. This is also met where
  // readCreatedAt fell back to updatedAt. The lower bound keeps two zero times from counting as
  // equal.
  if (createdByMemberName === '' && updatedAt >= 1 && createdAt === updatedAt) {
    createdByMemberName = trimmedText(value, 'updatedBy');
  }

  const externalScheduleSource = trimmedText(value, 'externalScheduleSource');
  let externalScheduleKey = trimmedText(value, 'externalScheduleKey');
  // Keys of 64 hex digits were content hashes of earlier imports, not import keys.
  if (externalScheduleSource !== '' && HEX_64.test(externalScheduleKey)) externalScheduleKey = '';

  let notes = textForm(value.notes);
  if (
    externalScheduleSource === MANUAL_ICS_SOURCE &&
    notes.startsWith(OLD_IMPORT_NOTES_PREFIX) &&
    !notes.startsWith(ICS_NOTES_PREFIX)
  ) {
    // Older calendar imports named the task after the calendar's own text.
    const fraction = classifyWasteFraction(title);
    // The fraction has to be taken from the old title before this line replaces it. The new notes
    // start with ICS_NOTES_PREFIX, so a task saved in this form is not rewritten on the next read.
    title = wasteTaskTitleForKind(fraction);
    notes = ICS_NOTES_PREFIX + fraction;
  }

  // The field is not even read for a recurring task, so a mistyped value there raises no error.
  const todoDueAt = isTodo ? intField(value, 'todoDueAt', 0) : 0;
  return new HouseholdTask({
    id,
    taskKind,
    attention,
    createdAt,
    createdByMemberId: trimmedText(value, 'createdByMemberId'),
    createdByMemberName,
    title,
    recurrence,
    notes,
    attachments,
    active: boolField(value, 'active', true),
    updatedAt,
    updatedBy: textForm(value.updatedBy),
    recurrenceIntervalDays,
    recurrenceCalendarMonths,
    recurrenceAnchorAt,
    explicitDueDates,
    completedDueDates,
    completions,
    occurrenceClaims,
    completionTrackingSince,
    externalScheduleSource,
    externalScheduleKey,
    claimedByMemberId: trimmedText(value, 'claimedByMemberId'),
    claimedByMemberName: trimmedText(value, 'claimedByMemberName'),
    claimedAt,
    todoDueAt: todoDueAt > 0 ? todoDueAt : 0,
    rewardPoints,
  });
}
