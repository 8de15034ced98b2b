/** The lenient reader of a stored entry: every bad input gives null, nothing is thrown or reported. */
import { DateTime } from './dateTime';
import { EntryKind } from './enums';
import { EntryPhotoRef } from './entryPhotoRef';
import { EntryRecord, namesUnknownSubject } from './entryRecord';
import {
  integerPart,
  isStringKeyedMap,
  optionalBoolean,
  optionalInteger,
  optionalString,
  PayloadTypeError,
  stringItems,
  textForm,
  type StringKeyedMap,
} from './jsonRead';
import { parsePhotoRef, type LocalPhoto } from './localPhoto';
import { readRecordList } from './savedState/readRecordList';
import { juryVoteMap, trimmedIdList } from './v3/entryListFields';

const COOKING_ID = 'good_kochen_sauber';
const COOKING_NAME = 'Nach gemeinsamen Kochen sauber gemacht';
const SHOPPING_ID = 'good_wg_bedarf';
const SHOPPING_NAMES = new Set(['WG-Bedarf eingekauft', 'WG-Bedarf besorgt']);

/** Cooking clean-ups were once worth 20 points; they are worth 30 now. */
const cookingPoints = (points: number): number => (points === 20 ? 30 : points);

function requiredNumber(map: StringKeyedMap, key: string): number {
  const value = optionalInteger(map, key);
  if (value === undefined) throw new PayloadTypeError(key, 'Zahl');
  return value;
}

const asTrimmedId = (item: unknown): string | null => (typeof item === 'string' ? item.trim() || null : null);

function scoreOverrides(value: unknown, cooking: boolean): Map<string, number> {
  const overrides = new Map<string, number>();
  if (!isStringKeyedMap(value)) return overrides;
  for (const [memberId, points] of Object.entries(value)) {
    if (points === null || points === undefined) continue;
    if (typeof points !== 'number') throw new PayloadTypeError('scoreOverridesBySubjectId', 'Zahl');
    const whole = integerPart(points);
    overrides.set(memberId, cooking ? cookingPoints(whole) : whole);
  }
  return overrides;
}

function read(value: unknown): EntryRecord | null {
  if (!isStringKeyedMap(value)) return null;
  const subjects = stringItems(value.subjects);
  const subjectIds = readRecordList(value.subjectIds, asTrimmedId, false);
  const photos = readRecordList<LocalPhoto>(value.photos, (item) => parsePhotoRef(item), false);
  const remotePhotos = readRecordList(value.remotePhotos, (item) => EntryPhotoRef.parse(item), false);
  const minorWarningSubjectIds = stringItems(value.minorWarningSubjectIds);
  const appealJuryEligibleMemberIds = trimmedIdList(value.appealJuryEligibleMemberIds);
  const appealJuryVotes = juryVoteMap(value.appealJuryVotes);

  const categoryId = textForm(value.categoryId).trim();
  const storedCategory = textForm(value.category).trim();
  const cooking = categoryId === COOKING_ID || storedCategory === COOKING_NAME;
  const shopping = categoryId === SHOPPING_ID || SHOPPING_NAMES.has(storedCategory);

  const rawPoints = requiredNumber(value, 'points');
  const points = cooking ? cookingPoints(rawPoints) : rawPoints;
  const scoreOverridesBySubjectId = scoreOverrides(value.scoreOverridesBySubjectId, cooking);

  const kind = EntryKind.byName(optionalString(value, 'kind') ?? '');
  if (kind === null) return null;
  const category = cooking ? 'Abwasch erledigt' : shopping ? 'Einkauf erledigt' : storedCategory;

  const storedBase = optionalInteger(value, 'basePoints');
  const basePoints = cooking && (storedBase ?? rawPoints) === 20 ? 30 : (storedBase ?? points);
  const durationDays = Math.min(30, Math.max(1, optionalInteger(value, 'durationDays') ?? 1));

  const dateText = optionalString(value, 'date');
  const date = dateText === undefined ? null : DateTime.tryParse(dateText);
  if (date === null) return null;

  // One object literal of fixed shape: building it from generated objects made this reader many times slower.
  return new EntryRecord({
    kind,
    subjects,
    subjectIds,
    category,
    categoryId,
    basePoints,
    durationDays,
    points,
    date,
    note: optionalString(value, 'note'),
    syncStatus: optionalString(value, 'syncStatus'),
    clientRequestId: optionalString(value, 'clientRequestId'),
    submissionId: optionalString(value, 'submissionId'),
    pointObjectionId: optionalString(value, 'pointObjectionId'),
    pointObjectionStatus: optionalString(value, 'pointObjectionStatus'),
    serverId: optionalString(value, 'serverId'),
    groupId: optionalString(value, 'groupId'),
    actorName: optionalString(value, 'actorName'),
    actorId: optionalString(value, 'actorId'),
    legalStatusCode: optionalString(value, 'legalStatusCode'),
    appealStatus: optionalString(value, 'appealStatus'),
    appealId: optionalString(value, 'appealId'),
    appealReason: optionalString(value, 'appealReason'),
    appealOpenedEntryStatus: optionalString(value, 'appealOpenedEntryStatus'),
    appealStage: optionalString(value, 'appealStage'),
    appealActorId: optionalString(value, 'appealActorId'),
    appealActorName: optionalString(value, 'appealActorName'),
    appealDecision: optionalString(value, 'appealDecision'),
    appealDecisionReason: optionalString(value, 'appealDecisionReason'),
    appealDecidedByMemberId: optionalString(value, 'appealDecidedByMemberId'),
    appealDecidedByMemberName: optionalString(value, 'appealDecidedByMemberName'),
    accusationText: optionalString(value, 'accusationText'),
    pointObjectionAvailableUntil: optionalInteger(value, 'pointObjectionAvailableUntil') ?? 0,
    appealCreatedAt: optionalInteger(value, 'appealCreatedAt') ?? 0,
    appealJuryRequiredYes: optionalInteger(value, 'appealJuryRequiredYes') ?? 0,
    appealDecidedAt: optionalInteger(value, 'appealDecidedAt') ?? 0,
    createdAt: optionalInteger(value, 'createdAt') ?? 0,
    scoreAppliedAt: optionalInteger(value, 'scoreAppliedAt') ?? 0,
    legalDecisionAt: optionalInteger(value, 'legalDecisionAt') ?? 0,
    proposedPenaltyPoints: optionalInteger(value, 'proposedPenaltyPoints') ?? 0,
    legalStatus: optionalString(value, 'legalStatus'),
    appealJuryEligibleMemberIds,
    appealJuryVotes,
    photos,
    remotePhotos,
    scoreOverridesBySubjectId,
    minorWarningSubjectIds,
    isUnknownSubject: optionalBoolean(value, 'isUnknownSubject') ?? namesUnknownSubject(subjects, subjectIds),
    reporterResolved: optionalBoolean(value, 'reporterResolved') ?? false,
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
