/*
 * Samples points across a wedge and checks that the computed box contains each one inside the
 * square, yet stays under half the square's area.
 */
import { expect, test } from 'vitest';
import { wedgeBounds } from './bubbleSprites';

test.each([0, 0.9, Math.PI / 2 - 0.1, 2.5, 4.6, 5.9])(
  'the box of a wedge around %f holds every point of the wedge, within the square',
  (direction) => {
    // The same proportions cutShards uses for a side of 100: radius 0.63 × 100 and half 100 / 2.
    const [from, to, radius, half] = [direction - 0.13 * Math.PI, direction + 0.13 * Math.PI, 63, 50];
    const box = wedgeBounds(from, to, radius, half);
    expect(box.x).toBeGreaterThanOrEqual(-half);
    expect(box.y).toBeGreaterThanOrEqual(-half);
    expect(box.x + box.width).toBeLessThanOrEqual(half);
    expect(box.y + box.height).toBeLessThanOrEqual(half);
    for (let step = 0; step <= 20; step += 1)
      for (const r of [0, radius / 2, radius]) {
        const angle = from + ((to - from) * step) / 20;
        const [x, y] = [Math.cos(angle) * r, Math.sin(angle) * r];
        // The box is clamped to the square, so points outside it cannot count: direction 0 at full
        // radius gives x = 63, beyond 50.
        if (Math.abs(x) > half || Math.abs(y) > half) continue;
        expect(x).toBeGreaterThanOrEqual(box.x);
        expect(x).toBeLessThanOrEqual(box.x + box.width);
        expect(y).toBeGreaterThanOrEqual(box.y);
        expect(y).toBeLessThanOrEqual(box.y + box.height);
      }
    // Much less than the whole square: the point of cutting the wedges out.
    expect(box.width * box.height).toBeLessThan(0.5 * (2 * half) ** 2);
  },
);
