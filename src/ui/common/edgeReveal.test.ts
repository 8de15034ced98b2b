/*
 * Pins the band for cuts that fit and for heights too small for them: at height 20 both cuts clamp
 * to 20, which leaves an empty band at 20 rather than a bottom above its top.
 */
import { expect, test } from 'vitest';
import { revealBand } from './edgeReveal';

test.each([
  [800, 28, true, 44, { top: 44, bottom: 772 }],
  [800, 28, false, 44, { top: 0, bottom: 772 }],
  [20, 28, true, 44, { top: 20, bottom: 20 }],
  [-5, 28, true, 0, { top: 0, bottom: 0 }],
])('height %i, bottom cut %i, top %s %i', (height, bottomCut, clipTop, topCut, band) => {
  expect(revealBand(height, bottomCut, clipTop, topCut)).toEqual(band);
});
