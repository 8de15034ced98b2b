/** Opaque black boxes over a screenshot, each given as fractions of the painted size. */
import type { CanvasPainter, PaintContext } from './canvasPainter';
import type { FractionRect } from './welcomeDecorPainter';

export class RedactionBoxesPainter implements CanvasPainter<RedactionBoxesPainter> {
  constructor(readonly rects: readonly FractionRect[]) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.fillStyle = '#000000';
    for (const rect of this.rects)
      context.fillRect(
        rect.left * width,
        rect.top * height,
        (rect.right - rect.left) * width,
        (rect.bottom - rect.top) * height,
      );
  }

  /** The box being dragged changes from one build to the next: always repaint. */
  shouldRepaint(): boolean {
    return true;
  }
}
