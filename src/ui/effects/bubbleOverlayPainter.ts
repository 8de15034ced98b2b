/**
 * The short burst of the ranking transfer where the entry was started: nine dots flying outward and
 * a thin ring widening, in the entry kind's colour, both fading out. It draws around its centre and
 * ignores the size it is given.
 */
import BezierEasing from 'bezier-easing';
import type { CanvasPainter, PaintContext } from './canvasPainter';

export interface OverlayPoint {
  readonly x: number;
  readonly y: number;
}

const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1.0);

export class BubbleOverlayPainter implements CanvasPainter<BubbleOverlayPainter> {
  constructor(
    readonly center: OverlayPoint,
    readonly progress: number,
    /** 0xAARRGGBB; only its red, green and blue are used. */
    readonly color: number,
  ) {}

  private rgba(alpha: number): string {
    const c = this.color;
    return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Math.min(1, Math.max(0, alpha)).toFixed(4)})`;
  }

  paint(context: PaintContext, _width: number, _height: number): void {
    const p = this.progress;
    if (!(p > 0 && p < 1)) return;
    const e = easeOutCubic(p);
    const fade = Math.min(1, Math.max(0, 1 - p));
    const { x, y } = this.center;
    context.globalAlpha = 1;
    context.fillStyle = this.rgba(fade * 0.5);
    for (let j = 0; j < 9; j += 1) {
      const angle = ((j * 40 - 90) * Math.PI) / 180;
      const r = 34 * e + 11 + 4 * (j % 3);
      context.beginPath();
      context.arc(x + Math.cos(angle) * r, y + Math.sin(angle) * r, j % 2 === 1 ? 3.4 : 2.2, 0, Math.PI * 2);
      context.fill();
    }
    context.strokeStyle = this.rgba(fade * 0.24);
    context.lineWidth = 1.6;
    context.beginPath();
    context.arc(x, y, 22 * e + 12, 0, Math.PI * 2);
    context.stroke();
  }

  shouldRepaint(old: BubbleOverlayPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.center.x !== this.center.x ||
      old.center.y !== this.center.y ||
      old.color !== this.color
    );
  }
}
