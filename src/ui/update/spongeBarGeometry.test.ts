/*
 * Pins the numbers that matchBarPictures, spongeBarLayout and spongeLeft give for the shipped
 * pictures. The tests follow the order of use: two pictures become one aspect ratio, that ratio
 * and a width become a layout, and the layout places the sponge. A changed content box or limit
 * shows up here as a shifted number.
 */
import { describe, expect, test } from 'vitest';
import {
  CLEAN_BAR,
  contentAspectRatio,
  DIRTY_BAR,
  matchBarPictures,
  SPONGE,
  spongeBarLayout,
  spongeLeft,
} from './spongeBarGeometry';

describe('sponge bar geometry', () => {
  test('the shipped bars share one box: the dirty one fills it, the clean one sits just inside', () => {
    const bars = matchBarPictures(DIRTY_BAR, CLEAN_BAR);
    // Both pictures are 2172 by 724, a full ratio of 3, so the union of their content boxes
    // counts: 3 × 0.9802 / 0.9268 ≈ 3.173.
    expect(bars.aspect).toBeCloseTo(3.173, 3);
    expect(bars.dirty).toEqual({ left: 0, top: 0, width: 1, height: 1 });
    expect(bars.clean.left).toBeCloseTo(0, 6);
    expect(bars.clean.top).toBeCloseTo(0.003, 3);
    expect(bars.clean.width).toBeCloseTo(0.9897, 4);
    expect(bars.clean.height).toBeCloseTo(0.9732, 4);
  });

  test('bars of different shapes each cover the whole box', () => {
    // 4000 / 724 is about 5.52 against 3, far beyond the 4 % tolerance, so both rectangles become
    // the whole box.
    const wide = { ...CLEAN_BAR, pixelWidth: 4000 };
    const bars = matchBarPictures(DIRTY_BAR, wide);
    expect(bars.clean).toEqual(bars.dirty);
    expect(bars.aspect).toBeCloseTo(Math.sqrt(contentAspectRatio(DIRTY_BAR) * contentAspectRatio(wide)), 6);
  });

  test.each([
    // width, bar width, bar height, sponge width, stage height
    [300, 298.26, 94, 77.56, 94],
    [100, 110, 34.67, 35.4, 44],
    [40, 39.2, 12.35, 18, 44],
  ])('at %d px the bar, the sponge and the stage keep their limits', (width, barWidth, barHeight, sponge, stage) => {
    // At 300 px the height cap of 94 applies. At 100 px the sponge is held to 0.3 of the 118 px
    // stage, which is 35.4. At 40 px the sponge reaches its minimum width of 18.
    const bars = matchBarPictures(DIRTY_BAR, CLEAN_BAR);
    const layout = spongeBarLayout(width, bars.aspect, contentAspectRatio(SPONGE));
    expect(layout.barWidth).toBeCloseTo(barWidth, 0);
    expect(layout.barHeight).toBeCloseTo(barHeight, 0);
    expect(layout.spongeWidth).toBeCloseTo(sponge, 0);
    expect(layout.stageHeight).toBeCloseTo(stage, 0);
    expect(layout.stageWidth).toBeCloseTo(width + 2 * Math.min(20, 0.09 * width), 6);
  });

  test('the sponge follows the revealed edge and never leaves the stage', () => {
    const layout = spongeBarLayout(300, 3.173, 1);
    expect(spongeLeft(layout, 0.5)).toBeCloseTo(layout.barLeft + layout.barWidth / 2 - 0.52 * layout.spongeWidth, 6);
    // Fractions far outside 0..1 hit the clamp, which parks the sponge exactly beyond the right or
    // the left end of the stage.
    expect(spongeLeft(layout, 40)).toBe(layout.stageWidth);
    expect(spongeLeft(layout, -40)).toBe(-layout.spongeWidth);
  });
});
