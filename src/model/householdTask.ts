import type { JsonObject } from '../platform/json/jsonValue';
import { DateTime } from './dateTime';
import { taskAttentionWireWord, taskKindWireWord } from './enums';
import { fieldsBase, fieldsJson, frozenList } from './recordFields';
import { isPlaceholderRecurrence, recurrenceNamesRhythm } from './taskRecurrence';
import { taskRecurrenceLabel, taskWeekdayLabel } from './taskRecurrenceLabel';
import { openOccurrenceAt } from './taskSchedule';
import { givenFields } from './valueHelpers';
import type { HouseholdTaskFields, HouseholdTaskPatch } from './householdTaskFields';

/**
 * The task's fields are its own properties, set once in the constructor; `HouseholdTaskFields` alone
 * names and types them, and `copyWith` and the JSON forms follow from it.
 */
class HouseholdTaskImpl extends fieldsBase<HouseholdTaskFields>() {
  constructor(f: HouseholdTaskFields) {
    super();
    // One assignment per field, in the order of the JSON form.
    this.id = f.id;
    this.taskKind = f.taskKind;
    this.attention = f.attention;
    this.createdAt = f.createdAt;
    this.createdByMemberId = f.createdByMemberId;
    this.createdByMemberName = f.createdByMemberName;
    this.title = f.title;
    this.recurrence = f.recurrence;
    this.notes = f.notes;
    this.attachments = frozenList(f.attachments);
    this.active = f.active;
    this.updatedAt = f.updatedAt;
    this.updatedBy = f.updatedBy;
    this.recurrenceIntervalDays = f.recurrenceIntervalDays;
    this.recurrenceCalendarMonths = f.recurrenceCalendarMonths;
    this.recurrenceAnchorAt = f.recurrenceAnchorAt;
    this.explicitDueDates = frozenList(f.explicitDueDates);
    this.completedDueDates = frozenList(f.completedDueDates);
    this.completions = frozenList(f.completions);
    this.occurrenceClaims = frozenList(f.occurrenceClaims);
    this.completionTrackingSince = f.completionTrackingSince;
    this.externalScheduleSource = f.externalScheduleSource;
    this.externalScheduleKey = f.externalScheduleKey;
    this.claimedByMemberId = f.claimedByMemberId;
    this.claimedByMemberName = f.claimedByMemberName;
    this.claimedAt = f.claimedAt;
    this.todoDueAt = f.todoDueAt;
    this.rewardPoints = f.rewardPoints;
  }

  isRecurring(): boolean {
    return this.taskKind !== 'todo';
  }

  usesExplicitDueDates(): boolean {
    return this.isRecurring() && this.explicitDueDates.length > 0;
  }

  /** The occurrence the board shows now: the first one neither done nor outside its open window. */
  nextOccurrenceAfter(now: DateTime): DateTime | null {
    return openOccurrenceAt(this, now);
  }

  /** Whether occurrences can be computed for the task; `active` is checked separately by the schedule. */
  hasSchedulableRecurrence(): boolean {
    if (!this.isRecurring()) return false;
    if (this.usesExplicitDueDates()) return true;
    if (isPlaceholderRecurrence(this.recurrence)) return false;
    if (this.recurrenceCalendarMonths >= 1) return true;
    return recurrenceNamesRhythm(this.recurrence);
  }

  /** A copy with the patch's fields replaced; an omitted (or undefined) field keeps its value. */
  copyWith(patch: HouseholdTaskPatch): HouseholdTask {
    return new HouseholdTaskImpl({ ...this, ...givenFields(patch) });
  }

  toJson(): JsonObject {
    return this.writeJson(true);
  }

  /** The form that travels to the server and into queued task changes: attachments stay on the device. */
  toJsonWithoutAttachments(): JsonObject {
    return this.writeJson(false);
  }

  private writeJson(withAttachments: boolean): JsonObject {
    const json = fieldsJson(this);
    json.taskKind = taskKindWireWord(this.taskKind);
    json.attention = taskAttentionWireWord(this.attention);
    if (!withAttachments) json.attachments = [];
    return json;
  }

  /** The moment a to-do is due, in local time; null for a recurring task or a to-do without a due time. */
  todoDueDate(): DateTime | null {
    if (this.isRecurring() || this.todoDueAt <= 0) return null;
    return DateTime.fromEpochMs(this.todoDueAt);
  }

  /** The upper-case rhythm label of the task's row. */
  recurrenceLabel(): string {
    return taskRecurrenceLabel(this);
  }

  /** The upper-case weekday of a weekly rhythm, or "WOCHENTAG". */
  weekdayLabel(): string {
    return taskWeekdayLabel(this);
  }
}

/** A task of a WG; its fields are read-only. */
export type HouseholdTask = Readonly<HouseholdTaskImpl>;

export const HouseholdTask: { new (fields: HouseholdTaskFields): HouseholdTask; readonly prototype: HouseholdTask } =
  HouseholdTaskImpl;
