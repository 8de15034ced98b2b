/**
 * Readers shared by the version-3 entry list and the court case list: where the list is, the appeals
 * filed by case, the photo references of an entry and the lazily checked number keys.
 */
import { EntryPhotoRef } from '../entryPhotoRef';
import { integerPart, isStringKeyedMap, PayloadTypeError, textForm, type StringKeyedMap } from '../jsonRead';
import { asJsonObject } from '../valueHelpers';

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** The first present (non-null) value under the keys, else undefined. */
export function firstPresent(map: StringKeyedMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (isPresent(value)) return value;
  }
  return undefined;
}

/**
 * The integer part of the first present value under the keys, else undefined. Only the value that is
 * taken is checked: a present value that is not a number is a `PayloadTypeError`.
 */
export function firstInteger(map: StringKeyedMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    if (!isPresent(value)) continue;
    if (typeof value !== 'number') throw new PayloadTypeError(key, 'Zahl');
    return integerPart(value);
  }
  return undefined;
}

/** Division rounded half away from zero (-5 / 2 gives -3). */
export function divideRounded(dividend: number, divisor: number): number {
  const quotient = Math.abs(dividend) / divisor;
  return Math.sign(dividend) * Math.round(quotient) + 0;
}

/** The object itself, or an empty object for any other value. */
export const objectOrEmpty: (value: unknown) => StringKeyedMap = asJsonObject;

/** The trimmed text form of the first present value under the keys ("" when none is). */
export function firstPresentText(map: StringKeyedMap, keys: readonly string[]): string {
  return textForm(firstPresent(map, keys)).trim();
}

/** The keys that name the member an entry or case is about, in the order they are tried. */
export const SUBJECT_ID_KEYS: readonly string[] = [
  'subjectId',
  'subjectMemberId',
  'accusedId',
  'accusedMemberId',
  'targetMemberId',
];

/** The keys that name the member who filed an entry or case, in the order they are tried. */
export const ACTOR_ID_KEYS: readonly string[] = [
  'actorId',
  'actorMemberId',
  'reporterId',
  'reporterMemberId',
  'createdByMemberId',
  'creatorMemberId',
  'createdById',
];

/** The entry list of a response: "entries", "recentEntries", "chronicle", "cases", else the history's. */
export function findEntryList(response: StringKeyedMap): unknown {
  const direct = firstPresent(response, ['entries', 'recentEntries', 'chronicle', 'cases']);
  if (direct !== undefined) return direct;
  const history = response.history;
  if (isStringKeyedMap(history)) return history.entries;
  return Array.isArray(history) ? history : undefined;
}

/** The appeals of a response by the case (entry) they belong to; a later appeal replaces an earlier one. */
export function appealsByCase(response: StringKeyedMap): Map<string, StringKeyedMap> {
  const appealData = response.appealData;
  const list =
    firstPresent(response, ['appeals', 'openAppeals']) ??
    (isStringKeyedMap(appealData) ? appealData.appeals : undefined);
  const byCase = new Map<string, StringKeyedMap>();
  if (!Array.isArray(list)) return byCase;
  for (const raw of list) {
    const appeal = objectOrEmpty(raw);
    const key = textForm(firstPresent(appeal, ['caseId', 'entryId'])).trim();
    if (key !== '') byCase.set(key, appeal);
  }
  return byCase;
}

/** Two references name the same photo when they share a URL or an id. */
function samePhoto(a: EntryPhotoRef, b: EntryPhotoRef): boolean {
  return (a.url !== '' && a.url === b.url) || (a.id !== '' && a.id === b.id);
}

/**
 * The photo references of "photos", "photoIds" and "attachments", one per photo: a later reference
 * with the URL or the id of an earlier one takes its place in the list, keeping what it lacks of it
 * (a WG's entry lists its photos as records and again as bare ids).
 */
export function readEntryPhotoRefs(map: StringKeyedMap): readonly EntryPhotoRef[] {
  const refs: EntryPhotoRef[] = [];
  for (const key of ['photos', 'photoIds', 'attachments']) {
    const list = map[key];
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const photo = EntryPhotoRef.parse(item);
      if (photo === null) continue;
      const at = refs.findIndex((known) => samePhoto(known, photo));
      if (at < 0) refs.push(photo);
      else refs[at] = new EntryPhotoRef(photo.id || refs[at]!.id, photo.url || refs[at]!.url);
    }
  }
  return Object.freeze(refs);
}

/** The trimmed, non-empty text forms of a list's elements; nothing for any other value. */
export function trimmedIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const item of value) {
    const id = textForm(item).trim();
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** The entries of an object whose trimmed key is non-empty and whose value is a boolean. */
export function juryVoteMap(value: unknown): Map<string, boolean> {
  const votes = new Map<string, boolean>();
  if (value === undefined || !isStringKeyedMap(value)) return votes;
  // The own keys in the order of Object.entries, without a list of pairs made first (mostly for none).
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const vote = value[key];
    const id = key.trim();
    if (id !== '' && typeof vote === 'boolean') votes.set(id, vote);
  }
  return votes;
}
