/**
 * The fine speckle grain over the light home background: round specks of a dark blue at three faint
 * opacities and two sizes, about one per 530 square pixels. A generator seeded afresh on every paint
 * puts every speck at the same place each time, and the specks go out in six point-list draws however
 * many there are.
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';

export const GRAIN_SEED = 60218;
export const GRAIN_AREA_PER_SPECK = 530;
export const GRAIN_COLOR = '#18324B';
export const GRAIN_OPACITIES = [0.014, 0.021, 0.029] as const;
export const GRAIN_DIAMETERS = [0.72, 1.18] as const;

/** A small deterministic generator (mulberry32): uniform reals in [0, 1). */
export function grainRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The number of specks of a W × H area: the area over 530, halves away from zero. */
export function grainCount(width: number, height: number): number {
  const area = Math.max(0, width) * Math.max(0, height);
  return Math.floor(area / GRAIN_AREA_PER_SPECK + 0.5);
}

/** The specks of a W × H area in six lists: list 2k + s holds opacity level k and size s. */
export function grainSpecks(width: number, height: number): [number, number][][] {
  const next = grainRandom(GRAIN_SEED);
  const lists: [number, number][][] = [[], [], [], [], [], []];
  const count = grainCount(width, height);
  for (let index = 0; index < count; index += 1) {
    const level = Math.floor(next() * 3);
    const x = next() * width;
    const y = next() * height;
    const size = next() < 0.5 ? 1 : 0;
    lists[2 * level + size]!.push([x, y]);
  }
  return lists;
}

export class BackgroundGrainPainter implements CanvasPainter<BackgroundGrainPainter> {
  paint(context: PaintContext, width: number, height: number): void {
    const lists = grainSpecks(width, height);
    context.save();
    context.strokeStyle = GRAIN_COLOR;
    context.lineCap = 'round';
    for (let level = 0; level < 3; level += 1) {
      context.globalAlpha = GRAIN_OPACITIES[level]!;
      for (let size = 0; size < 2; size += 1) {
        const points = lists[2 * level + size]!;
        if (points.length === 0) continue;
        context.lineWidth = GRAIN_DIAMETERS[size]!;
        // Each speck is a segment of no length: a round cap alone, that is a dot.
        context.beginPath();
        for (const [x, y] of points) {
          context.moveTo(x, y);
          context.lineTo(x, y);
        }
        context.stroke();
      }
    }
    context.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** The one grain painter: it has no fields, so every paint of a size draws the same picture. */
export const backgroundGrainPainter = new BackgroundGrainPainter();
