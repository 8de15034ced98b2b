/**
 * The short stored form of an entry, for the local snapshot: the JSON form (`EntryRecord.toJson`) without
 * the keys whose value is what the reader (`parseEntryRecord`) takes for a missing key. Most entries keep
 * most fields at their defaults, so a snapshot of thousands of entries is a fraction of the size, and
 * every start reads, decrypts, hands over and parses fewer bytes. The reader needs nothing new: it reads
 * both forms to the same record. Everything else that writes an entry (queue, drafts, exports, payloads,
 * fingerprints) keeps the full form.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import { DEFAULT_LEGAL_STATUS, DEFAULT_SYNC_STATUS, namesUnknownSubject, type EntryRecord } from './entryRecordClass';
import { mapToJson } from './jsonRead';
import { EMPTY_LIST } from './recordFields';

/**
 * Whether the reader, given no "isUnknownSubject", would derive true: it derives it from the lists it
 * reads, and it drops the member ids that are blank once trimmed.
 */
function readsAsUnknownSubject(entry: EntryRecord): boolean {
  for (const id of entry.subjectIds) if (id.trim() !== '') return false;
  return namesUnknownSubject(entry.subjects, EMPTY_LIST);
}

/**
 * `EntryRecord.toJson` less the keys that read back as they are when missing, the rest in the same order
 * and written the same way. A key whose default the reader derives from other keys ("basePoints" from
 * "points", "isUnknownSubject" from the subjects) is left out only when the derived value is the record's.
 */
export function compactEntryJson(entry: EntryRecord): JsonObject {
  const json: JsonObject = { kind: entry.kind };
  if (entry.subjects.length !== 0) json.subjects = [...entry.subjects];
  if (entry.subjectIds.length !== 0) json.subjectIds = [...entry.subjectIds];
  if (entry.category !== '') json.category = entry.category;
  if (entry.categoryId !== '') json.categoryId = entry.categoryId;
  // A missing base reads as the points, with the same old-cooking correction applied to both.
  if (entry.basePoints !== entry.points) json.basePoints = entry.basePoints;
  if (entry.durationDays !== 1) json.durationDays = entry.durationDays;
  json.points = entry.points;
  json.date = entry.date.toIso();
  if (entry.note !== '') json.note = entry.note;
  if (entry.legalStatus !== DEFAULT_LEGAL_STATUS) json.legalStatus = entry.legalStatus;
  if (entry.syncStatus !== DEFAULT_SYNC_STATUS) json.syncStatus = entry.syncStatus;
  if (entry.clientRequestId !== '') json.clientRequestId = entry.clientRequestId;
  if (entry.submissionId !== '') json.submissionId = entry.submissionId;
  if (entry.pointObjectionId !== '') json.pointObjectionId = entry.pointObjectionId;
  if (entry.pointObjectionStatus !== '') json.pointObjectionStatus = entry.pointObjectionStatus;
  if (entry.pointObjectionAvailableUntil !== 0) json.pointObjectionAvailableUntil = entry.pointObjectionAvailableUntil;
  if (entry.serverId !== '') json.serverId = entry.serverId;
  if (entry.groupId !== '') json.groupId = entry.groupId;
  if (entry.actorName !== '') json.actorName = entry.actorName;
  if (entry.actorId !== '') json.actorId = entry.actorId;
  if (entry.legalStatusCode !== '') json.legalStatusCode = entry.legalStatusCode;
  if (entry.appealStatus !== '') json.appealStatus = entry.appealStatus;
  if (entry.appealId !== '') json.appealId = entry.appealId;
  if (entry.appealReason !== '') json.appealReason = entry.appealReason;
  if (entry.appealOpenedEntryStatus !== '') json.appealOpenedEntryStatus = entry.appealOpenedEntryStatus;
  if (entry.appealStage !== '') json.appealStage = entry.appealStage;
  if (entry.appealCreatedAt !== 0) json.appealCreatedAt = entry.appealCreatedAt;
  if (entry.appealActorId !== '') json.appealActorId = entry.appealActorId;
  if (entry.appealActorName !== '') json.appealActorName = entry.appealActorName;
  if (entry.appealJuryEligibleMemberIds.length !== 0) {
    json.appealJuryEligibleMemberIds = [...entry.appealJuryEligibleMemberIds];
  }
  if (entry.appealJuryVotes.size !== 0) json.appealJuryVotes = mapToJson(entry.appealJuryVotes);
  if (entry.appealJuryRequiredYes !== 0) json.appealJuryRequiredYes = entry.appealJuryRequiredYes;
  if (entry.appealDecision !== '') json.appealDecision = entry.appealDecision;
  if (entry.appealDecisionReason !== '') json.appealDecisionReason = entry.appealDecisionReason;
  if (entry.appealDecidedByMemberId !== '') json.appealDecidedByMemberId = entry.appealDecidedByMemberId;
  if (entry.appealDecidedByMemberName !== '') json.appealDecidedByMemberName = entry.appealDecidedByMemberName;
  if (entry.appealDecidedAt !== 0) json.appealDecidedAt = entry.appealDecidedAt;
  if (entry.createdAt !== 0) json.createdAt = entry.createdAt;
  if (entry.scoreAppliedAt !== 0) json.scoreAppliedAt = entry.scoreAppliedAt;
  if (entry.legalDecisionAt !== 0) json.legalDecisionAt = entry.legalDecisionAt;
  if (entry.accusationText !== '') json.accusationText = entry.accusationText;
  if (entry.proposedPenaltyPoints !== 0) json.proposedPenaltyPoints = entry.proposedPenaltyPoints;
  if (entry.photos.length !== 0) json.photos = entry.photos.map((photo) => photo.toJson());
  if (entry.remotePhotos.length !== 0) json.remotePhotos = entry.remotePhotos.map((photo) => photo.toJson());
  if (entry.scoreOverridesBySubjectId.size !== 0) {
    json.scoreOverridesBySubjectId = mapToJson(entry.scoreOverridesBySubjectId);
  }
  if (entry.minorWarningSubjectIds.length !== 0) json.minorWarningSubjectIds = [...entry.minorWarningSubjectIds];
  if (entry.isUnknownSubject !== readsAsUnknownSubject(entry)) json.isUnknownSubject = entry.isUnknownSubject;
  if (entry.reporterResolved) json.reporterResolved = true;
  if (entry.cleanupMemberId !== '') json.cleanupMemberId = entry.cleanupMemberId;
  if (entry.cleanupMemberName !== '') json.cleanupMemberName = entry.cleanupMemberName;
  return json;
}
