/*
 * Checks the card's trend label, verdict, basis line and bar heights against fixed figures. The
 * cases sit on the boundaries where the wording switches.
 */
import { expect, test } from 'vitest';
import { insightBasis, insightVerdict, weeklyBarHeights, weeklyTrendLabel } from './insightTexts';

// A null trend has two texts, told apart by the week's points. For real trends the arrow carries
// the sign, so -100 reads "↘ 100%".
test.each([
  [null, 0, 'NOCH KEINE WOCHENDATEN', false],
  [null, 12, 'ERSTE DATENWOCHE', false],
  [0, 5, '±0% ZUR VORWOCHE', false],
  [25, 5, '↗ 25% ZUR VORWOCHE', false],
  [-100, 0, '↘ 100% ZUR VORWOCHE', true],
])('trend %s with %s week points', (trendPercent, weekPoints, text, negative) => {
  expect(weeklyTrendLabel({ trendPercent, weekPoints })).toEqual({ text, negative });
});

// Shares of 50 and 70 already belong to the better verdict. Entries and days take their singular
// independently, as in "2 Einträge an 1 Tag".
test.each([
  [0, 0, 0, 0, 'Die Auswertung beginnt mit dem ersten Eintrag.', 'Ziehe nach unten, um aktuelle WG-Daten abzurufen.'],
  [1, 0, 100, 1, 'Die WG entwickelt sich in die richtige Richtung.', '1 Eintrag an 1 Tag ausgewertet.'],
  [1, 1, 50, 1, 'Gute Taten überwiegen – mit Luft nach oben.', '2 Einträge an 1 Tag ausgewertet.'],
  [1, 2, 33, 3, 'Im Moment brauchen Konflikte mehr Aufmerksamkeit.', '3 Einträge an 3 Tagen ausgewertet.'],
  [7, 3, 70, 2, 'Die WG entwickelt sich in die richtige Richtung.', '10 Einträge an 2 Tagen ausgewertet.'],
])('verdict and basis of %s good, %s reports', (goodCount, reportCount, positiveShare, activeDays, verdict, basis) => {
  expect(insightVerdict({ goodCount, reportCount, positiveShare })).toBe(verdict);
  expect(insightBasis({ goodCount, reportCount, activeDays })).toBe(basis);
});

test('bars: 5 for an empty day, the largest day at 103', () => {
  // With 10 as the largest day, 10 gives 85 + 18 = 103 and 5 gives 42.5 + 18 = 60.5.
  expect(weeklyBarHeights([0, 10, 5, 0, 0, 0, 0], 1)).toEqual([5, 103, 60.5, 5, 5, 5, 5]);
  // The 5 of an empty day is not multiplied by the animation value.
  expect(weeklyBarHeights([0, 0, 0, 0, 0, 0, 0], 0.5)).toEqual([5, 5, 5, 5, 5, 5, 5]);
});
