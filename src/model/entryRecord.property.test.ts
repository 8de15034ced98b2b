import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { EntryRecord, parseEntryRecord } from './entryRecord';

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
      const json = JSON.parse(JSON.stringify(entry.toJson())) as unknown;
      expect(parseEntryRecord(json)?.toJson()).toEqual(entry.toJson());
    }),
    options,
  );
});

test(`never throws on arbitrary JSON, also with damaged known keys (seed ${seed})`, () => {
  const damaged = fc.dictionary(
    fc.constantFrom('kind', 'points', 'date', 'photos', 'remotePhotos', 'scoreOverridesBySubjectId', 'appealJuryVotes', 'subjects'),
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
