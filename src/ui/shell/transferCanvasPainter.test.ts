import { describe, expect, test } from 'vitest';
import { TransferCanvasPainter } from './transferCanvasPainter';

const scene = (intensity: number) => ({ source: { x: 50, y: 50 }, colour: 0xff2b7b49, intensity, positive: true });

describe('the transfer canvas repaints while it shows something, and once more to clear it', () => {
  test.each([
    // Without particles only the burst (0.72 to 0.81) is drawn: one repaint clears its last frame.
    [0, [0.3, 0.5, 0.74, 0.78, 0.85, 0.9, 1], [0.74, 0.78, 0.85]],
    // With particles every frame up to 0.94 repaints, and the first one past it clears them.
    [0.6, [0.1, 0.5, 0.93, 0.95, 0.97], [0.1, 0.5, 0.93, 0.95]],
    // The same progress again paints nothing new.
    [0.6, [0.5, 0.5], [0.5]],
  ])('intensity %s through %j repaints at %j', (intensity, steps, repainted) => {
    const painter = new TransferCanvasPainter(scene(intensity), 0);
    const seen: number[] = [];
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
