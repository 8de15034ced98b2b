/**
 * Room around a painter for what it draws past its box (a shadow): the canvas is `outset` larger on
 * every side, and the inner painter paints its own box inside it.
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';

export class OutsetPainter<T extends CanvasPainter<T>> implements CanvasPainter<OutsetPainter<T>> {
  constructor(
    readonly inner: T,
    readonly outset: number,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.save();
    context.translate(this.outset, this.outset);
    this.inner.paint(context, Math.max(0, width - 2 * this.outset), Math.max(0, height - 2 * this.outset));
    context.restore();
  }

  shouldRepaint(old: OutsetPainter<T>): boolean {
    return old.outset !== this.outset || this.inner.shouldRepaint(old.inner);
  }
}
