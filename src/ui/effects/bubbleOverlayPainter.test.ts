/*
 * Checks that a painter asks to repaint when its progress, centre or colour differs from the old
 * one's, and not when a separate instance has equal values.
 */
import { expect, test } from 'vitest';
import { BubbleOverlayPainter } from './bubbleOverlayPainter';

const at = (progress: number, x = 50, color = 0xffd33f47) => new BubbleOverlayPainter({ x, y: 40 }, progress, color);

test.each([
  ['another progress', at(0.5), true],
  ['another centre', at(0.4, 51), true],
  ['another colour', at(0.4, 50, 0xff3f8654), true],
  ['the same inputs', at(0.4), false],
])('a painter with %s repaints: %s', (_name, next, repaints) => {
  expect(next.shouldRepaint(at(0.4))).toBe(repaints);
});
