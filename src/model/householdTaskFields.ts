import { type WgTaskAttention, type WgTaskKind } from './enums';
import type { TaskAttachment } from './taskAttachment';
import type { TaskClaim } from './taskClaim';
import type { TaskCompletion } from './taskCompletion';

/** Fields of a task in declaration order, which is also the order of its JSON keys. Times in epoch ms, 0 = none. */
export interface HouseholdTaskFields {
  id: string;
  taskKind: WgTaskKind;
  attention: WgTaskAttention;
  createdAt: number;
  createdByMemberId: string;
  createdByMemberName: string;
  title: string;
  /** The recurrence as the user sees it. */
  recurrence: string;
  notes: string;
  attachments: readonly TaskAttachment[];
  /** Inactive tasks are not scheduled. */
  active: boolean;
  updatedAt: number;
  updatedBy: string;
  /** 1 to 365. */
  recurrenceIntervalDays: number;
  /** 0 to 24; 0 means the interval rule applies. */
  recurrenceCalendarMonths: number;
  recurrenceAnchorAt: number;
  /** Due dates of an imported schedule, ascending, at most 800. */
  explicitDueDates: readonly number[];
  /** Occurrences marked done, ascending, at most 400. */
  completedDueDates: readonly number[];
  completions: readonly TaskCompletion[];
  occurrenceClaims: readonly TaskClaim[];
  /** Occurrences before this day are not tracked. */
  completionTrackingSince: number;
  /** "manual-ics" for a calendar file; empty for the WG's own tasks. */
  externalScheduleSource: string;
  externalScheduleKey: string;
  claimedByMemberId: string;
  claimedByMemberName: string;
  claimedAt: number;
  /** Always 0 for a recurring task. */
  todoDueAt: number;
  /** 0 to 100 per completion. */
  rewardPoints: number;
}

export type HouseholdTaskPatch = Partial<
  Pick<
    HouseholdTaskFields,
    'attachments' | 'active' | 'updatedAt' | 'updatedBy' | 'completedDueDates' | 'completionTrackingSince'
  >
>;
