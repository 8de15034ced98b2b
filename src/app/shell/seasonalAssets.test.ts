/*
 * Runs picture paths through the Halloween switch: a mapped picture changes only while it is on,
 * the profile picture stays because its variant is not in the asset table, and gericht.png has no
 * candidate.
 */
import { expect, test } from 'vitest';
import { seasonalAssetVariant } from './seasonalAssets';

test.each([
  ['assets/media/gute_tat_melden.png', true, 'assets/media/gute_tat_melden_halloween.png'],
  ['assets/media/gute_tat_melden.png', false, 'assets/media/gute_tat_melden.png'],
  ['assets/media/voredu_rank_2_touch.png', true, 'assets/media/evolution_2_touch_halloween.png'],
  ['assets/media/voredu_profil_1.png', true, 'assets/media/voredu_profil_1.png'],
  ['assets/media/gericht.png', true, 'assets/media/gericht.png'],
])('%s with Halloween %s shows %s', (path, halloween, shown) => {
  expect(seasonalAssetVariant(path, halloween)).toBe(shown);
});
