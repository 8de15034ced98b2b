/**
 * Reads the entry list of a version-3 response (bootstrap, chronicle page, statistics, the history of a
 * former WG, an edited entry) into `EntryRecord`s with German labels, normalised codes and defaults.
 *
 * Unusable elements are skipped; a present value of the wrong type under a number or boolean key ends the
 * whole read with a `PayloadTypeError`, so that no half-read list replaces a good one.
 */
import { DateTime } from '../dateTime';
import type { EntryKind } from '../enums';
import { EntryRecord, namesUnknownSubject } from '../entryRecord';
import {
  integerPart,
  isStringKeyedMap,
  optionalBoolean,
  stringItems,
  textForm,
  type StringKeyedMap,
} from '../jsonRead';
import { parseEpochMillis } from '../valueHelpers';
import { firstNonEmptyText, memberNameById, readEpochMillis, type NamedMember } from '../court/fieldReaders';
import { legalStatusLabel } from '../court/legalStatusLabel';
import {
  ACTOR_ID_KEYS,
  appealsByCase,
  divideRounded,
  findEntryList,
  firstInteger,
  firstPresent,
  firstPresentText,
  juryVoteMap,
  objectOrEmpty,
  readEntryPhotoRefs,
  SUBJECT_ID_KEYS,
  trimmedIdList,
} from './entryListFields';

/** The clean-up bonus the system books for a fixed report; it is not an entry of its own. */
const CLEANUP_BONUS_CATEGORY_ID = 'system_report_cleanup_bonus';

export interface EntryListOptions {
  /** The members whose names fill in names the entries only give as ids. */
  readonly members: readonly NamedMember[];
  /** Written into every entry's `groupId`. */
  readonly groupId: string;
  /** The current time, the date of an entry that names none. */
  readonly nowMs: number;
}

export interface EntryListResult {
  /** Newest first. */
  readonly entries: EntryRecord[];
  /** Whether the response held an entry list at all (the controller's `serverEntriesLoaded`). */
  readonly hadEntryList: boolean;
}

/** The member ids an entry is about, in order, without duplicates. */
export function readSubjectIds(map: StringKeyedMap): string[] {
  const ids: string[] = [...trimmedIdList(map.subjectMemberIds), ...trimmedIdList(map.subjectIds)];
  for (const key of ['subjectMembers', 'subjects', 'targets']) {
    const list = map[key];
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (!isStringKeyedMap(item)) continue;
      const id = firstPresentText(item, ['id', 'memberId', 'subjectId']);
      if (id !== '') ids.push(id);
    }
  }
  const single = firstNonEmptyText(map, SUBJECT_ID_KEYS);
  if (single !== '') ids.push(single);
  return [...new Set(ids)];
}

/** The names of the persons an entry is about; "Mitglied" when nothing names them. */
export function readSubjectNames(map: StringKeyedMap, members: readonly NamedMember[]): string[] {
  const names: string[] = [];
  for (const key of ['subjectNames', 'subjects', 'subjectMembers', 'targets']) {
    const list = map[key];
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const name =
        typeof item === 'string'
          ? item.trim()
          : isStringKeyedMap(item)
            ? firstPresentText(item, ['name', 'subjectName'])
            : '';
      if (name !== '') names.push(name);
    }
  }
  if (names.length > 0) return [...new Set(names)];
  const single =
    firstNonEmptyText(map, ['subjectName', 'accusedName']) ||
    memberNameById(members, firstNonEmptyText(map, SUBJECT_ID_KEYS));
  return [single === '' ? 'Mitglied' : single];
}

/**
 * The entry's date: its date text, else the created time, else now. The created time follows the
 * app's time rule (up to 99,999,999,999 it counts as seconds), so that a server that sends milliseconds
 * does not date its entries tens of thousands of years ahead.
 */
export function readEntryDate(map: StringKeyedMap, createdAt: number, nowMs: number): DateTime {
  const text = firstNonEmptyText(map, ['date', 'occurredOn', 'occurredDate']);
  const parsed = text === '' ? null : DateTime.tryParse(text);
  if (parsed !== null) return parsed;
  if (createdAt >= 1) {
    const ms = parseEpochMillis(createdAt);
    try {
      return DateTime.fromEpochMs(ms);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return DateTime.fromEpochMs(nowMs);
}

function scoreOverrides(map: StringKeyedMap): Map<string, number> {
  const overrides = new Map<string, number>();
  const source = firstPresent(map, ['scoreOverridesBySubjectId', 'scoreOverrides']);
  if (!isStringKeyedMap(source)) return overrides;
  for (const [memberId, points] of Object.entries(source)) {
    if (typeof points === 'number' && Number.isFinite(points)) overrides.set(memberId, integerPart(points));
  }
  return overrides;
}

function readEntry(
  map: StringKeyedMap,
  appeals: ReadonlyMap<string, StringKeyedMap>,
  options: EntryListOptions,
): EntryRecord | null {
  if (Object.keys(map).length === 0) return null;
  const points = firstInteger(map, ['finalPoints', 'points']) ?? 0;
  const typeText = firstNonEmptyText(map, ['type', 'kind']).toUpperCase();
  const kind: EntryKind = typeText === 'GOOD_DEED' || (typeText === '' && points > 0) ? 'good' : 'report';

  const serverId = firstNonEmptyText(map, ['id', 'entryId', 'caseId']);
  const clientRequestId = firstNonEmptyText(map, ['clientRequestId', 'clientEntryId', 'requestId']);
  if (serverId === '' && clientRequestId === '') return null;

  const multiplier = Math.max(1, firstInteger(map, ['appliedMultiplier', 'durationDays']) ?? 1);
  const basePoints = firstInteger(map, ['basePoints']) ?? divideRounded(points, multiplier);
  const createdAt = firstInteger(map, ['createdAt', 'createdAtEpoch', 'timestamp']) ?? 0;
  const code = firstNonEmptyText(map, ['legalStatus', 'caseStatus', 'status']).toUpperCase();
  const expired = code.startsWith('EXPIRED_');

  let scoreAppliedAt =
    firstInteger(map, ['scoreAppliedAt', 'scoreAppliedAtEpoch', 'confirmedAt', 'resolvedAt', 'pointsAppliedAt']) ?? 0;
  if (expired) scoreAppliedAt = 0;
  else if (scoreAppliedAt < 1)
    scoreAppliedAt = code === 'PENDING_WITNESS' || code === 'PENDING_PARLIAMENT' ? 0 : createdAt;

  const decision = map.decision;
  const legalDecisionAt =
    firstInteger(map, ['witnessedAt']) ??
    (isStringKeyedMap(decision) ? firstInteger(decision, ['createdAt']) : undefined) ??
    0;

  // The appeals list wins key by key over the entry's own appeal object.
  const appeal: StringKeyedMap = { ...objectOrEmpty(map.appeal), ...(appeals.get(serverId) ?? {}) };
  const ownAppealStatus = firstNonEmptyText(map, ['appealStatus']).toUpperCase();
  const appealStatus = ownAppealStatus !== '' ? ownAppealStatus : textForm(appeal.status).trim().toUpperCase();
  const appellantId = firstPresentText(appeal, ['appellantMemberId', 'appellantId', 'actorId']);
  const decidedById = firstPresentText(appeal, ['decidedByMemberId', 'decidedById']);
  const appealCreatedAt = firstInteger(appeal, ['createdAt']) ?? 0;
  const juryRequiredYes = firstInteger(appeal, ['juryRequiredYes']) ?? 0;
  const appealDecidedAt = firstInteger(appeal, ['decidedAt']) ?? 0;
  const appellantName =
    firstPresentText(appeal, ['appellantName', 'actorName']) || memberNameById(options.members, appellantId);

  const actorId = firstNonEmptyText(map, ACTOR_ID_KEYS);
  const actorName = firstNonEmptyText(map, ['actorName', 'reporterName']) || memberNameById(options.members, actorId);
  const syncStatus = firstNonEmptyText(map, ['syncStatus']).toUpperCase() || 'SYNCED';
  const minorWarnings = firstPresent(map, ['minorWarningSubjectIds', 'warningMemberIds']);

  const categoryId = firstNonEmptyText(map, ['categoryId']);
  if (categoryId === CLEANUP_BONUS_CATEGORY_ID) return null;
  const subjects = readSubjectNames(map, options.members);
  const subjectIds = readSubjectIds(map);
  const category =
    firstNonEmptyText(map, ['categoryName', 'categoryTitle', 'title']) || (kind === 'good' ? 'Gute Tat' : 'Anzeige');
  const date = readEntryDate(map, createdAt, options.nowMs);

  const objectionWindow = map.pointObjectionAvailableUntil;
  const isUnknownSubject = optionalBoolean(map, 'subjectUnknown') ?? namesUnknownSubject(subjects, subjectIds);

  // The server form names no accusation text, penalty proposal or local photos: those keep the record's defaults.
  return new EntryRecord({
    kind,
    subjects,
    subjectIds,
    category,
    categoryId,
    basePoints,
    durationDays: multiplier,
    points: expired ? 0 : points,
    date,
    note: textForm(map.note).trim(),
    legalStatus: legalStatusLabel(code, appealStatus, kind),
    syncStatus,
    clientRequestId,
    submissionId: textForm(firstPresent(map, ['submissionId', 'batchId'])),
    pointObjectionId: textForm(map.pointObjectionId),
    pointObjectionStatus: textForm(map.pointObjectionStatus),
    pointObjectionAvailableUntil: readEpochMillis(objectionWindow),
    serverId,
    groupId: options.groupId,
    actorName,
    actorId,
    legalStatusCode: code,
    appealStatus,
    appealId: firstPresentText(appeal, ['id', 'appealId']),
    appealReason: textForm(appeal.reason).trim(),
    appealOpenedEntryStatus: textForm(appeal.openedEntryStatus).trim().toUpperCase(),
    appealStage: textForm(appeal.stage).trim().toUpperCase(),
    appealCreatedAt,
    appealActorId: appellantId,
    appealActorName: appellantName,
    appealJuryEligibleMemberIds: trimmedIdList(appeal.juryEligibleMemberIds),
    appealJuryVotes: juryVoteMap(appeal.juryVotes),
    appealJuryRequiredYes: juryRequiredYes,
    appealDecision: textForm(appeal.decision).trim().toUpperCase(),
    appealDecisionReason: textForm(appeal.decisionReason).trim(),
    appealDecidedByMemberId: decidedById,
    appealDecidedByMemberName: decidedById === '' ? '' : memberNameById(options.members, decidedById),
    appealDecidedAt,
    createdAt,
    scoreAppliedAt,
    legalDecisionAt,
    remotePhotos: readEntryPhotoRefs(map),
    scoreOverridesBySubjectId: scoreOverrides(map),
    minorWarningSubjectIds: stringItems(minorWarnings),
    isUnknownSubject,
    reporterResolved: optionalBoolean(map, 'reporterResolved') ?? false,
    cleanupMemberId: firstNonEmptyText(map, ['cleanupMemberId', 'cleanupMember']),
    cleanupMemberName: firstNonEmptyText(map, ['cleanupMemberName', 'cleanupName']),
  });
}

/** Newest date first; equal dates by the created time, largest first. */
function compareNewestFirst(a: EntryRecord, b: EntryRecord): number {
  const byDate = b.date.compareTo(a.date);
  return byDate !== 0 ? byDate : b.createdAt - a.createdAt;
}

/**
 * The entries of a response, each joined with its appeal from the response's appeals list. Entries with
 * the same server id are not merged here; callers merge pages by `entryIdentity`.
 */
export function readEntryLists(response: unknown, options: EntryListOptions): EntryListResult {
  const map = objectOrEmpty(response);
  const list = findEntryList(map);
  if (!Array.isArray(list)) return { entries: [], hadEntryList: false };
  const appeals = appealsByCase(map);
  const entries: EntryRecord[] = [];
  for (const item of list) {
    const entry = readEntry(objectOrEmpty(item), appeals, options);
    if (entry !== null) entries.push(entry);
  }
  entries.sort(compareNewestFirst);
  return { entries, hadEntryList: true };
}
