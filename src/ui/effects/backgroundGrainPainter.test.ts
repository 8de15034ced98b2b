/*
 * Checks the grain painter through a context that records its calls: how many specks an area gets,
 * that they stay inside it, how they are grouped into strokes, and that painting is repeatable.
 * The expected numbers follow from one speck per 530 square pixels.
 */
import { describe, expect, test } from 'vitest';
import { BackgroundGrainPainter, grainCount, grainSpecks } from './backgroundGrainPainter';
import { recordingPaintContext } from './recordingPaintContext';

describe('the background grain', () => {
  // Halves round up: 265 / 530 + 0.5 is exactly 1, while 264 gives just under 1 and so 0. For 390
  // × 844 the area is 329160, about 621.06 specks, hence 621.
  test.each([
    [0, 844, 0],
    [390, 0, 0],
    [530, 1, 1],
    [265, 1, 1],
    [264, 1, 0],
    [390, 844, 621],
  ])('a %d × %d area has %d specks', (width, height, count) => {
    expect(grainCount(width, height)).toBe(count);
    expect(grainSpecks(width, height).flat()).toHaveLength(count);
  });

  test('paints every speck inside the area in at most six stroke draws, at the same places on every paint', () => {
    const paintOnce = () => {
      const { context, calls } = recordingPaintContext();
      new BackgroundGrainPainter().paint(context, 390, 844);
      return calls;
    };
    const first = paintOnce();
    // Three opacities times two diameters give at most six lists, and an empty list is skipped
    // without a stroke.
    const strokes = first.filter((call) => call.op === 'stroke');
    expect(strokes.length).toBeGreaterThan(1);
    expect(strokes.length).toBeLessThanOrEqual(6);
    const points = first.filter((call) => call.op === 'moveTo').map((call) => call.args as number[]);
    expect(points).toHaveLength(621);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(390);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(844);
    }
    expect(new Set(strokes.map((call) => call.lineWidth))).toEqual(new Set([0.72, 1.18]));
    expect(paintOnce()).toEqual(first);
  });

  test('an empty area draws nothing, and a new painter never asks to repaint', () => {
    const { context, calls } = recordingPaintContext();
    new BackgroundGrainPainter().paint(context, 0, 844);
    expect(calls.filter((call) => call.op === 'stroke' || call.op === 'moveTo')).toEqual([]);
    expect(new BackgroundGrainPainter().shouldRepaint()).toBe(false);
  });
});
