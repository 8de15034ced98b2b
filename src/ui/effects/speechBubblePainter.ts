/** A cream speech bubble with a tail at the bottom centre, over its own shadow, with a gold outline. */
import type { CanvasPainter, PaintContext } from './canvasPainter';
import { withAlpha } from './paintColour';

const FILL = '#FFF4C8';
const OUTLINE = '#D49A25';
const SHADOW = withAlpha('#000000', 0.4);
/** The tail's height below the body and half its width. */
export const SPEECH_BUBBLE_TAIL = 9;

export class SpeechBubblePainter implements CanvasPainter<SpeechBubblePainter> {
  paint(context: PaintContext, width: number, height: number): void {
    const bottom = Math.max(1, height - SPEECH_BUBBLE_TAIL);
    const outline = () => {
      context.beginPath();
      context.roundRect(0, 0, width, bottom, 16);
      context.moveTo(width / 2 - SPEECH_BUBBLE_TAIL, bottom - 1);
      context.lineTo(width / 2, height);
      context.lineTo(width / 2 + SPEECH_BUBBLE_TAIL, bottom - 1);
      context.closePath();
    };
    context.save();
    context.shadowColor = SHADOW;
    context.shadowBlur = 8;
    context.shadowOffsetY = 4;
    context.fillStyle = FILL;
    outline();
    context.fill();
    context.restore();
    context.fillStyle = FILL;
    context.fill();
    context.strokeStyle = OUTLINE;
    context.lineWidth = 1.5;
    context.stroke();
  }

  /** The bubble has no fields: only a new size repaints it. */
  shouldRepaint(): boolean {
    return false;
  }
}

/** Room around the bubble's box for its shadow. */
export const SPEECH_BUBBLE_SHADOW_ROOM = 14;
