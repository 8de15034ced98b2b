/*
 * Covers the ways to the plain gradient: no path, a path that is not bundled, and, while Halloween
 * is on, a picture other than the Halloween one.
 */
import { expect, test } from 'vitest';
import { HALLOWEEN_BACKGROUND_PICTURE, seasonalBackgroundChoice } from './backgroundChoice';

test.each([
  ['assets/media/hintergrund_institutionen.png', false, 'assets/media/hintergrund_institutionen.png'],
  ['assets/media/hintergrund_institutionen.png', true, null],
  [HALLOWEEN_BACKGROUND_PICTURE, true, HALLOWEEN_BACKGROUND_PICTURE],
  ['assets/media/not_in_the_table.png', false, null],
  [null, false, null],
])('%s with Halloween %s shows %s', (path, halloween, shown) => {
  expect(seasonalBackgroundChoice(path, halloween)).toBe(shown);
});
