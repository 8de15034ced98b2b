/**
 * A picture frame scaled to any size as a nine-slice of the picture's content rectangle: the corners
 * keep the picture's proportions, the edges stretch in one direction and the middle in both. When the
 * box is lower than the fixed top and bottom rows, the whole frame shrinks so that those rows fit.
 */
import type { CanvasPainter, PaintContext } from './canvasPainter';

/** A rectangle as fractions of a width and a height. */
export interface FractionRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The popup's frame picture leaves a margin around the part it uses… */
export const POPUP_CONTENT_RECT: FractionRect = { left: 0.038, top: 0.094, right: 0.96, bottom: 0.872 };
/** …and stretches only this middle of it. */
export const POPUP_CENTER_SLICE: FractionRect = { left: 0.44, top: 0.34, right: 0.56, bottom: 0.8 };

/** One cell of the nine-slice: from the picture (s…) to the box (d…). */
export interface SliceCell {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
  readonly dh: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The cells that paint a picture of `iw` × `ih` pixels into a box of `width` × `height`, row by row. */
export function welcomeDecorCells(
  width: number,
  height: number,
  iw: number,
  ih: number,
  content: FractionRect,
  slice: FractionRect,
): SliceCell[] {
  if (!(width > 0) || !(height > 0)) return [];
  const cl = clamp(content.left, 0, 0.95);
  const ct = clamp(content.top, 0, 0.95);
  const cr = clamp(content.right, cl + 0.01, 1);
  const cb = clamp(content.bottom, ct + 0.01, 1);
  const sl = clamp(slice.left, 0.02, 0.94);
  const st = clamp(slice.top, 0.02, 0.94);
  const sr = clamp(slice.right, sl + 0.01, 0.98);
  const sb = clamp(slice.bottom, st + 0.01, 0.98);
  const [x0, x3] = [iw * cl, iw * cr];
  const [x1, x2] = [x0 + (x3 - x0) * sl, x0 + (x3 - x0) * sr];
  const [y0, y3] = [ih * ct, ih * cb];
  const [y1, y2] = [y0 + (y3 - y0) * st, y0 + (y3 - y0) * sb];
  let scale = width / (x3 - x0);
  const fixedRows = y1 - y0 + (y3 - y2);
  if (fixedRows > 0 && height < fixedRows * scale) scale = height / fixedRows;
  scale = Math.max(scale, 0.0001);
  const a = Math.min(width, (x1 - x0) * scale);
  const columns = [0, a, width - Math.min(width - a, (x3 - x2) * scale), width];
  const b = Math.min(height, (y1 - y0) * scale);
  const rows = [0, b, height - Math.min(height - b, (y3 - y2) * scale), height];
  const sourceColumns = [x0, x1, x2, x3];
  const sourceRows = [y0, y1, y2, y3];
  const cells: SliceCell[] = [];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 3; column++) {
      const cell = {
        sx: sourceColumns[column]!,
        sy: sourceRows[row]!,
        sw: sourceColumns[column + 1]! - sourceColumns[column]!,
        sh: sourceRows[row + 1]! - sourceRows[row]!,
        dx: columns[column]!,
        dy: rows[row]!,
        dw: columns[column + 1]! - columns[column]!,
        dh: rows[row + 1]! - rows[row]!,
      };
      if (cell.sw > 0 && cell.sh > 0 && cell.dw > 0 && cell.dh > 0) cells.push(cell);
    }
  }
  return cells;
}

export interface DecorPicture {
  readonly width: number;
  readonly height: number;
}

export class WelcomeDecorPainter<TPicture extends DecorPicture & CanvasImageSource> implements CanvasPainter<
  WelcomeDecorPainter<TPicture>
> {
  constructor(
    readonly image: TPicture,
    readonly contentRect: FractionRect = POPUP_CONTENT_RECT,
    readonly centerSlice: FractionRect = POPUP_CENTER_SLICE,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.imageSmoothingQuality = 'medium';
    const { image } = this;
    for (const cell of welcomeDecorCells(width, height, image.width, image.height, this.contentRect, this.centerSlice))
      context.drawImage(image, cell.sx, cell.sy, cell.sw, cell.sh, cell.dx, cell.dy, cell.dw, cell.dh);
  }

  /** Only another picture object repaints the frame; the fractions are the popup's constants. */
  shouldRepaint(old: WelcomeDecorPainter<TPicture>): boolean {
    return old.image !== this.image || old.contentRect !== this.contentRect || old.centerSlice !== this.centerSlice;
  }
}
