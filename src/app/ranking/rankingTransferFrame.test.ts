/*
 * Pins the geometry of single transfer frames with fixed progress values and no rendering. Each
 * case calls the pure frame functions directly, mostly at the exact edges of a phase, where a dot
 * or bubble turns to null.
 */
import { describe, expect, test } from 'vitest';
import {
  burstBubble,
  burstBubbleCount,
  burstPainterPhase,
  fallbackDestination,
  leadBubblePhase,
  leadBubblePicture,
  transferDot,
  transferSource,
} from './rankingTransferFrame';
import type { RankingTransferItem } from './rankingTransferOverlay';

const item = (step: number, count: number, index = step): RankingTransferItem => ({
  memberKey: 'm',
  negative: false,
  index,
  step,
  count,
});

describe('the transfer frame', () => {
  // The count is round(points / 60) + 9, capped at 16: 389 gives 6 + 9 = 15, while 390 divides to
  // 6.5, rounds up to 7 and reaches 16.
  test.each([
    ['report', true, 500, 0],
    ['good', true, 99, 0],
    ['good', true, 100, 11],
    ['good', true, 389, 15],
    ['good', true, 390, 16],
    ['good', false, 500, 0],
  ] as const)('a %s from home %s of %s points sprays %s bubbles', (kind, fromHome, points, count) => {
    expect(burstBubbleCount(kind, fromHome, points)).toBe(count);
  });

  test('the first dot of a change leaves at 0.06 and lands at 0.21; the last of 14 leaves at 0.55', () => {
    const at = (dot: RankingTransferItem, p: number) => transferDot(dot, { x: 0, y: 0 }, { x: 100, y: 100 }, p);
    // Both ends are exclusive: a phase of exactly 0 or 1 draws nothing. Index 0 gives the smallest
    // size, 8.
    expect([at(item(0, 14), 0.06), at(item(0, 14), 0.061)?.size, at(item(0, 14), 0.21)]).toEqual([null, 8, null]);
    expect([at(item(13, 14), 0.55), at(item(13, 14), 0.551) !== null]).toEqual([null, true]);
    // Halfway it sags by 30 px below the straight line, fully opaque.
    const half = at(item(0, 1), 0.135)!;
    // 0.135 is the middle of 0.06 to 0.21, so the opacity is sin(π / 2) = 1.
    expect(half.opacity).toBeCloseTo(1, 6);
  });

  test('without measured places the dots start near the top right and land a third down the middle', () => {
    expect(transferSource(null, 390, 47)).toEqual({ x: 324, y: 138 });
    expect(fallbackDestination(null, 390, 800)).toEqual({ x: 195, y: 272 });
  });

  test('at 0.81 the burst painter is gone and the lead bubble shows; at 0.992 the lead bubble is gone', () => {
    expect([burstPainterPhase(0.81), leadBubblePhase(0.81), leadBubblePhase(0.992)]).toEqual([1, 0, null]);
    expect(burstPainterPhase(0.765)).toBeCloseTo(0.5, 9);
    // The sign is dropped and the list has 18 pictures, so -26 picks index 26 % 18 = 8.
    expect(leadBubblePicture(-26)).toBe('assets/media/seifenblase01_v3.png');
    expect([burstBubble({ x: 0, y: 0 }, 0, 0.81), burstBubble({ x: 0, y: 0 }, 0, 0.9)?.picture]).toEqual([
      null,
      'assets/media/seifenblase01_v2.png',
    ]);
  });
});
