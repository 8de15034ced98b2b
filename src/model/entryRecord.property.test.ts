/*
 * Builds random entry records and checks three promises: a written entry reads back as the same
 * text, a patched copy equals a record built anew from plain fields, and the short stored form
 * reads like the full one. One generator makes records that survive a round trip unchanged. The
 * other makes values around the reader's defaults, which may be altered on reading, so those are
 * compared only after both forms have been read.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { EntryPhotoRef } from './entryPhotoRef';
import {
  EntryRecord,
  parseEntryRecord,
  type EntryRecordFields,
  type EntryRecordInit,
  type EntryRecordPatch,
} from './entryRecord';
import { compactEntryJson } from './entryRecordCompact';
import { LocalPhoto } from './localPhoto';

/**
 * The seed appears in the test names; setting FC_SEED to it repeats a failed run.
 */
const seed = Number(process.env.FC_SEED ?? Date.now());
const options = { seed, numRuns: 300 };

/**
 * Ids carry no outer blanks, because the round trip compares exact text and a trimmed id would
 * count as a difference.
 */
const id = fc.string({ minLength: 1, maxLength: 8 }).filter((text) => text.trim() === text && text !== '');
const int = fc.integer({ min: -1e12, max: 1e12 });

/**
 * The dates run from about 1938 to 2096. Their microsecond counts stay below 2^53, so a number
 * holds them exactly.
 */
const record = fc
  .record({
    kind: fc.constantFrom('report' as const, 'good' as const),
    subjects: fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
    subjectIds: fc.array(id, { maxLength: 3 }),
    category: id,
    points: int,
    basePoints: int,
    durationDays: fc.integer({ min: 1, max: 30 }),
    dateMicros: fc.integer({ min: -1e15, max: 4e15 }),
    utc: fc.boolean(),
    note: fc.string({ maxLength: 10 }),
    serverId: fc.string({ maxLength: 4 }),
    createdAt: int,
    appealJuryEligibleMemberIds: fc.array(id, { maxLength: 3 }),
    appealJuryVotes: fc.dictionary(id, fc.boolean(), { maxKeys: 3 }),
    scoreOverrides: fc.dictionary(id, int, { maxKeys: 3 }),
    isUnknownSubject: fc.boolean(),
    reporterResolved: fc.boolean(),
  })
  .map(
    ({ dateMicros, utc, appealJuryVotes, scoreOverrides, ...fields }) =>
      new EntryRecord({
        ...fields,
        date: DateTime.fromEpochMicros(dateMicros, utc),
        appealJuryVotes: new Map(Object.entries(appealJuryVotes)),
        scoreOverridesBySubjectId: new Map(Object.entries(scoreOverrides)),
      }),
  );

test(`a written entry reads back equal (seed ${seed})`, () => {
  fc.assert(
    fc.property(record, (entry) => {
      // The text, not only the values: the reader's record writes the same keys in the same order.
      const text = JSON.stringify(entry.toJson());
      // If the reader gives null, the left side is undefined rather than a text, so a refused
      // entry fails too.
      expect(JSON.stringify(parseEntryRecord(JSON.parse(text))?.toJson())).toBe(text);
    }),
    options,
  );
});

test(`never throws on arbitrary JSON, also with damaged known keys (seed ${seed})`, () => {
  // Arbitrary JSON would rarely hit a known key by chance, so this generator puts arbitrary values
  // under real ones.
  const damaged = fc.dictionary(
    fc.constantFrom(
      'kind',
      'points',
      'date',
      'photos',
      'remotePhotos',
      'scoreOverridesBySubjectId',
      'appealJuryVotes',
      'subjects',
    ),
    fc.jsonValue(),
  );
  fc.assert(
    fc.property(fc.oneof(fc.jsonValue(), damaged), (value) => {
      const entry = parseEntryRecord(value);
      expect(entry === null || entry instanceof EntryRecord).toBe(true);
    }),
    options,
  );
});

/** Every field of a record as a plain object: a record built from it takes the reading path, not the copy. */
function plainFields(entry: EntryRecord): EntryRecordInit {
  return { ...entry };
}

/**
 * With no required keys, a patch can be anything from an empty object to all of these fields.
 */
const patch: fc.Arbitrary<EntryRecordPatch> = fc.record(
  {
    subjects: fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
    subjectIds: fc.array(id, { maxLength: 3 }),
    category: id,
    categoryId: id,
    basePoints: int,
    points: int,
    note: fc.string({ maxLength: 10 }),
    groupId: id,
    createdAt: int,
    photos: fc.constant([]),
    scoreOverridesBySubjectId: fc
      .dictionary(id, int, { maxKeys: 3 })
      .map((overrides) => new Map(Object.entries(overrides))),
    isUnknownSubject: fc.boolean(),
    cleanupMemberName: fc.string({ maxLength: 4 }),
  },
  { requiredKeys: [] },
);

test(`a copy of a record equals a record read from all its fields, with the same patch (seed ${seed})`, () => {
  fc.assert(
    fc.property(record, patch, fc.boolean(), (entry, change, handedOver) => {
      // Both ways of copying must give equal fields; they differ only in who owns a map passed in
      // the patch, which the end of this test checks.
      const copy = handedOver ? entry.copyWithHandedOver(change) : entry.copyWith(change);
      const read = new EntryRecord(plainFields(entry), change);
      for (const key of Object.keys(read) as (keyof EntryRecordFields)[]) expect(copy[key], key).toEqual(read[key]);
      // The order of the keys counts as well, not just which ones exist.
      expect(Object.keys(copy)).toEqual(Object.keys(read));
      // The lists must be frozen whether they come from the patch or from the original record.
      expect(Object.isFrozen(copy.subjects) && Object.isFrozen(copy.subjectIds) && Object.isFrozen(copy.photos)).toBe(
        true,
      );
      // An unpatched map is shared with the original. A patched one is the very map given only
      // when it was handed over; copyWith must hold a different object, so that later changes by
      // the caller do not reach the record.
      if (change.scoreOverridesBySubjectId === undefined)
        expect(copy.scoreOverridesBySubjectId).toBe(entry.scoreOverridesBySubjectId);
      else expect(copy.scoreOverridesBySubjectId === change.scoreOverridesBySubjectId).toBe(handedOver);
    }),
    options,
  );
});

// Values at, near and off the defaults the reader takes for a missing key, including the ones it
// derives from other keys (the base from the points, the unknown subject from the subject lists) and
// the categories whose points it corrects.
const storedText = fc.constantFrom('', ' ', 'x', ' y ', 'LOCAL_ONLY', 'Direkt bestätigt', 'SYNCED');
/**
 * JSON has no form for two of these: NaN is written as null and -0 as 0, so the reader meets a
 * null where a number stood.
 */
const storedNumber = fc.oneof(fc.constantFrom(0, -0, 1, 20, 30, 2.5, Number.NaN), int);
/**
 * Blank and padded ids are included here, unlike in the generator for exact round trips.
 */
const storedIds = fc.array(fc.constantFrom('', ' ', 'm1', ' m2 '), { maxLength: 3 });
const storedMap = <T>(value: fc.Arbitrary<T>) =>
  fc.dictionary(fc.constantFrom('m1', ' ', 'm2'), value, { maxKeys: 2 }).map((items) => new Map(Object.entries(items)));
/**
 * These fields draw from one small pool whatever they mean, so a default or status text also turns
 * up under keys where it is unusual.
 */
const textFields = [
  'note',
  'legalStatus',
  'syncStatus',
  'clientRequestId',
  'submissionId',
  'pointObjectionId',
  'pointObjectionStatus',
  'serverId',
  'groupId',
  'actorName',
  'actorId',
  'legalStatusCode',
  'appealStatus',
  'appealId',
  'appealReason',
  'appealOpenedEntryStatus',
  'appealStage',
  'appealActorId',
  'appealActorName',
  'appealDecision',
  'appealDecisionReason',
  'appealDecidedByMemberId',
  'appealDecidedByMemberName',
  'accusationText',
  'cleanupMemberId',
  'cleanupMemberName',
] as const;
const numberFields = [
  'basePoints',
  'durationDays',
  'pointObjectionAvailableUntil',
  'appealCreatedAt',
  'appealJuryRequiredYes',
  'appealDecidedAt',
  'createdAt',
  'scoreAppliedAt',
  'legalDecisionAt',
  'proposedPenaltyPoints',
] as const;

/**
 * The lists of keys become one generator per field. Their types are lost on the way, which is why
 * the fields are cast below. Points leave out NaN and -0, which the other numbers may take.
 */
const storedRecord = fc
  .record(
    {
      ...Object.fromEntries(textFields.map((key) => [key, storedText])),
      ...Object.fromEntries(numberFields.map((key) => [key, storedNumber])),
      kind: fc.constantFrom('report' as const, 'good' as const),
      points: fc.oneof(fc.constantFrom(0, 20, 30, 2.5), int),
      dateMicros: fc.integer({ min: -1e15, max: 4e15 }),
      subjects: fc.array(fc.constantFrom('', 'Mara', 'unbekannt', ' Unbekannt '), { maxLength: 2 }),
      subjectIds: storedIds,
      category: fc.constantFrom('', ' ', 'Boden gefegt', 'Nach gemeinsamen Kochen sauber gemacht', 'WG-Bedarf besorgt'),
      categoryId: fc.constantFrom('', 'good_boden_gefegt', 'good_kochen_sauber', 'good_wg_bedarf'),
      appealJuryEligibleMemberIds: storedIds,
      minorWarningSubjectIds: storedIds,
      appealJuryVotes: storedMap(fc.boolean()),
      scoreOverridesBySubjectId: storedMap(storedNumber),
      photos: fc.constantFrom([], [new LocalPhoto('p1', '/media/p1.jpg', 800, 600, 12345)]),
      remotePhotos: fc.constantFrom([], [new EntryPhotoRef('r1', '/photos/r1')]),
      isUnknownSubject: fc.boolean(),
      reporterResolved: fc.boolean(),
    },
    // A key left out here is left to the record's own default, as for an entry first written.
    { requiredKeys: ['kind', 'points', 'dateMicros'] },
  )
  .map(
    ({ dateMicros, ...fields }) =>
      new EntryRecord({
        ...(fields as Omit<EntryRecordInit, 'date'>),
        date: DateTime.fromEpochMicros(dateMicros, false),
      }),
  );

/**
 * Goes through real JSON text before reading, so the reader sees what storage would return and not
 * live maps or undefined values.
 */
const readText = (json: unknown): string =>
  JSON.stringify(parseEntryRecord(JSON.parse(JSON.stringify(json)))?.toJson());

test(`the short stored form reads as the full one (seed ${seed})`, () => {
  fc.assert(
    fc.property(fc.oneof(record, storedRecord), (entry) => {
      // Both sides are read first, so a value the reader corrects is corrected on both and does
      // not count as a difference.
      expect(readText(compactEntryJson(entry))).toBe(readText(entry.toJson()));
    }),
    options,
  );
  // For records that read back as they are, the short form gives the record's own full form.
  fc.assert(
    fc.property(record, (entry) => {
      // The right side has not been through the reader, so a change that both readings made alike
      // would show up here.
      expect(readText(compactEntryJson(entry))).toBe(JSON.stringify(entry.toJson()));
    }),
    options,
  );
});
