/**
 * The good deeds of one batch folded into one record, kept with the batch's first deed, so that a
 * list rebuilt from the same records folds nothing again.
 */
import { sha256 } from '../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { DerivedSlot } from '../../model/derivedSlot';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import { arePointsDisputed, isEntryRemoved, normalizedCode } from '../../model/entryStatus';
import type { LocalPhoto } from '../../model/localPhoto';
import { EMPTY_LIST } from '../../model/recordFields';
import { ScratchList } from './scratchList';

function remotePhotoKey(photo: EntryPhotoRef): string {
  return photo.url !== '' ? `url:${bytesToHex(sha256(new TextEncoder().encode(photo.url)))}` : `id:${photo.id}`;
}

/** True when a record counts no points at all (expired, disputed or removed), whatever its overrides. */
function countsNoPoints(entry: EntryRecord): boolean {
  // Most records carry neither code: nothing to normalise then.
  if (entry.legalStatusCode === '' && entry.pointObjectionStatus === '') return false;
  return (
    normalizedCode(entry.legalStatusCode).startsWith('EXPIRED_') || arePointsDisputed(entry) || isEntryRemoved(entry)
  );
}

/** The photos of a batch, each key once (the last one of a key wins, in the place of the first). */
function batchPhotos(members: readonly EntryRecord[]): {
  photos: readonly LocalPhoto[];
  remotePhotos: readonly EntryPhotoRef[];
} {
  const photos = new Map<string, LocalPhoto>();
  const remotePhotos = new Map<string, EntryPhotoRef>();
  for (const entry of members) {
    for (const photo of entry.photos) photos.set(photo.key, photo);
    for (const photo of entry.remotePhotos) remotePhotos.set(remotePhotoKey(photo), photo);
  }
  return { photos: Object.freeze([...photos.values()]), remotePhotos: Object.freeze([...remotePhotos.values()]) };
}

// Lists `foldBatch` works in and leaves behind: the folded record gets copies at their final size.
const nameKeys = new ScratchList<string>();
const names = new ScratchList<string>();
const subjectIds = new ScratchList<string>();
const presentPoints = new ScratchList<number>();

// The lower-cased form of each name met: a WG has a handful of names, and thousands of folded batches
// would otherwise make a new text for each of their members' names. Emptied when it grows past the cap.
const lowerCased = new Map<string, string>();
const LOWER_CASED_CAP = 1024;

function lowerCaseOf(text: string): string {
  let lower = lowerCased.get(text);
  if (lower === undefined) {
    if (lowerCased.size >= LOWER_CASED_CAP) lowerCased.clear();
    lower = text.toLowerCase();
    lowerCased.set(text, lower);
  }
  return lower;
}

function clearBatchLists(): void {
  subjectIds.clear();
  nameKeys.clear();
  names.clear();
}

/** `base` with the batch's ids, names, points and (when any member has some) photos. */
function foldedRecord(
  base: EntryRecord,
  members: readonly EntryRecord[],
  overrides: Map<string, number>,
  hasPhotos: boolean,
): EntryRecord {
  const { photos, remotePhotos } = hasPhotos ? batchPhotos(members) : { photos: EMPTY_LIST, remotePhotos: EMPTY_LIST };
  return base.copyWithHandedOver({
    subjectIds: subjectIds.frozenCopy(),
    subjects: names.frozenCopy(),
    scoreOverridesBySubjectId: overrides,
    photos,
    remotePhotos,
  });
}

/** The entry's names not in `names` yet (by their trimmed, lower-cased form, kept in `nameKeys`). */
function addNames(entry: EntryRecord): void {
  const subjects = entry.subjects;
  for (let index = 0; index < subjects.length; index++) {
    const trimmed = subjects[index]!.trim();
    if (trimmed === '') continue;
    const key = lowerCaseOf(trimmed);
    if (!nameKeys.includes(key)) {
      nameKeys.add(key);
      names.add(trimmed);
    }
  }
}

/**
 * The good deeds of one batch folded into one record, as if folded pair by pair (each step: the
 * present item, then the new one), but built once at the end. A batch names a handful of members, so
 * the ids and names are kept in small lists rather than sets.
 */
function foldBatch(members: readonly EntryRecord[]): EntryRecord {
  let plain = true;
  for (let index = 0; index < members.length && plain; index++) plain = isPlainDeed(members[index]!);
  if (plain) return foldPlainBatch(members);
  const first = members[0]!;
  let base = first;
  const overrides = new Map<string, number>();
  for (const [id, points] of first.scoreOverridesBySubjectId) overrides.set(id, points);
  const firstCountsNone = countsNoPoints(first);
  let baseCountsNone = firstCountsNone;
  for (const id of first.subjectIds)
    if (id.trim() !== '')
      overrides.set(id.trim(), firstCountsNone ? 0 : (first.scoreOverridesBySubjectId.get(id) ?? first.points));
  clearBatchLists();
  let hasPhotos = false;
  for (let index = 0; index < members.length; index++) {
    const entry = members[index]!;
    // The ids the present item held before this entry joined: the first's own list, then the union so far.
    const presentCount = subjectIds.length;
    for (const id of entry.subjectIds) {
      const trimmed = id.trim();
      if (trimmed !== '' && !subjectIds.includes(trimmed)) subjectIds.add(trimmed);
    }
    addNames(entry);
    if (entry.photos.length > 0 || entry.remotePhotos.length > 0) hasPhotos = true;
    if (index === 0) continue;
    const presentLength = index === 1 ? first.subjectIds.length : presentCount;
    presentPoints.clear();
    for (let i = 0; i < presentLength; i++) {
      const id = index === 1 ? first.subjectIds[i]! : subjectIds.at(i);
      if (id.trim() !== '') presentPoints.add(baseCountsNone ? 0 : (overrides.get(id) ?? base.points));
    }
    for (const [id, points] of entry.scoreOverridesBySubjectId) overrides.set(id, points);
    for (let i = 0, p = 0; i < presentLength; i++) {
      const id = index === 1 ? first.subjectIds[i]! : subjectIds.at(i);
      if (id.trim() !== '') overrides.set(id, presentPoints.at(p++));
    }
    const entryCountsNone = countsNoPoints(entry);
    for (const id of entry.subjectIds)
      if (id.trim() !== '')
        overrides.set(id, entryCountsNone ? 0 : (entry.scoreOverridesBySubjectId.get(id) ?? entry.points));
    if (base.serverId.trim() === '' && entry.serverId.trim() !== '') {
      base = entry;
      baseCountsNone = entryCountsNone;
    }
  }
  return foldedRecord(base, members, overrides, hasPhotos);
}

/** A deed without overrides, counting its points, whose ids need no trimming: the usual one. */
function isPlainDeed(entry: EntryRecord): boolean {
  if (entry.scoreOverridesBySubjectId.size > 0 || countsNoPoints(entry)) return false;
  const ids = entry.subjectIds;
  for (let index = 0; index < ids.length; index++) {
    const id = ids[index]!;
    if (id === '' || id.trim() !== id) return false;
  }
  return true;
}

/**
 * `foldBatch` for plain deeds: each id then counts the points of the last deed naming it, which is
 * what the pairwise folding comes to when no deed overrides or voids its points.
 */
function foldPlainBatch(members: readonly EntryRecord[]): EntryRecord {
  let base = members[0]!;
  const overrides = new Map<string, number>();
  clearBatchLists();
  let hasPhotos = false;
  for (let index = 0; index < members.length; index++) {
    const entry = members[index]!;
    const ids = entry.subjectIds;
    for (let at = 0; at < ids.length; at++) {
      const id = ids[at]!;
      overrides.set(id, entry.points);
      if (!subjectIds.includes(id)) subjectIds.add(id);
    }
    addNames(entry);
    if (entry.photos.length > 0 || entry.remotePhotos.length > 0) hasPhotos = true;
    if (base.serverId.trim() === '' && entry.serverId.trim() !== '') base = entry;
  }
  return foldedRecord(base, members, overrides, hasPhotos);
}

/** A folded batch, kept with its first deed: a list rebuilt from the same records folds nothing again. */
interface FoldedBatch {
  members: readonly EntryRecord[];
  folded: EntryRecord | null;
}

const foldSlot = new DerivedSlot<FoldedBatch>();
const emptyFold = (): FoldedBatch => ({ members: EMPTY_LIST, folded: null });

/** True when `members` are the `size` deeds chained from `first` through `next`, in order. */
function sameMembers(
  members: readonly EntryRecord[],
  entries: readonly (EntryRecord | undefined)[],
  next: Int32Array,
  first: number,
  size: number,
): boolean {
  if (members.length !== size) return false;
  for (let index = 0, at = first; index < size; index++, at = next[at]!)
    if (members[index] !== entries[at]) return false;
  return true;
}

/** The folded record of the `size` deeds chained from `first` through `next`. */
export function foldBatchOnce(
  entries: readonly (EntryRecord | undefined)[],
  next: Int32Array,
  first: number,
  size: number,
): EntryRecord {
  const known = entries[first]!.derived(foldSlot, emptyFold);
  if (known.folded !== null && sameMembers(known.members, entries, next, first, size)) return known.folded;
  const members: EntryRecord[] = new Array(size);
  for (let index = 0, at = first; index < size; index++, at = next[at]!) members[index] = entries[at]!;
  const folded = foldBatch(members);
  known.members = members;
  known.folded = folded;
  return folded;
}
