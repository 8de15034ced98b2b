/** Paints the dialog card picture into a frame as a nine-slice of its content rectangle. */
import type { CanvasPainter, PaintContext } from '../effects/canvasPainter';
import { POPUP_CENTRE_SLICE, POPUP_CONTENT, popupCardCells, type Fractions } from './popupCard';

/**
 * The size in the picture's own pixels, which the slice calculation needs to place its source
 * rectangles.
 */
export interface CardPicture {
  readonly width: number;
  readonly height: number;
}

export class PopupBackgroundPainter<TPicture extends CardPicture & CanvasImageSource> implements CanvasPainter<
  PopupBackgroundPainter<TPicture>
> {
  constructor(
    readonly picture: TPicture,
    readonly content: Fractions = POPUP_CONTENT,
    readonly slice: Fractions = POPUP_CENTRE_SLICE,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    // Set on each paint because resizing a canvas resets its context state, this setting included.
    context.imageSmoothingQuality = 'medium';
    for (const cell of popupCardCells(
      width,
      height,
      this.picture.width,
      this.picture.height,
      this.content,
      this.slice,
    )) {
      // Each cell copies its source rectangle (`s…`) onto its own target rectangle (`d…`), scaling
      // the two axes independently.
      context.drawImage(this.picture, cell.sx, cell.sy, cell.sw, cell.sh, cell.dx, cell.dy, cell.dw, cell.dh);
    }
  }

  /** Only another picture object repaints the card. */
  shouldRepaint(old: PopupBackgroundPainter<TPicture>): boolean {
    // Compared by identity, so a second object holding the same image also counts as another
    // picture.
    return old.picture !== this.picture;
  }
}
