/*
 * Checks the stripe geometry without a canvas, on a banner of 390 × 24, and the repaint test by
 * value alone.
 */
import { expect, test } from 'vitest';
import { HomeTexturePainter, stripeQuads } from './homeTexturePainter';

test('the stripes cover the banner from edge to edge for every value, and value 1 is value 0 moved one period', () => {
  for (const value of [0, 0.25, 0.999]) {
    const quads = stripeQuads(390, 24, value);
    expect(quads[0]![0]![0]).toBeLessThanOrEqual(-48);
    expect(quads.at(-1)![0]![0] + 36).toBeGreaterThanOrEqual(390 + 48);
  }
  const starts = (value: number) => stripeQuads(390, 24, value).map((quad) => quad[0]![0]);
  // Value 0 starts at -84 and value 1 at -48, so the first stripe drops out and the others
  // coincide.
  expect(starts(1)).toEqual(starts(0).slice(1));
});

test('an equal value repaints nothing', () => {
  expect(new HomeTexturePainter(0.5).shouldRepaint(new HomeTexturePainter(0.5))).toBe(false);
  expect(new HomeTexturePainter(0.6).shouldRepaint(new HomeTexturePainter(0.5))).toBe(true);
});
