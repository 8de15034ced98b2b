/**
 * Draws the Halloween spiders: each drops on its thread from the top edge, hangs a moment and goes on
 * down (a bouncing one climbs back), and a large spider lowers itself to a finger held still.
 */
import BezierEasing from 'bezier-easing';
import type { Point } from '../../app/effects/spiderFingerHold';
import type { HalloweenSpider } from './halloweenSpidersState';
import type { CanvasPainter, PaintContext } from './canvasPainter';

/**
 * Slow at both ends; it maps 0 to 0 and 1 to 1 exactly, so the phases of a drop join without a
 * jump.
 */
const easeInOut = BezierEasing(0.645, 0.045, 0.355, 1);
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
export const HOLD_SPIDER_WIDTH = 138;

/**
 * The width and height must be the source's own pixel size, because the source rectangles are cut
 * out by them.
 */
export interface SpiderImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** 0 = body just above the top edge, 1 = body just below the bottom edge. */
export function dropPosition(spider: HalloweenSpider, animationClock: number): number {
  // Clamping keeps a spider at its start position before its time and at its end position
  // afterwards.
  const t = clamp01((animationClock - spider.startAt) / spider.duration);
  let p: number;
  // With a drop fraction of 0 this branch is never taken, so the division by it is not reached.
  if (t < spider.dropFraction) p = spider.dropFraction * easeInOut(clamp01(t / spider.dropFraction));
  else {
    // The time fraction at which the hang ends. With 0.4 and 0.2, t = 0.5 stays at 0.4, and from
    // 0.6 on the remaining 0.6 of the way is eased over the remaining 0.4 of the time.
    const d = spider.dropFraction + spider.hangFraction;
    p =
      t < d
        ? spider.dropFraction
        : spider.dropFraction + (1 - spider.dropFraction) * easeInOut(clamp01((t - d) / (1 - d)));
  }
  if (!spider.bounces) return p;
  // Folds the one-way travel into down and up again: both halves reach 1 at p = 0.65. With a depth
  // of 0.3, p = 0.825 gives 0.175 / 0.35 = 0.5 and so 0.15.
  return clamp01(p <= 0.65 ? p / 0.65 : (1 - p) / 0.35) * spider.bounceDepth;
}

/** One picture: thread top from the top edge, the thread stretched down to the body, then the body. */
export function drawSpider(
  context: PaintContext,
  image: SpiderImage,
  drawnWidth: number,
  centreX: number,
  bodyTop: number,
): void {
  const { width: w, height: h, source } = image;
  // Height at the picture's own proportions; the top 23 % of it is thread, the rest body.
  const F = (drawnWidth * h) / w;
  const T = 0.23 * F;
  const L = centreX - drawnWidth / 2;
  // Too high for the full thread: the picture moves as a whole and the screen edge cuts it off. At
  // exactly this limit the pieces below are unstretched as well, so the switch is invisible.
  if (bodyTop < T) {
    context.drawImage(source, 0, 0, w, h, L, bodyTop - T, drawnWidth, F);
    return;
  }
  context.drawImage(source, 0, 0, w, 0.12 * h, L, 0, drawnWidth, 0.12 * F);
  // Only the rows from 12 % to 23 % are stretched; the thread's top and the body keep their
  // proportions.
  context.drawImage(source, 0, 0.12 * h, w, 0.11 * h, L, 0.12 * F, drawnWidth, bodyTop - 0.12 * F);
  context.drawImage(source, 0, 0.23 * h, w, 0.77 * h, L, bodyTop, drawnWidth, 0.77 * F);
}

export class SpiderPainter implements CanvasPainter<SpiderPainter> {
  constructor(
    readonly frameImages: readonly (SpiderImage | null)[],
    readonly spiders: readonly HalloweenSpider[],
    readonly animationClock: number,
    readonly fingerPosition: Point | null,
    readonly holdFrameIndex: number,
    readonly holdStartAt: number | null,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    // The canvas keeps its last frame, which would otherwise show through as a trail.
    context.clearRect(0, 0, width, height);
    context.imageSmoothingQuality = 'medium';
    for (const spider of this.spiders) {
      const image = this.frameImages[spider.frameIndex];
      if (image === null || image === undefined || this.animationClock < spider.startAt) continue;
      const body = ((spider.width * image.height) / image.width) * 0.77;
      // The travel is the screen plus one body height, so position 0 puts the body top at −body
      // and position 1 at the bottom edge.
      drawSpider(
        context,
        image,
        spider.width,
        width * spider.xFraction,
        (height + body) * dropPosition(spider, this.animationClock) - body,
      );
    }
    const finger = this.fingerPosition;
    const image = this.frameImages[this.holdFrameIndex];
    if (finger === null || image === null || image === undefined) return;
    const F = (HOLD_SPIDER_WIDTH * image.height) / image.width;
    // Without a start time the spider waits at the beginning of its 1700 ms descent.
    const elapsed = this.holdStartAt === null ? 0 : Math.trunc(this.animationClock - this.holdStartAt);
    const s = clamp01(elapsed / 1700);
    // The body top goes from −F to 0.39 F above the finger. The body is 0.77 F high, so the
    // fingertip ends up close to its middle.
    drawSpider(context, image, HOLD_SPIDER_WIDTH, finger.x, -F + (finger.y - 0.39 * F + F) * easeInOut(s));
  }

  shouldRepaint(old: SpiderPainter): boolean {
    // Two nulls are identical, and a null never matches a point, since its coordinates read as
    // undefined.
    const sameFinger =
      old.fingerPosition === this.fingerPosition ||
      (old.fingerPosition?.x === this.fingerPosition?.x && old.fingerPosition?.y === this.fingerPosition?.y);
    // The lists are compared by identity, so a changed list must be passed as a new array to be
    // repainted.
    return !(
      old.animationClock === this.animationClock &&
      old.frameImages === this.frameImages &&
      old.spiders === this.spiders &&
      sameFinger &&
      old.holdFrameIndex === this.holdFrameIndex &&
      old.holdStartAt === this.holdStartAt
    );
  }
}
