/**
 * The fingerprint of one entry as the shell's change detection sees it, and the comparison of two
 * entry lists built on it. Entries are immutable, so an entry's fingerprint is computed once per
 * entry object and remembered for as long as the object lives.
 */
import { entryKey, type EntryRecord } from '../../model/entryRecord';
import { Fingerprint } from './fingerprint';

const remembered = new WeakMap<EntryRecord, number>();

function computeEntryFingerprint(entry: EntryRecord): number {
  const photos = new Fingerprint();
  for (const photo of entry.photos) photos.number(photo.contentHash());
  const remotePhotos = new Fingerprint();
  for (const photo of entry.remotePhotos) remotePhotos.number(photo.contentHash());
  const overrides = new Fingerprint();
  for (const [memberId, points] of entry.scoreOverridesBySubjectId) overrides.text(memberId).number(points);
  // The other appeal fields, the legal decision time and the cleanup fields are left out on purpose:
  // a change in them alone does not replace the shell's entry list.
  return new Fingerprint()
    .text(entryKey(entry))
    .text(entry.kind)
    .number(new Fingerprint().texts(entry.subjects).value())
    .number(new Fingerprint().texts(entry.subjectIds).value())
    .text(entry.category)
    .text(entry.categoryId)
    .number(entry.basePoints)
    .number(entry.durationDays)
    .number(entry.points)
    .number(entry.date.epochMs)
    .text(entry.note)
    .text(entry.legalStatus)
    .text(entry.syncStatus)
    .text(entry.clientRequestId)
    .text(entry.submissionId)
    .text(entry.pointObjectionId)
    .text(entry.pointObjectionStatus)
    .number(entry.pointObjectionAvailableUntil)
    .text(entry.serverId)
    .text(entry.groupId)
    .text(entry.actorName)
    .text(entry.actorId)
    .text(entry.legalStatusCode)
    .text(entry.appealStatus)
    .number(entry.createdAt)
    .number(entry.scoreAppliedAt)
    .text(entry.accusationText)
    .number(entry.proposedPenaltyPoints)
    .number(photos.value())
    .number(remotePhotos.value())
    .number(overrides.value())
    .number(new Fingerprint().texts(entry.minorWarningSubjectIds).value())
    .bool(entry.isUnknownSubject)
    .bool(entry.reporterResolved)
    .value();
}

export function entryFingerprint(entry: EntryRecord): number {
  let value = remembered.get(entry);
  if (value === undefined) {
    value = computeEntryFingerprint(entry);
    remembered.set(entry, value);
  }
  return value;
}

/** Same list object, or the same length with equal fingerprints at every position. */
export function sameEntryLists(a: readonly EntryRecord[], b: readonly EntryRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    const left = a[index]!;
    const right = b[index]!;
    if (left !== right && entryFingerprint(left) !== entryFingerprint(right)) return false;
  }
  return true;
}
