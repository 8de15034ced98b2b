/** The progress ring of the WG insights card: a grey track and, from the top clockwise, the filled share. */
import type { CanvasPainter, PaintContext } from './canvasPainter';
import { withAlpha } from './paintColour';

const RING_WIDTH = 11;
const TRACK = withAlpha('#DCE5E9', 0.75);

export class InsightsPainter implements CanvasPainter<InsightsPainter> {
  constructor(readonly progress: number) {}

  paint(context: PaintContext, width: number, height: number): void {
    const [cx, cy] = [width / 2, height / 2];
    // The inset of 7 covers half the line width, 5.5, and leaves 1.5 px free: a 100 px square
    // gives radius 43. The lower bound matters in tiny areas, since arc throws on a negative
    // radius.
    const radius = Math.max(0, Math.min(width, height) / 2 - 7);
    context.lineWidth = RING_WIDTH;
    context.lineCap = 'round';
    context.strokeStyle = TRACK;
    context.beginPath();
    context.arc(cx, cy, radius, 0, 2 * Math.PI);
    context.stroke();
    // NaN is caught first because Math.min and Math.max would pass it on.
    const share = Math.min(1, Math.max(0, Number.isNaN(this.progress) ? 0 : this.progress));
    if (share <= 0) return;
    const fill = context.createLinearGradient(cx - radius, 0, cx + radius, 0);
    fill.addColorStop(0, '#3E94C2');
    fill.addColorStop(1, '#4FA967');
    context.strokeStyle = fill;
    context.beginPath();
    // Starts at twelve o'clock; a share of 0.25 ends at angle 0, three o'clock.
    context.arc(cx, cy, radius, -Math.PI / 2, -Math.PI / 2 + share * 2 * Math.PI);
    context.stroke();
  }

  shouldRepaint(old: InsightsPainter): boolean {
    return old.progress !== this.progress;
  }
}
