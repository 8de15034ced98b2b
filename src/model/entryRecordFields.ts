/*
 * Declares the read-only shape of a stored entry; these are types alone, so nothing here runs or
 * checks a value. The reader fills the fields from JSON, the compact writer leaves out those that
 * read back the same when missing, and the status tests pick just the four they need.
 */
import type { DateTime } from './dateTime';
import type { EntryKind } from './enums';
import type { EntryPhotoRef } from './entryPhotoRef';
import type { LocalPhoto } from './localPhoto';

/** The 51 fields of an entry, in the order of its JSON form. */
export interface EntryRecordFields {
  readonly kind: EntryKind;
  readonly subjects: readonly string[];
  readonly subjectIds: readonly string[];
  readonly category: string;
  readonly categoryId: string;
  /**
   * Reads as `points` when the stored form has none, so a writer may omit it only when the two are
   * equal.
   */
  readonly basePoints: number;
  /**
   * The reader clamps this to 1 through 30: a stored 0 becomes 1, a stored 45 becomes 30, and a
   * missing value is 1.
   */
  readonly durationDays: number;
  readonly points: number;
  readonly date: DateTime;
  readonly note: string;
  /**
   * A display text, though the witness test also compares it; most status tests go by
   * `legalStatusCode`.
   */
  readonly legalStatus: string;
  readonly syncStatus: string;
  readonly clientRequestId: string;
  readonly submissionId: string;
  readonly pointObjectionId: string;
  readonly pointObjectionStatus: string;
  readonly pointObjectionAvailableUntil: number;
  readonly serverId: string;
  readonly groupId: string;
  readonly actorName: string;
  readonly actorId: string;
  readonly legalStatusCode: string;
  readonly appealStatus: string;
  readonly appealId: string;
  readonly appealReason: string;
  readonly appealOpenedEntryStatus: string;
  readonly appealStage: string;
  readonly appealCreatedAt: number;
  readonly appealActorId: string;
  readonly appealActorName: string;
  readonly appealJuryEligibleMemberIds: readonly string[];
  readonly appealJuryVotes: ReadonlyMap<string, boolean>;
  readonly appealJuryRequiredYes: number;
  readonly appealDecision: string;
  readonly appealDecisionReason: string;
  readonly appealDecidedByMemberId: string;
  readonly appealDecidedByMemberName: string;
  readonly appealDecidedAt: number;
  /** Epoch seconds or milliseconds: a value of at most 99999999999 counts as seconds. */
  readonly createdAt: number;
  /** When the points took effect; 0 while they are not applied. */
  readonly scoreAppliedAt: number;
  readonly legalDecisionAt: number;
  readonly accusationText: string;
  readonly proposedPenaltyPoints: number;
  readonly photos: readonly LocalPhoto[];
  readonly remotePhotos: readonly EntryPhotoRef[];
  /** Member id → points that replace `points` for that member. */
  readonly scoreOverridesBySubjectId: ReadonlyMap<string, number>;
  readonly minorWarningSubjectIds: readonly string[];
  /**
   * A stored flag wins; without one the reader derives it from the subjects and their ids.
   */
  readonly isUnknownSubject: boolean;
  readonly reporterResolved: boolean;
  readonly cleanupMemberId: string;
  readonly cleanupMemberName: string;
}
