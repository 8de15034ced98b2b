/*
 * Checks two things about the transfer canvas: that its box fits what is drawn, and that it
 * repaints only when needed. A stub context follows the transform and notes how far each shape
 * reaches, so a whole run of `show` and `paint` can be held against the box, which is fixed when
 * the painter is built. The other tests feed `show` a few progress values and watch which of them
 * reach a listener.
 */
import { describe, expect, test } from 'vitest';
import type { PaintContext } from '../effects/canvasPainter';
import { TransferCanvasPainter, type TransferCanvasScene } from './transferCanvasPainter';

const scene = (intensity: number, positive = true, source = { x: 50, y: 50 }): TransferCanvasScene => ({
  source,
  colour: 0xff2b7b49,
  intensity,
  positive,
  width: 390,
  height: 844,
  dots: [],
  pixelRatio: 3,
});

/** A context that records, in the canvas's own pixels, the furthest points every shape reaches. */
function reachRecorder() {
  // Held as a, b, c, d, e, f: x becomes a·x + c·y + e, and y becomes b·x + d·y + f.
  let matrix = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  const reached = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  // `r` is added after the transform and unscaled, which is right as long as shapes are only moved
  // and turned.
  const mark = (x: number, y: number, r = 0) => {
    const [a, b, c, d, e, f] = matrix as [number, number, number, number, number, number];
    const [px, py] = [a * x + c * y + e, b * x + d * y + f];
    reached.left = Math.min(reached.left, px - r);
    reached.right = Math.max(reached.right, px + r);
    reached.top = Math.min(reached.top, py - r);
    reached.bottom = Math.max(reached.bottom, py + r);
  };
  const context = {
    save: () => saved.push([...matrix]),
    restore: () => (matrix = saved.pop() ?? matrix),
    translate: (x: number, y: number) => {
      const [a, b, c, d, e, f] = matrix as [number, number, number, number, number, number];
      matrix = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
    },
    rotate: (angle: number) => {
      const [a, b, c, d, e, f] = matrix as [number, number, number, number, number, number];
      const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
      // A quarter turn of the identity gives [0, 1, -1, 0, 0, 0], which takes (1, 0) to (0, 1).
      matrix = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
    },
    moveTo: (x: number, y: number) => mark(x, y),
    lineTo: (x: number, y: number) => mark(x, y),
    arc: (x: number, y: number, r: number) => mark(x, y, r + 1),
    // A dot's shadow falls 2 px below it and blurs 4 px further.
    ellipse: (x: number, y: number, rx: number, ry: number) => mark(x, y, Math.max(rx, ry) + 7),
    // The corners are enough: a turned rectangle is furthest out at its corners, and rounding only
    // pulls them in.
    roundRect: (x: number, y: number, w: number, h: number) => {
      for (const [px, py] of [
        [x, y],
        [x + w, y],
        [x, y + h],
        [x + w, y + h],
      ] as const)
        mark(px, py);
    },
    beginPath: () => undefined,
    closePath: () => undefined,
    fill: () => undefined,
    stroke: () => undefined,
    clearRect: () => undefined,
  } as unknown as PaintContext;
  return { context, reached };
}

describe('the transfer canvas', () => {
  test.each([
    ['sparkles and the burst mid-field', scene(0.6), 0.85],
    ['drops of a report and a burst at the corner', scene(1, false, { x: 380, y: 10 }), 1],
    ['only the burst', scene(0, true, { x: 200, y: 600 }), 0.05],
    [
      'the burst and three dots flying down to a card',
      {
        ...scene(0, true, { x: 330, y: 90 }),
        dots: [0, 1, 2].map((step) => ({
          item: { memberKey: 'anna', negative: false, index: step, step, count: 3 },
          destination: { x: 60, y: 700 },
        })),
      },
      0.75,
    ],
  ])('holds all it draws over the run, and little more: %s', (_, shown, share) => {
    const painter = new TransferCanvasPainter(shown, 0);
    const { context, reached } = reachRecorder();
    // The box was sampled every 0.002, so this step mostly lands between the samples and tests
    // that the margins cover the gaps.
    for (let p = 0.001; p < 1; p += 0.0037) {
      painter.show(p);
      painter.paint(context);
    }
    const { box } = painter;
    // Shapes past the field's edge are cut off there, as they were on a canvas over the whole field.
    expect(Math.max(reached.left, -box.left)).toBeGreaterThanOrEqual(0);
    // In canvas pixels the field's top lies at `-box.top`. With the box at 540 a shape must stay
    // inside by itself; with the box at 0 any overhang is past the field and is ignored.
    expect(Math.max(reached.top, -box.top)).toBeGreaterThanOrEqual(0);
    expect(Math.min(reached.right, shown.width - box.left)).toBeLessThanOrEqual(box.width);
    expect(Math.min(reached.bottom, shown.height - box.top)).toBeLessThanOrEqual(box.height);
    // For the burst alone the box is 120 by 120, or 14400 pixels, under the 16458 that 5 % of the
    // field allows.
    expect(box.width * box.height).toBeLessThanOrEqual(shown.width * shown.height * share);
  });

  test.each([
    // Without particles only the burst (0.72 to 0.81) is drawn: one repaint clears its last frame.
    [0, [0.3, 0.5, 0.74, 0.78, 0.85, 0.9, 1], [0.74, 0.78, 0.85]],
    // With particles every frame up to 0.94 repaints, and the first one past it clears them.
    [0.6, [0.1, 0.5, 0.93, 0.95, 0.97], [0.1, 0.5, 0.93, 0.95]],
    // The same progress again paints nothing new.
    [0.6, [0.5, 0.5], [0.5]],
  ])('with intensity %s through %j it repaints at %j', (intensity, steps, repainted) => {
    const painter = new TransferCanvasPainter(scene(intensity), 0);
    const seen: number[] = [];
    // `show` stores the new progress before it calls the listeners, so each one reads the value
    // just shown.
    painter.listen(() => seen.push(painter.progress));
    for (const p of steps) painter.show(p);
    expect(seen).toEqual(repainted);
  });

  test('a listener that has left hears nothing', () => {
    const painter = new TransferCanvasPainter(scene(0.6), 0);
    let heard = 0;
    painter.listen(() => (heard += 1))();
    painter.show(0.5);
    expect(heard).toBe(0);
  });
});
