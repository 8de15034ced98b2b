import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from './dateTime';
import {
  EntryRecord,
  parseEntryRecord,
  type EntryRecordFields,
  type EntryRecordInit,
  type EntryRecordPatch,
} from './entryRecord';

const seed = Number(process.env.FC_SEED ?? Date.now());
const options = { seed, numRuns: 300 };

const id = fc.string({ minLength: 1, maxLength: 8 }).filter((text) => text.trim() === text && text !== '');
const int = fc.integer({ min: -1e12, max: 1e12 });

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
      expect(JSON.stringify(parseEntryRecord(JSON.parse(text))?.toJson())).toBe(text);
    }),
    options,
  );
});

test(`never throws on arbitrary JSON, also with damaged known keys (seed ${seed})`, () => {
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
      const copy = handedOver ? entry.copyWithHandedOver(change) : entry.copyWith(change);
      const read = new EntryRecord(plainFields(entry), change);
      for (const key of Object.keys(read) as (keyof EntryRecordFields)[]) expect(copy[key], key).toEqual(read[key]);
      expect(Object.keys(copy)).toEqual(Object.keys(read));
      expect(Object.isFrozen(copy.subjects) && Object.isFrozen(copy.subjectIds) && Object.isFrozen(copy.photos)).toBe(
        true,
      );
      if (change.scoreOverridesBySubjectId === undefined)
        expect(copy.scoreOverridesBySubjectId).toBe(entry.scoreOverridesBySubjectId);
      else expect(copy.scoreOverridesBySubjectId === change.scoreOverridesBySubjectId).toBe(handedOver);
    }),
    options,
  );
});
