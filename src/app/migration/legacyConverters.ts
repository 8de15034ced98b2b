/**
 * Converters of the local data of app version 3.0.16 into this app's records. Old records are read
 * leniently: a malformed entry or draft gives none, and a malformed category is skipped.
 */
import { DateTime } from '../../model/dateTime';
import { EntryCategory, NO_ICON } from '../../model/entryCategory';
import { EntryRecord } from '../../model/entryRecord';
import type { EntryKind } from '../../model/enums';
import { optionalInteger, textForm, type StringKeyedMap } from '../../model/jsonRead';
import { parsePhotoRef, type LocalPhoto } from '../../model/localPhoto';
import { clamp, trimmedText } from '../../model/recordFields';
import { asJsonObject } from '../../model/valueHelpers';
import { EntryDraft } from '../../features/entries/drafts/entryDraft';

/**
 * Keys are upper case and matched exactly, so convertLegacyEntry upper-cases a code before the
 * lookup. Two codes share the label 'Anzeige abgewiesen', so a label cannot be turned back into
 * its code; the record therefore keeps legalStatusCode beside the label.
 */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['PENDING_WITNESS', 'Wartet auf Zeugenentscheidung'],
  ['CONFIRMED_BY_WITNESS', 'Durch Zeuge bestätigt'],
  ['CONFIRMED_DIRECTLY', 'Direkt bestätigt'],
  ['REJECTED_BY_WITNESS', 'Anzeige abgewiesen'],
  ['REJECTED', 'Anzeige abgewiesen'],
  ['APPEAL_PENDING', 'Berufung läuft'],
  ['APPEAL_UPHELD', 'Durch höhere Instanz aufgehoben'],
]);

const DAY_MS = 24 * 60 * 60 * 1000;

/** The German label of an old status code, compared exactly. */
export function legacyStatusLabel(code: string): string {
  // An empty code reaches this when the old entry had neither legalStatus nor status. An unknown
  // code is shown as it stands.
  if (code === '') return 'Lokaler Eintrag';
  return STATUS_LABELS.get(code) ?? code;
}

/** The old entry's date text when it parses, else the creation time in seconds, else now. */
export function parseLegacyTime(text: string, seconds: number, nowMs: number): DateTime {
  const parsed = DateTime.tryParse(text.trim());
  if (parsed !== null) return parsed;
  // A missing createdAt arrives as 0, which would otherwise date the entry to 1970. From 1 on the
  // value counts as seconds: 1700000000 becomes 1700000000000 ms.
  if (seconds < 1) return DateTime.fromEpochMs(nowMs);
  return DateTime.fromEpochMs(seconds * 1000);
}

/**
 * The order of the keys is their priority: an empty text under one key falls through to the next.
 */
function firstTrimmed(map: StringKeyedMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = trimmedText(map, key);
    if (value !== '') return value;
  }
  return '';
}

function photosOf(value: unknown): LocalPhoto[] {
  if (!Array.isArray(value)) return [];
  return value.map((photo) => parsePhotoRef(photo)).filter((photo) => photo !== null);
}

function trimmedTexts(value: unknown[]): string[] {
  return value.map((item) => textForm(item).trim()).filter((item) => item !== '');
}

export function convertLegacyEntry(value: unknown, nowMs: number): EntryRecord | null {
  const map = asJsonObject(value);
  // Without this check an object with no fields would become a record made of defaults.
  if (Object.keys(map).length === 0) return null;
  try {
    // The fallback applies to a missing value, not to zero: finalPoints 0 with points -20 gives 0.
    const points = optionalInteger(map, 'finalPoints') ?? optionalInteger(map, 'points') ?? 0;
    const typeWord = firstTrimmed(map, 'type', 'kind').toUpperCase();
    // The sign of the points decides only when no type is given. An untyped entry with 5 points is
    // a good deed, one with 0 or -20 a report, and one typed 'REPORT' stays a report even with 5
    // points.
    const kind: EntryKind = typeWord === 'GOOD_DEED' || (typeWord === '' && points > 0) ? 'good' : 'report';
    const subjectName = trimmedText(map, 'subjectName');
    // A list wins over subjectName even when nothing usable is left in it.
    const subjects = Array.isArray(map['subjects'])
      ? trimmedTexts(map['subjects'])
      : subjectName !== ''
        ? [subjectName]
        : [];
    const createdAt = optionalInteger(map, 'createdAt') ?? 0;
    const legalStatusCode = firstTrimmed(map, 'legalStatus', 'status').toUpperCase();
    const syncStatus =
      map['syncStatus'] === undefined || map['syncStatus'] === null
        ? 'LOCAL_ONLY'
        : textForm(map['syncStatus']).toUpperCase();
    // The length in days comes from durationDays, then appliedMultiplier, then 1, and is held
    // within 1 to 30, so 45 becomes 30 and 0 becomes 1. The fallback from clientRequestId to id
    // matters for the later merge with stored entries.
    return new EntryRecord({
      kind,
      points,
      subjects,
      subjectIds: [],
      category: firstTrimmed(map, 'categoryName', 'category') || 'Kategorie',
      categoryId: trimmedText(map, 'categoryId'),
      basePoints: optionalInteger(map, 'basePoints') ?? points,
      durationDays: clamp(
        optionalInteger(map, 'durationDays') ?? optionalInteger(map, 'appliedMultiplier') ?? 1,
        1,
        30,
      ),
      date: parseLegacyTime(textForm(map['date']), createdAt, nowMs),
      note: textForm(map['note']),
      legalStatusCode,
      legalStatus: legacyStatusLabel(legalStatusCode),
      syncStatus,
      clientRequestId: firstTrimmed(map, 'clientRequestId', 'id'),
      groupId: trimmedText(map, 'groupId'),
      actorName: trimmedText(map, 'actorName'),
      actorId: trimmedText(map, 'actorId'),
      createdAt,
      photos: photosOf(map['photos']),
      proposedPenaltyPoints: 0,
      isUnknownSubject: false,
    });
  } catch {
    // A field that cannot be read, such as points 'x', costs this one entry; the caller filters
    // out the null and keeps the others.
    return null;
  }
}

/** The usable categories of an old list of one kind; a malformed list gives none. */
export function convertLegacyCategories(value: unknown, kind: EntryKind): EntryCategory[] {
  // On an empty result applyLegacyLocalData uses the snapshot's categories, or the built-in ones
  // when there is no snapshot.
  if (!Array.isArray(value)) return [];
  const result: EntryCategory[] = [];
  try {
    for (const element of value) {
      const map = asJsonObject(element);
      const points = optionalInteger(map, 'points') ?? 0;
      const fitsKind = kind === 'report' ? points < 0 : points > 0;
      // Only an exact false switches a category off; a missing flag counts as active. Missing
      // points read as 0 and drop the category.
      if (map['active'] === false || points === 0 || !fitsKind) continue;
      const name = trimmedText(map, 'name');
      if (name === '') continue;
      // The number is the count of categories kept so far, not the place in the old list, so
      // made-up ids differ within one list. A first kept category with -10 points gets
      // legacy_0_10.
      const id = trimmedText(map, 'id') || `legacy_${result.length}_${Math.abs(points)}`;
      const icon = trimmedText(map, 'icon') || NO_ICON;
      const durationBased = firstTrimmed(map, 'durationRule', 'durationMode').toUpperCase() === 'PER_DAY';
      result.push(new EntryCategory({ id, name, icon, points, durationBased, version: 1 }));
    }
  } catch {
    return [];
  }
  return result;
}

export function convertLegacyDraft(value: unknown, nowMs: number): EntryDraft | null {
  const map = asJsonObject(value);
  if (Object.keys(map).length === 0) return null;
  try {
    const now = DateTime.fromEpochMs(nowMs);
    const category = asJsonObject(map['category']);
    const categoryName = trimmedText(category, 'name');
    const categoryId = trimmedText(category, 'id');
    const dateWord = trimmedText(map, 'date').toLowerCase() || 'today';
    let date = now;
    // Yesterday is exactly 24 hours before now. A word other than 'yesterday' or 'other' leaves
    // the date at now, as does a dateValue that does not parse.
    if (dateWord === 'yesterday') date = now.addMs(-DAY_MS);
    else if (dateWord === 'other') date = DateTime.tryParse(textForm(map['dateValue']).trim()) ?? now;
    // A draft lists its people as objects with a name, whereas an entry lists plain texts.
    const selectedPeople = Array.isArray(map['subjects'])
      ? map['subjects'].map((subject) => trimmedText(asJsonObject(subject), 'name')).filter((name) => name !== '')
      : [];
    // The old step is shifted down by one and held within 0 to 3: 1 becomes 0, 4 becomes 3, and a
    // missing step gives 0.
    return new EntryDraft({
      kind: textForm(map['mode']).toLowerCase() === 'good' ? 'good' : 'report',
      selectedPeople,
      selectedMemberIds: [],
      categoryName: categoryName === '' ? null : categoryName,
      categoryId: categoryId === '' ? null : categoryId,
      date,
      durationDays: clamp(optionalInteger(map, 'durationDays') ?? 1, 1, 30),
      note: textForm(map['note']),
      step: clamp((optionalInteger(map, 'step') ?? 1) - 1, 0, 3),
      photos: photosOf(map['photos']),
      proposedPenaltyPoints: 30,
    });
  } catch {
    // A lost draft does not stop the takeover, since the caller skips a null.
    return null;
  }
}
