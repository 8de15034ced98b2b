/** The crown of the monthly award badge: five points over a rounded band, in one colour. */
import type { CanvasPainter, PaintContext } from './canvasPainter';
import { withAlpha } from './paintColour';

const CROWN: readonly (readonly [number, number])[] = [
  [0.08, 0.78],
  [0.15, 0.25],
  [0.37, 0.52],
  [0.5, 0.08],
  [0.63, 0.52],
  [0.85, 0.25],
  [0.92, 0.78],
];

export class MonthlyAwardPainter implements CanvasPainter<MonthlyAwardPainter> {
  /** `color` is any canvas colour (the badge passes its gold at a low alpha). */
  constructor(readonly color: string) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.fillStyle = this.color;
    context.beginPath();
    CROWN.forEach(([x, y], index) => {
      if (index === 0) context.moveTo(x * width, y * height);
      else context.lineTo(x * width, y * height);
    });
    context.closePath();
    context.fill();
    context.beginPath();
    context.roundRect(0.08 * width, 0.72 * height, 0.84 * width, 0.2 * height, 0.08 * height);
    context.fill();
  }

  shouldRepaint(old: MonthlyAwardPainter): boolean {
    return old.color !== this.color;
  }
}

/** The badge's crown: its gold, faint behind the winner's name. */
export const MONTHLY_AWARD_CROWN_COLOR = withAlpha('#D99C22', 0.24);
