/**
 * The app-side record of one entry of a WG: a report against one or more persons, or a good deed.
 * Immutable: a change makes a copy (`copyWith`). Callers import it through `entryRecord`, beside the
 * reader of the stored form (`parseEntryRecord`), which builds on this module.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import type { DateTime } from './dateTime';
import type { DerivedSlot } from './derivedSlot';
import type { EntryKind } from './enums';
import type { EntryPhotoRef } from './entryPhotoRef';
import { mapToJson } from './jsonRead';
import { EMPTY_LIST, frozenList } from './recordFields';
import type { LocalPhoto } from './localPhoto';
import { arePointsDisputed, isEntryRemoved, normalizedCode } from './entryStatus';
import type { EntryRecordFields } from './entryRecordFields';

type RequiredKeys = 'kind' | 'points' | 'date';
/** Kind, points and date are required; every other field defaults as the stored form's reader does. */
export type EntryRecordInit = Pick<EntryRecordFields, RequiredKeys> & Partial<Omit<EntryRecordFields, RequiredKeys>>;

/** The fields a copy may replace; the kind, the ids and the legal, appeal and objection state stay. */
export type EntryRecordPatch = Partial<
  Pick<
    EntryRecordFields,
    | 'groupId'
    | 'subjects'
    | 'subjectIds'
    | 'category'
    | 'categoryId'
    | 'basePoints'
    | 'durationDays'
    | 'points'
    | 'date'
    | 'note'
    | 'syncStatus'
    | 'submissionId'
    | 'actorName'
    | 'actorId'
    | 'createdAt'
    | 'scoreAppliedAt'
    | 'photos'
    | 'remotePhotos'
    | 'scoreOverridesBySubjectId'
    | 'isUnknownSubject'
    | 'cleanupMemberId'
    | 'cleanupMemberName'
  >
>;

/** True for an entry against one person named "unbekannt" (any case) without a member id. */
export function namesUnknownSubject(subjects: readonly string[], subjectIds: readonly string[]): boolean {
  return subjectIds.length === 0 && subjects.length === 1 && subjects[0]!.trim().toLowerCase() === 'unbekannt';
}

// Empty lists are the one shared frozen empty list: a snapshot of 10,000 entries reads many of them.
const list = <T>(items: readonly T[] | undefined): readonly T[] => frozenList(items ?? EMPTY_LIST);

const NO_PATCH: EntryRecordPatch = Object.freeze({});

/** The patch's value when it gives one, else the value it would replace. */
function given<T>(patched: T | undefined, value: T): T {
  return patched === undefined ? value : patched;
}

export class EntryRecord implements EntryRecordFields {
  readonly kind: EntryKind;
  readonly subjects: readonly string[];
  readonly subjectIds: readonly string[];
  readonly category: string;
  readonly categoryId: string;
  readonly basePoints: number;
  readonly durationDays: number;
  readonly points: number;
  readonly date: DateTime;
  readonly note: string;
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
  readonly createdAt: number;
  readonly scoreAppliedAt: number;
  readonly legalDecisionAt: number;
  readonly accusationText: string;
  readonly proposedPenaltyPoints: number;
  readonly photos: readonly LocalPhoto[];
  readonly remotePhotos: readonly EntryPhotoRef[];
  readonly scoreOverridesBySubjectId: ReadonlyMap<string, number>;
  readonly minorWarningSubjectIds: readonly string[];
  readonly isUnknownSubject: boolean;
  readonly reporterResolved: boolean;
  readonly cleanupMemberId: string;
  readonly cleanupMemberName: string;

  /**
   * `patch`: fields given over those of `init` (an undefined one keeps the value of `init`). When `init`
   * is a record, its maps and lists are shared, not copied: records never change them.
   */
  constructor(init: EntryRecordInit, patch: EntryRecordPatch = NO_PATCH, patchMapHandedOver = false) {
    if (init instanceof EntryRecord) {
      // A copy: every field of the record is valid and its lists frozen already, so only the patch's
      // values are read and checked (lists and records of thousands of entries are copied in one go).
      const owner = init;
      this.kind = owner.kind;
      this.subjects = patch.subjects === undefined ? owner.subjects : list(patch.subjects);
      this.subjectIds = patch.subjectIds === undefined ? owner.subjectIds : list(patch.subjectIds);
      this.category = given(patch.category, owner.category);
      this.categoryId = given(patch.categoryId, owner.categoryId);
      this.basePoints = given(patch.basePoints, owner.basePoints);
      this.durationDays = given(patch.durationDays, owner.durationDays);
      this.points = given(patch.points, owner.points);
      this.date = given(patch.date, owner.date);
      this.note = given(patch.note, owner.note);
      this.legalStatus = owner.legalStatus;
      this.syncStatus = given(patch.syncStatus, owner.syncStatus);
      this.clientRequestId = owner.clientRequestId;
      this.submissionId = given(patch.submissionId, owner.submissionId);
      this.pointObjectionId = owner.pointObjectionId;
      this.pointObjectionStatus = owner.pointObjectionStatus;
      this.pointObjectionAvailableUntil = owner.pointObjectionAvailableUntil;
      this.serverId = owner.serverId;
      this.groupId = given(patch.groupId, owner.groupId);
      this.actorName = given(patch.actorName, owner.actorName);
      this.actorId = given(patch.actorId, owner.actorId);
      this.legalStatusCode = owner.legalStatusCode;
      this.appealStatus = owner.appealStatus;
      this.appealId = owner.appealId;
      this.appealReason = owner.appealReason;
      this.appealOpenedEntryStatus = owner.appealOpenedEntryStatus;
      this.appealStage = owner.appealStage;
      this.appealCreatedAt = owner.appealCreatedAt;
      this.appealActorId = owner.appealActorId;
      this.appealActorName = owner.appealActorName;
      this.appealJuryEligibleMemberIds = owner.appealJuryEligibleMemberIds;
      this.appealJuryVotes = owner.appealJuryVotes;
      this.appealJuryRequiredYes = owner.appealJuryRequiredYes;
      this.appealDecision = owner.appealDecision;
      this.appealDecisionReason = owner.appealDecisionReason;
      this.appealDecidedByMemberId = owner.appealDecidedByMemberId;
      this.appealDecidedByMemberName = owner.appealDecidedByMemberName;
      this.appealDecidedAt = owner.appealDecidedAt;
      this.createdAt = given(patch.createdAt, owner.createdAt);
      this.scoreAppliedAt = given(patch.scoreAppliedAt, owner.scoreAppliedAt);
      this.legalDecisionAt = owner.legalDecisionAt;
      this.accusationText = owner.accusationText;
      this.proposedPenaltyPoints = owner.proposedPenaltyPoints;
      this.photos = patch.photos === undefined ? owner.photos : list(patch.photos);
      this.remotePhotos = patch.remotePhotos === undefined ? owner.remotePhotos : list(patch.remotePhotos);
      const patched = patch.scoreOverridesBySubjectId;
      this.scoreOverridesBySubjectId = patched === undefined ? owner.scoreOverridesBySubjectId : patchMapHandedOver ? patched : new Map(patched);
      this.minorWarningSubjectIds = owner.minorWarningSubjectIds;
      this.isUnknownSubject = given(patch.isUnknownSubject, owner.isUnknownSubject);
      this.reporterResolved = owner.reporterResolved;
      this.cleanupMemberId = given(patch.cleanupMemberId, owner.cleanupMemberId);
      this.cleanupMemberName = given(patch.cleanupMemberName, owner.cleanupMemberName);
      return;
    }
    this.kind = init.kind;
    this.subjects = list(given(patch.subjects, init.subjects));
    this.subjectIds = list(given(patch.subjectIds, init.subjectIds));
    this.category = given(patch.category, init.category) ?? '';
    this.categoryId = given(patch.categoryId, init.categoryId) ?? '';
    this.basePoints = given(patch.basePoints, init.basePoints) ?? given(patch.points, init.points);
    this.durationDays = given(patch.durationDays, init.durationDays) ?? 1;
    this.points = given(patch.points, init.points);
    this.date = given(patch.date, init.date);
    this.note = given(patch.note, init.note) ?? '';
    this.legalStatus = init.legalStatus ?? 'Direkt bestätigt';
    this.syncStatus = given(patch.syncStatus, init.syncStatus) ?? 'LOCAL_ONLY';
    this.clientRequestId = init.clientRequestId ?? '';
    this.submissionId = given(patch.submissionId, init.submissionId) ?? '';
    this.pointObjectionId = init.pointObjectionId ?? '';
    this.pointObjectionStatus = init.pointObjectionStatus ?? '';
    this.pointObjectionAvailableUntil = init.pointObjectionAvailableUntil ?? 0;
    this.serverId = init.serverId ?? '';
    this.groupId = given(patch.groupId, init.groupId) ?? '';
    this.actorName = given(patch.actorName, init.actorName) ?? '';
    this.actorId = given(patch.actorId, init.actorId) ?? '';
    this.legalStatusCode = init.legalStatusCode ?? '';
    this.appealStatus = init.appealStatus ?? '';
    this.appealId = init.appealId ?? '';
    this.appealReason = init.appealReason ?? '';
    this.appealOpenedEntryStatus = init.appealOpenedEntryStatus ?? '';
    this.appealStage = init.appealStage ?? '';
    this.appealCreatedAt = init.appealCreatedAt ?? 0;
    this.appealActorId = init.appealActorId ?? '';
    this.appealActorName = init.appealActorName ?? '';
    this.appealJuryEligibleMemberIds = list(init.appealJuryEligibleMemberIds);
    this.appealJuryVotes = new Map(init.appealJuryVotes ?? []);
    this.appealJuryRequiredYes = init.appealJuryRequiredYes ?? 0;
    this.appealDecision = init.appealDecision ?? '';
    this.appealDecisionReason = init.appealDecisionReason ?? '';
    this.appealDecidedByMemberId = init.appealDecidedByMemberId ?? '';
    this.appealDecidedByMemberName = init.appealDecidedByMemberName ?? '';
    this.appealDecidedAt = init.appealDecidedAt ?? 0;
    this.createdAt = given(patch.createdAt, init.createdAt) ?? 0;
    this.scoreAppliedAt = given(patch.scoreAppliedAt, init.scoreAppliedAt) ?? 0;
    this.legalDecisionAt = init.legalDecisionAt ?? 0;
    this.accusationText = init.accusationText ?? '';
    this.proposedPenaltyPoints = init.proposedPenaltyPoints ?? 0;
    this.photos = list(given(patch.photos, init.photos));
    this.remotePhotos = list(given(patch.remotePhotos, init.remotePhotos));
    const patchedOverrides = patch.scoreOverridesBySubjectId;
    this.scoreOverridesBySubjectId = patchedOverrides !== undefined ? (patchMapHandedOver ? patchedOverrides : new Map(patchedOverrides)) : new Map(init.scoreOverridesBySubjectId ?? []);
    this.minorWarningSubjectIds = list(init.minorWarningSubjectIds);
    this.isUnknownSubject = given(patch.isUnknownSubject, init.isUnknownSubject) ?? namesUnknownSubject(this.subjects, this.subjectIds);
    this.reporterResolved = init.reporterResolved ?? false;
    this.cleanupMemberId = given(patch.cleanupMemberId, init.cleanupMemberId) ?? '';
    this.cleanupMemberName = given(patch.cleanupMemberName, init.cleanupMemberName) ?? '';
  }

  // The values of the readers' slots: the first six in fields of their own (no list to make per
  // record), any further ones by slot index in a list.
  #slot0: unknown = undefined;
  #slot1: unknown = undefined;
  #slot2: unknown = undefined;
  #slot3: unknown = undefined;
  #slot4: unknown = undefined;
  #slot5: unknown = undefined;
  #moreSlots: unknown[] | undefined = undefined;

  private slotValue(index: number): unknown {
    switch (index) {
      case 0:
        return this.#slot0;
      case 1:
        return this.#slot1;
      case 2:
        return this.#slot2;
      case 3:
        return this.#slot3;
      case 4:
        return this.#slot4;
      case 5:
        return this.#slot5;
      default:
        return this.#moreSlots?.[index];
    }
  }

  private setSlotValue(index: number, value: unknown): void {
    switch (index) {
      case 0:
        this.#slot0 = value;
        break;
      case 1:
        this.#slot1 = value;
        break;
      case 2:
        this.#slot2 = value;
        break;
      case 3:
        this.#slot3 = value;
        break;
      case 4:
        this.#slot4 = value;
        break;
      case 5:
        this.#slot5 = value;
        break;
      default:
        (this.#moreSlots ??= [])[index] = value;
    }
  }

  /**
   * The value of `slot` for this record, made by `compute` on first use (records never change); a value
   * that `isCurrent` no longer accepts is made afresh.
   */
  derived<T extends object | string>(slot: DerivedSlot<T>, compute: (record: EntryRecord) => T, isCurrent?: (value: T) => boolean): T {
    const known = this.slotValue(slot.index) as T | undefined;
    if (known !== undefined && (isCurrent === undefined || isCurrent(known))) return known;
    const value = compute(this);
    this.setSlotValue(slot.index, value);
    return value;
  }

  /** A copy with the given fields replaced; an omitted (or undefined) field keeps its value. */
  copyWith(patch: EntryRecordPatch): EntryRecord {
    return new EntryRecord(this, patch);
  }

  /**
   * `copyWith` for a patch whose override map the caller built for this copy alone and never changes
   * again: the copy keeps that map instead of copying it (folding thousands of batches pays for each copy).
   */
  copyWithHandedOver(patch: EntryRecordPatch): EntryRecord {
    return new EntryRecord(this, patch, true);
  }

  /** The points this entry counts for one member: none while disputed, removed or expired. */
  effectivePointsFor(memberId: string): number {
    if (normalizedCode(this.legalStatusCode).startsWith('EXPIRED_') || arePointsDisputed(this) || isEntryRemoved(this)) {
      return 0;
    }
    return this.scoreOverridesBySubjectId.get(memberId) ?? this.points;
  }

  toJson(): JsonObject {
    return {
      kind: this.kind,
      subjects: [...this.subjects],
      subjectIds: [...this.subjectIds],
      category: this.category,
      categoryId: this.categoryId,
      basePoints: this.basePoints,
      durationDays: this.durationDays,
      points: this.points,
      date: this.date.toIso(),
      note: this.note,
      legalStatus: this.legalStatus,
      syncStatus: this.syncStatus,
      clientRequestId: this.clientRequestId,
      submissionId: this.submissionId,
      pointObjectionId: this.pointObjectionId,
      pointObjectionStatus: this.pointObjectionStatus,
      pointObjectionAvailableUntil: this.pointObjectionAvailableUntil,
      serverId: this.serverId,
      groupId: this.groupId,
      actorName: this.actorName,
      actorId: this.actorId,
      legalStatusCode: this.legalStatusCode,
      appealStatus: this.appealStatus,
      appealId: this.appealId,
      appealReason: this.appealReason,
      appealOpenedEntryStatus: this.appealOpenedEntryStatus,
      appealStage: this.appealStage,
      appealCreatedAt: this.appealCreatedAt,
      appealActorId: this.appealActorId,
      appealActorName: this.appealActorName,
      appealJuryEligibleMemberIds: [...this.appealJuryEligibleMemberIds],
      appealJuryVotes: mapToJson(this.appealJuryVotes),
      appealJuryRequiredYes: this.appealJuryRequiredYes,
      appealDecision: this.appealDecision,
      appealDecisionReason: this.appealDecisionReason,
      appealDecidedByMemberId: this.appealDecidedByMemberId,
      appealDecidedByMemberName: this.appealDecidedByMemberName,
      appealDecidedAt: this.appealDecidedAt,
      createdAt: this.createdAt,
      scoreAppliedAt: this.scoreAppliedAt,
      legalDecisionAt: this.legalDecisionAt,
      accusationText: this.accusationText,
      proposedPenaltyPoints: this.proposedPenaltyPoints,
      photos: this.photos.map((photo) => photo.toJson()),
      remotePhotos: this.remotePhotos.map((photo) => photo.toJson()),
      scoreOverridesBySubjectId: mapToJson(this.scoreOverridesBySubjectId),
      minorWarningSubjectIds: [...this.minorWarningSubjectIds],
      isUnknownSubject: this.isUnknownSubject,
      reporterResolved: this.reporterResolved,
      cleanupMemberId: this.cleanupMemberId,
      cleanupMemberName: this.cleanupMemberName,
    };
  }
}
