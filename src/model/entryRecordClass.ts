/**
 * The app-side record of one entry of a WG: a report against one or more persons, or a good deed.
 * Immutable: a change makes a copy (`copyWith`). Callers import it through `entryRecord`, beside the
 * reader of the stored form (`parseEntryRecord`), which builds on this module.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import type { DerivedSlot } from './derivedSlot';
import { EMPTY_LIST, fieldsBase, frozenList, type Settable } from './recordFields';
import { mapToJson } from './jsonRead';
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

/** The legal and sync status of a record that names none (the short stored form leaves these out). */
export const DEFAULT_LEGAL_STATUS = 'Direkt bestätigt';
export const DEFAULT_SYNC_STATUS = 'LOCAL_ONLY';

/** True for an entry against one person named "unbekannt" (any case) without a member id. */
export function namesUnknownSubject(subjects: readonly string[], subjectIds: readonly string[]): boolean {
  return subjectIds.length === 0 && subjects.length === 1 && subjects[0]!.trim().toLowerCase() === 'unbekannt';
}

// Empty lists are the one shared frozen empty list: a snapshot of 10,000 entries reads many of them.
const list = <T>(items: readonly T[] | undefined): readonly T[] => frozenList(items ?? EMPTY_LIST);

/** A list nobody else holds: frozen as it is, not copied first. */
const adoptedList = <T>(items: readonly T[] | undefined): readonly T[] =>
  items === undefined || items.length === 0 ? EMPTY_LIST : Object.freeze(items);

/**
 * Which lists and maps a record keeps as it is given them rather than copying: none, the patch's
 * override map, or every list and map of `init` (built for the record alone by a reader).
 */
const enum Adopts {
  Nothing,
  PatchOverrides,
  InitCollections,
}

const NO_PATCH: EntryRecordPatch = Object.freeze({});

/** The patch's value when it gives one, else the value it would replace. */
function given<T>(patched: T | undefined, value: T): T {
  return patched === undefined ? value : patched;
}

/**
 * The record's fields are its own properties, set once below; `EntryRecordFields` alone names and types
 * them, and `copyWith` and `toJson` follow from it.
 */
class EntryRecordImpl extends fieldsBase<Settable<EntryRecordFields>>() {
  /**
   * `patch`: fields given over those of `init` (an undefined one keeps the value of `init`); only the
   * fields of `EntryRecordPatch` are taken from it. When `init` is a record, its maps and lists are
   * shared, not copied: records never change them, and its lists are frozen already. `adopts` names the
   * lists and maps the caller hands over, which are kept instead of copied.
   */
  constructor(init: EntryRecordInit, patch: EntryRecordPatch = NO_PATCH, adopts: Adopts = Adopts.Nothing) {
    super();
    const copy = adopts === Adopts.InitCollections || init instanceof EntryRecordImpl;
    const initList = adopts === Adopts.InitCollections ? adoptedList : list;
    // One assignment per field, in the order of the JSON form.
    this.kind = init.kind;
    this.subjects = initList(given(patch.subjects, init.subjects));
    this.subjectIds = initList(given(patch.subjectIds, init.subjectIds));
    this.category = given(patch.category, init.category) ?? '';
    this.categoryId = given(patch.categoryId, init.categoryId) ?? '';
    this.basePoints = given(patch.basePoints, init.basePoints) ?? given(patch.points, init.points);
    this.durationDays = given(patch.durationDays, init.durationDays) ?? 1;
    this.points = given(patch.points, init.points);
    this.date = given(patch.date, init.date);
    this.note = given(patch.note, init.note) ?? '';
    this.legalStatus = init.legalStatus ?? DEFAULT_LEGAL_STATUS;
    this.syncStatus = given(patch.syncStatus, init.syncStatus) ?? DEFAULT_SYNC_STATUS;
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
    this.appealJuryEligibleMemberIds = initList(init.appealJuryEligibleMemberIds);
    this.appealJuryVotes = copy ? (init.appealJuryVotes ?? new Map()) : new Map(init.appealJuryVotes ?? []);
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
    this.photos = initList(given(patch.photos, init.photos));
    this.remotePhotos = initList(given(patch.remotePhotos, init.remotePhotos));
    const patchedOverrides = patch.scoreOverridesBySubjectId;
    this.scoreOverridesBySubjectId =
      patchedOverrides !== undefined
        ? adopts === Adopts.PatchOverrides
          ? patchedOverrides
          : new Map(patchedOverrides)
        : copy
          ? (init.scoreOverridesBySubjectId ?? new Map())
          : new Map(init.scoreOverridesBySubjectId ?? []);
    this.minorWarningSubjectIds = initList(init.minorWarningSubjectIds);
    this.isUnknownSubject =
      given(patch.isUnknownSubject, init.isUnknownSubject) ?? namesUnknownSubject(this.subjects, this.subjectIds);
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
  derived<T extends object | string>(
    slot: DerivedSlot<T>,
    compute: (record: EntryRecord) => T,
    isCurrent?: (value: T) => boolean,
  ): T {
    const known = this.slotValue(slot.index) as T | undefined;
    if (known !== undefined && (isCurrent === undefined || isCurrent(known))) return known;
    const value = compute(this);
    this.setSlotValue(slot.index, value);
    return value;
  }

  /** A copy with the given fields replaced; an omitted (or undefined) field keeps its value. */
  copyWith(patch: EntryRecordPatch): EntryRecord {
    return new EntryRecordImpl(this, patch);
  }

  /**
   * `copyWith` for a patch whose override map the caller built for this copy alone and never changes
   * again: the copy keeps that map instead of copying it (folding thousands of batches pays for each copy).
   */
  copyWithHandedOver(patch: EntryRecordPatch): EntryRecord {
    return new EntryRecordImpl(this, patch, Adopts.PatchOverrides);
  }

  /** The points this entry counts for one member: none while disputed, removed or expired. */
  effectivePointsFor(memberId: string): number {
    if (
      normalizedCode(this.legalStatusCode).startsWith('EXPIRED_') ||
      arePointsDisputed(this) ||
      isEntryRemoved(this)
    ) {
      return 0;
    }
    return this.scoreOverridesBySubjectId.get(memberId) ?? this.points;
  }

  /**
   * The stored form: every field under its name, in the order of `EntryRecordFields`. Written out rather
   * than derived from the fields: a local snapshot encodes every entry, and a literal of fixed keys is built
   * about six times faster than one assembled key by key (a test checks the keys against the fields).
   */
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

/** An entry record; its fields are read-only. */
export type EntryRecord = Readonly<EntryRecordImpl>;

export const EntryRecord: {
  new (init: EntryRecordInit, patch?: EntryRecordPatch): EntryRecord;
  readonly prototype: EntryRecord;
} = EntryRecordImpl;

/**
 * A record that keeps the lists and maps of `init` instead of copying them, freezing the lists in place:
 * for a reader that built them for this record alone and never touches them again (a start reads
 * thousands of stored entries, and each copy was made only to be thrown away).
 */
export function adoptingEntryRecord(init: EntryRecordInit): EntryRecord {
  return new EntryRecordImpl(init, NO_PATCH, Adopts.InitCollections);
}
