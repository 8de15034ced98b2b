/**
 * The moving warning-tape stripes behind the offline banner: black stripes 18 px wide, slanted at
 * 45°, every 36 px on yellow. The banner's repeating animation value moves them by one period per cycle.
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';

export const TAPE_GROUND = '#FFD343';
export const TAPE_STRIPE = '#171717';
const STRIPE_WIDTH = 18;
const PERIOD = 36;

/** The stripes' quadrilaterals for a W × H area at animation value `value`, left to right. */
export function stripeQuads(width: number, height: number, value: number): (readonly [number, number])[][] {
  const quads: (readonly [number, number])[][] = [];
  for (let x0 = -2 * height - PERIOD + PERIOD * value; x0 < width + 2 * height; x0 += PERIOD) {
    quads.push([
      [x0, height],
      [x0 + STRIPE_WIDTH, height],
      [x0 + STRIPE_WIDTH + height, 0],
      [x0 + height, 0],
    ]);
  }
  return quads;
}

export class HomeTexturePainter implements CanvasPainter<HomeTexturePainter> {
  constructor(readonly value: number) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.fillStyle = TAPE_GROUND;
    context.fillRect(0, 0, width, height);
    context.fillStyle = TAPE_STRIPE;
    for (const quad of stripeQuads(width, height, this.value)) {
      context.beginPath();
      quad.forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      context.closePath();
      context.fill();
    }
  }

  shouldRepaint(old: HomeTexturePainter): boolean {
    return old.value !== this.value;
  }
}
