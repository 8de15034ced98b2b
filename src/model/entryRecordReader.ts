/** The lenient reader of a stored entry: every bad input gives null, nothing is thrown or reported. */
import { DateTime } from './dateTime';
import { EntryKind } from './enums';
import { EntryPhotoRef } from './entryPhotoRef';
import { adoptingEntryRecord, type EntryRecord, namesUnknownSubject } from './entryRecordClass';
import {
  integerPart,
  integerValue,
  isStringKeyedMap,
  booleanValue,
  PayloadTypeError,
  stringItems,
  stringValue,
  textForm,
} from './jsonRead';
import { parsePhotoRef, type LocalPhoto } from './localPhoto';
import { EMPTY_LIST } from './recordFields';
import { readRecordList } from './savedState/readRecordList';
import { juryVoteMap, trimmedIdList } from './v3/entryListFields';

const COOKING_ID = 'good_kochen_sauber';
const COOKING_NAME = 'Nach gemeinsamen Kochen sauber gemacht';
const SHOPPING_ID = 'good_wg_bedarf';
// Compared as texts, not looked up in a set: a set hashes each stored category text it is asked about.
const isShoppingName = (name: string): boolean => name === 'WG-Bedarf eingekauft' || name === 'WG-Bedarf besorgt';

/** Cooking clean-ups were once worth 20 points; they are worth 30 now. */
const cookingPoints = (points: number): number => (points === 20 ? 30 : points);

function requiredNumber(raw: unknown, key: string): number {
  const value = integerValue(raw, key);
  if (value === undefined) throw new PayloadTypeError(key, 'Zahl');
  return value;
}

const asTrimmedId = (item: unknown): string | null => (typeof item === 'string' ? item.trim() || null : null);
const asPhoto = (item: unknown): LocalPhoto | null => parsePhotoRef(item);
const asRemotePhoto = (item: unknown): EntryPhotoRef | null => EntryPhotoRef.parse(item);

// Most stored entries have no photos, warnings or jury: a missing or empty list reads as the shared
// empty list, without a list made for it first.
const hasItems = (value: unknown): value is readonly unknown[] => Array.isArray(value) && value.length !== 0;

/** The items `reader` reads; unreadable ones are dropped without counting as damage. */
function readItems<T>(value: unknown, reader: (item: unknown) => T | null): readonly T[] {
  return hasItems(value) ? readRecordList(value, reader, false) : EMPTY_LIST;
}

function scoreOverrides(value: unknown, cooking: boolean): Map<string, number> {
  const overrides = new Map<string, number>();
  if (value === undefined || !isStringKeyedMap(value)) return overrides;
  // The own keys in the order of Object.entries, without a list of pairs made first (mostly for none).
  for (const memberId in value) {
    if (!Object.hasOwn(value, memberId)) continue;
    const points = value[memberId];
    if (points === null || points === undefined) continue;
    if (typeof points !== 'number') throw new PayloadTypeError('scoreOverridesBySubjectId', 'Zahl');
    const whole = integerPart(points);
    overrides.set(memberId, cooking ? cookingPoints(whole) : whole);
  }
  return overrides;
}

function read(value: unknown): EntryRecord | null {
  if (!isStringKeyedMap(value)) return null;
  const subjects = hasItems(value.subjects) ? stringItems(value.subjects) : EMPTY_LIST;
  const subjectIds = readItems(value.subjectIds, asTrimmedId);
  const photos = readItems(value.photos, asPhoto);
  const remotePhotos = readItems(value.remotePhotos, asRemotePhoto);
  const minorWarningSubjectIds = hasItems(value.minorWarningSubjectIds)
    ? stringItems(value.minorWarningSubjectIds)
    : EMPTY_LIST;
  const appealJuryEligibleMemberIds = hasItems(value.appealJuryEligibleMemberIds)
    ? trimmedIdList(value.appealJuryEligibleMemberIds)
    : EMPTY_LIST;
  const appealJuryVotes = juryVoteMap(value.appealJuryVotes);

  const categoryId = textForm(value.categoryId).trim();
  const storedCategory = textForm(value.category).trim();
  const cooking = categoryId === COOKING_ID || storedCategory === COOKING_NAME;
  const shopping = categoryId === SHOPPING_ID || isShoppingName(storedCategory);

  const rawPoints = requiredNumber(value['points'], 'points');
  const points = cooking ? cookingPoints(rawPoints) : rawPoints;
  const scoreOverridesBySubjectId = scoreOverrides(value.scoreOverridesBySubjectId, cooking);

  const kind = EntryKind.byName(stringValue(value['kind'], 'kind') ?? '');
  if (kind === null) return null;
  const category = cooking ? 'Abwasch erledigt' : shopping ? 'Einkauf erledigt' : storedCategory;

  const storedBase = integerValue(value['basePoints'], 'basePoints');
  const basePoints = cooking && (storedBase ?? rawPoints) === 20 ? 30 : (storedBase ?? points);
  const durationDays = Math.min(30, Math.max(1, integerValue(value['durationDays'], 'durationDays') ?? 1));

  const dateText = stringValue(value['date'], 'date');
  const date = dateText === undefined ? null : DateTime.tryParse(dateText);
  if (date === null) return null;

  // One object literal of fixed shape: building it from generated objects made this reader many times slower.
  // Its lists and maps were made above for this record alone, so the record keeps them as they are.
  return adoptingEntryRecord({
    kind,
    subjects,
    subjectIds,
    category,
    categoryId,
    basePoints,
    durationDays,
    points,
    date,
    note: stringValue(value['note'], 'note'),
    syncStatus: stringValue(value['syncStatus'], 'syncStatus'),
    clientRequestId: stringValue(value['clientRequestId'], 'clientRequestId'),
    submissionId: stringValue(value['submissionId'], 'submissionId'),
    pointObjectionId: stringValue(value['pointObjectionId'], 'pointObjectionId'),
    pointObjectionStatus: stringValue(value['pointObjectionStatus'], 'pointObjectionStatus'),
    serverId: stringValue(value['serverId'], 'serverId'),
    groupId: stringValue(value['groupId'], 'groupId'),
    actorName: stringValue(value['actorName'], 'actorName'),
    actorId: stringValue(value['actorId'], 'actorId'),
    legalStatusCode: stringValue(value['legalStatusCode'], 'legalStatusCode'),
    appealStatus: stringValue(value['appealStatus'], 'appealStatus'),
    appealId: stringValue(value['appealId'], 'appealId'),
    appealReason: stringValue(value['appealReason'], 'appealReason'),
    appealOpenedEntryStatus: stringValue(value['appealOpenedEntryStatus'], 'appealOpenedEntryStatus'),
    appealStage: stringValue(value['appealStage'], 'appealStage'),
    appealActorId: stringValue(value['appealActorId'], 'appealActorId'),
    appealActorName: stringValue(value['appealActorName'], 'appealActorName'),
    appealDecision: stringValue(value['appealDecision'], 'appealDecision'),
    appealDecisionReason: stringValue(value['appealDecisionReason'], 'appealDecisionReason'),
    appealDecidedByMemberId: stringValue(value['appealDecidedByMemberId'], 'appealDecidedByMemberId'),
    appealDecidedByMemberName: stringValue(value['appealDecidedByMemberName'], 'appealDecidedByMemberName'),
    accusationText: stringValue(value['accusationText'], 'accusationText'),
    pointObjectionAvailableUntil:
      integerValue(value['pointObjectionAvailableUntil'], 'pointObjectionAvailableUntil') ?? 0,
    appealCreatedAt: integerValue(value['appealCreatedAt'], 'appealCreatedAt') ?? 0,
    appealJuryRequiredYes: integerValue(value['appealJuryRequiredYes'], 'appealJuryRequiredYes') ?? 0,
    appealDecidedAt: integerValue(value['appealDecidedAt'], 'appealDecidedAt') ?? 0,
    createdAt: integerValue(value['createdAt'], 'createdAt') ?? 0,
    scoreAppliedAt: integerValue(value['scoreAppliedAt'], 'scoreAppliedAt') ?? 0,
    legalDecisionAt: integerValue(value['legalDecisionAt'], 'legalDecisionAt') ?? 0,
    proposedPenaltyPoints: integerValue(value['proposedPenaltyPoints'], 'proposedPenaltyPoints') ?? 0,
    legalStatus: stringValue(value['legalStatus'], 'legalStatus'),
    appealJuryEligibleMemberIds,
    appealJuryVotes,
    photos,
    remotePhotos,
    scoreOverridesBySubjectId,
    minorWarningSubjectIds,
    isUnknownSubject:
      booleanValue(value['isUnknownSubject'], 'isUnknownSubject') ?? namesUnknownSubject(subjects, subjectIds),
    reporterResolved: booleanValue(value['reporterResolved'], 'reporterResolved') ?? false,
    cleanupMemberId: textForm(value.cleanupMemberId).trim(),
    cleanupMemberName: textForm(value.cleanupMemberName).trim(),
  });
}

/** A stored entry (local snapshot, queued edits and deletions), or null when it cannot be read. */
export function parseEntryRecord(value: unknown): EntryRecord | null {
  try {
    return read(value);
  } catch {
    return null;
  }
}
