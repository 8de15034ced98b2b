import type { JsonObject } from '../platform/json/jsonValue';
import type { DateTime } from './dateTime';
import { taskAttentionWireWord, taskKindWireWord, type WgTaskAttention, type WgTaskKind } from './enums';
import { frozenList } from './recordFields';
import type { TaskAttachment } from './taskAttachment';
import type { TaskClaim } from './taskClaim';
import type { TaskCompletion } from './taskCompletion';
import { isPlaceholderRecurrence, recurrenceNamesRhythm } from './taskRecurrence';
import { openOccurrenceAt } from './taskSchedule';
import type { HouseholdTaskFields, HouseholdTaskPatch } from './householdTaskFields';

/** One task of a WG: a recurring task or a to-do done once. Immutable; its lists cannot be changed. */
export class HouseholdTask implements Readonly<HouseholdTaskFields> {
  readonly id: string;
  readonly taskKind: WgTaskKind;
  readonly attention: WgTaskAttention;
  readonly createdAt: number;
  readonly createdByMemberId: string;
  readonly createdByMemberName: string;
  readonly title: string;
  readonly recurrence: string;
  readonly notes: string;
  readonly attachments: readonly TaskAttachment[];
  readonly active: boolean;
  readonly updatedAt: number;
  readonly updatedBy: string;
  readonly recurrenceIntervalDays: number;
  readonly recurrenceCalendarMonths: number;
  readonly recurrenceAnchorAt: number;
  readonly explicitDueDates: readonly number[];
  readonly completedDueDates: readonly number[];
  readonly completions: readonly TaskCompletion[];
  readonly occurrenceClaims: readonly TaskClaim[];
  readonly completionTrackingSince: number;
  readonly externalScheduleSource: string;
  readonly externalScheduleKey: string;
  readonly claimedByMemberId: string;
  readonly claimedByMemberName: string;
  readonly claimedAt: number;
  readonly todoDueAt: number;
  readonly rewardPoints: number;

  constructor(f: HouseholdTaskFields) {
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

  copyWith(patch: HouseholdTaskPatch): HouseholdTask {
    return new HouseholdTask({
      ...this.fields(),
      attachments: patch.attachments ?? this.attachments,
      active: patch.active ?? this.active,
      updatedAt: patch.updatedAt ?? this.updatedAt,
      updatedBy: patch.updatedBy ?? this.updatedBy,
      completedDueDates: patch.completedDueDates ?? this.completedDueDates,
      completionTrackingSince: patch.completionTrackingSince ?? this.completionTrackingSince,
    });
  }

  toJson(): JsonObject {
    return this.writeJson(this.attachments.map((attachment) => attachment.toJson()));
  }

  /** The form that travels to the server and into queued task changes: attachments stay on the device. */
  toJsonWithoutAttachments(): JsonObject {
    return this.writeJson([]);
  }

  private writeJson(attachments: JsonObject[]): JsonObject {
    return {
      id: this.id,
      taskKind: taskKindWireWord(this.taskKind),
      attention: taskAttentionWireWord(this.attention),
      createdAt: this.createdAt,
      createdByMemberId: this.createdByMemberId,
      createdByMemberName: this.createdByMemberName,
      title: this.title,
      recurrence: this.recurrence,
      notes: this.notes,
      attachments,
      active: this.active,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
      recurrenceIntervalDays: this.recurrenceIntervalDays,
      recurrenceCalendarMonths: this.recurrenceCalendarMonths,
      recurrenceAnchorAt: this.recurrenceAnchorAt,
      explicitDueDates: this.explicitDueDates.slice(),
      completedDueDates: this.completedDueDates.slice(),
      completions: this.completions.map((completion) => completion.toJson()),
      occurrenceClaims: this.occurrenceClaims.map((claim) => claim.toJson()),
      completionTrackingSince: this.completionTrackingSince,
      externalScheduleSource: this.externalScheduleSource,
      externalScheduleKey: this.externalScheduleKey,
      claimedByMemberId: this.claimedByMemberId,
      claimedByMemberName: this.claimedByMemberName,
      claimedAt: this.claimedAt,
      todoDueAt: this.todoDueAt,
      rewardPoints: this.rewardPoints,
    };
  }

  private fields(): HouseholdTaskFields {
    return { ...this };
  }

  /** The local day a to-do is due, or null for a recurring task or a to-do without a due time. */
  todoDueDate(): Date | null {
    if (this.isRecurring() || this.todoDueAt <= 0) return null;
    const at = new Date(this.todoDueAt > 99_999_999_999 ? this.todoDueAt : this.todoDueAt * 1000);
    return new Date(at.getFullYear(), at.getMonth(), at.getDate());
  }
}
