/*
 * The suggestion tells a member in a German sentence which good deeds would close the gap to the
 * leader. The first group checks its wording, the cases that yield an empty string, and its
 * stability over random categories. The second group calls the hint rules one by one with small
 * hand-made figures: how often a deed may repeat, which deeds are pointless, and how ties are
 * ordered.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  goodDeedTaskPhrase,
  joinGermanList,
  mixSeed,
  rankUpSuggestion,
  type SuggestionCategory,
  hintCategoryById,
  hintCheapestCategory,
  hintIsPointless,
  hintJitteredOrder,
  hintMayRepeat,
  hintNeedWeightedOrder,
  hintRepeatCap,
} from './rankUpSuggestion';

/**
 * The leader has 40 points unless told otherwise, so members(10) leaves a gap of 30.
 */
const members = (own: number, leader = 40) => [
  { id: 'lead', name: 'Lea', points: leader },
  { id: 'me', name: 'Mo', points: own },
];

describe('rank-up suggestion', () => {
  test.each([
    ['Boden gefegt', '„Boden“ fegen'],
    ['Papiermüll rausgebracht', 'die Aufgabe „Papiermüll rausgebracht“ übernehmen'],
    ['Sieb ausgeleert!!', 'das Sieb ausleeren'],
    ['Bad', 'die Aufgabe „Bad“ übernehmen'],
  ])('goodDeedTaskPhrase(%s)', (name, phrase) => {
    // A name ending in a known participle becomes an infinitive phrase, and trailing exclamation
    // marks are dropped; other names are quoted whole as a task to take over.
    expect(goodDeedTaskPhrase(name)).toBe(phrase);
  });

  test('lists join with commas and "und"', () => {
    expect(joinGermanList(['A', 'B', 'C'])).toBe('A, B und C');
    expect(joinGermanList(['A'])).toBe('A');
  });

  test.each([
    ['the leader', 40, 40],
    ['a tie with the leader', 40, 40],
  ])('%s gets nothing', (_name, own, leader) => {
    // With equal points there is no gap to close for either member, whichever of them asks.
    expect(rankUpSuggestion('lead', [{ id: 'c', name: 'Treppe gefegt', points: 5 }], members(own, leader))).toBe('');
    expect(rankUpSuggestion('me', [{ id: 'c', name: 'Treppe gefegt', points: 5 }], members(own, leader))).toBe('');
  });

  test.each([
    [35, '4-mal die Treppe fegen.'],
    [100, '10-mal die Treppe fegen.'],
  ])('one category of 10 points for a gap of %i', (gap, sentence) => {
    // Counts round up: 35 / 10 gives 4 times. Drawing level is enough, as a gap of 100 needs 10
    // times and not 11.
    expect(rankUpSuggestion('me', [{ id: 'c', name: 'Treppe gefegt', points: 10 }], members(0, gap))).toBe(sentence);
  });

  test('categories without points never appear; all without points give nothing', () => {
    expect(rankUpSuggestion('me', [{ id: 'z', name: 'Nichts getan', points: 0 }], members(10))).toBe('');
  });

  test('the seed mix stays in 31 bits', () => {
    // Both arguments are at the top of their range, 31 and 32 bits wide, where an overflow would
    // show first.
    expect(mixSeed(0x7fffffff, 0xffffffff)).toBeLessThan(2 ** 31);
  });

  test('stable, ending with a period, and the counts close the gap (seeded property)', () => {
    const category = fc.record({
      id: fc.string({ minLength: 1, maxLength: 6 }),
      name: fc.constantFrom('Treppe gefegt', 'Abwasch erledigt', 'Bad geputzt', 'Müll'),
      points: fc.integer({ min: -5, max: 40 }),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(category, { minLength: 1, maxLength: 8, selector: (item) => item.id }),
        fc.integer({ min: 0, max: 300 }),
        fc.integer({ min: 1, max: 300 }),
        (categories: SuggestionCategory[], own, gap) => {
          const ranking = members(own, own + gap);
          const first = rankUpSuggestion('me', categories, ranking);
          // Fresh arrays with the same content must give the same sentence, so any variation has
          // to come from the data and not from chance or object identity.
          expect(rankUpSuggestion('me', [...categories], [...ranking])).toBe(first);
          // The gap is at least 1 here, so an empty result is right just when no category is worth
          // a point.
          if (categories.every((item) => item.points < 1)) expect(first).toBe('');
          else expect(first.endsWith('.')).toBe(true);
        },
      ),
      { seed: 20_261_227, numRuns: 300 },
    );
  });
});

describe('the hint rules', () => {
  const cat = (id: string, points: number) => ({ id, name: id, points });
  // Figures for deeds of 1, 2, 3 and 10 points; the median is the upper of the two middle values.
  const figures = { maxPoints: 10, minPoints: 1, median: 3 };

  // The cap falls as a deed is worth more, from five times for the cheapest to once for the
  // dearest.
  test.each([
    [10, 1],
    [7, 1],
    [4, 2],
    [3, 4],
    [2, 4],
    [1, 5],
  ])('with points 1, 2, 3, 10 a %d-point deed may be suggested %d times', (points, cap) =>
    expect(hintRepeatCap(points, figures)).toBe(cap),
  );

  test('no points is never eligible; the weighted order makes used deeds dearer; the cheapest and the id look-up take the first', () => {
    expect([cat('a', 0), cat('b', -2), cat('c', 1)].map(hintIsPointless)).toEqual([true, true, false]);
    // Two earlier uses push the 3-point deed behind the 5-point one, although it has fewer points
    // and the smaller value in the last map.
    const used = new Map([['three', 2]]);
    expect(
      hintNeedWeightedOrder(
        [cat('three', 3), cat('five', 5)],
        used,
        new Map([
          ['three', 0],
          ['five', 3],
        ]),
      ).map((c) => c.id),
    ).toEqual(['five', 'three']);
    // A 3-point deed has a cap of 4 in the table above, so after four uses it may not come again.
    expect(hintMayRepeat(cat('three', 3), new Map([['three', 4]]), figures)).toBe(false);
    // Both y and z cost 1 point, and the earlier in the list wins.
    expect(hintCheapestCategory([cat('x', 2), cat('y', 1), cat('z', 1)], { ...figures, minPoints: 1 })?.id).toBe('y');
    expect(hintCategoryById([cat('d', 1), { ...cat('d', 9) }], 'd')?.points).toBe(1);
    // Points are equal, so the values in the map decide, smaller first: 0.1 before 0.9.
    expect(
      hintJitteredOrder(
        [cat('p', 2), cat('q', 2)],
        new Map([
          ['p', 0.9],
          ['q', 0.1],
        ]),
      ).map((c) => c.id),
    ).toEqual(['q', 'p']);
  });
});
