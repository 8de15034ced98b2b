/*
 * Checks buildChroniclePage against a plain filter and sort of the same random entries. The loop
 * feeds each nextCursor back as the next before, and the ids gathered must equal the expected ids
 * in order, so a skipped, repeated or misplaced entry fails.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { buildChroniclePage, chronicleFilterMatches, compareChronicleOrder } from './chroniclePage';

/**
 * Setting FC_SEED to the seed shown in a failing test's name replays the same inputs.
 */
const seed = Number(process.env.FC_SEED ?? Date.now());

/**
 * Four dates and six creation times force ties in long lists, so the id often decides the order.
 */
const entry = fc.record({
  id: fc.string({ minLength: 1, maxLength: 4 }),
  date: fc.constantFrom('2025-01-01', '2025-01-02', '2025-02-01', '2024-12-31'),
  createdAt: fc.integer({ min: 0, max: 5 }),
  type: fc.constantFrom('REPORT', 'GOOD_DEED'),
  actorId: fc.constantFrom('a', 'b'),
  subjectId: fc.constantFrom('a', 'b'),
  note: fc.constantFrom('', 'x'),
  photos: fc.constant<string[]>([]),
});

const query = fc.record(
  {
    type: fc.constantFrom('REPORT', 'GOOD_DEED'),
    memberId: fc.constantFrom('a', 'b'),
    hasNote: fc.constant('1'),
    limit: fc.integer({ min: -5, max: 130 }).map(String),
  },
  { requiredKeys: [] },
);

test(`walking the pages by cursor visits every filtered entry once, in chronicle order (seed ${seed})`, () => {
  fc.assert(
    fc.property(fc.uniqueArray(entry, { selector: (e) => e.id, maxLength: 150 }), query, (entries, filter) => {
      const all: JsonObject[] = entries.map((e) => ({ ...e, photos: [...e.photos] }));
      const visited: JsonObject[] = [];
      let before = '';
      // A page holds at least 20 entries, so 150 need at most 8 rounds; the bound stops an endless
      // cursor chain.
      for (let guard = 0; guard < 20; guard += 1) {
        const page = buildChroniclePage(all, { ...filter, before }, []);
        visited.push(...(page['entries'] as JsonObject[]));
        if (page['hasMore'] !== true) {
          expect(page['nextCursor']).toBe('');
          break;
        }
        before = page['nextCursor'] as string;
      }
      const expected = all.filter((e) => chronicleFilterMatches(filter, e)).sort(compareChronicleOrder);
      expect(visited.map((e) => e['id'])).toEqual(expected.map((e) => e['id']));
    }),
    { seed, numRuns: 200 },
  );
});
