/**
 * The dialog card is cut from one picture: a nine-slice of its content rectangle, so the corners keep
 * their shape whatever the card's size, and a figure may stand behind the card with its front part
 * (the "_vorPopup" picture) in front of it.
 */
import { ASSET_VARIANTS } from '../../app/shell/assetTable';

export interface Fractions {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const POPUP_CARD_PICTURE = 'assets/media/popup.png';
export const POPUP_CONTENT: Fractions = { left: 0.038, top: 0.094, right: 0.96, bottom: 0.872 };
export const POPUP_CENTRE_SLICE: Fractions = { left: 0.44, top: 0.34, right: 0.56, bottom: 0.8 };

/** One cell of the nine-slice: from the picture (s…) to the frame (d…). */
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

/** The cells that paint a picture of `iw` × `ih` into a frame of `width` × `height`, row by row. */
export function popupCardCells(
  width: number,
  height: number,
  iw: number,
  ih: number,
  content: Fractions = POPUP_CONTENT,
  slice: Fractions = POPUP_CENTRE_SLICE,
): SliceCell[] {
  if (!(width > 0) || !(height > 0)) return [];
  const cl = clamp(content.left, 0, 0.95);
  const ct = clamp(content.top, 0, 0.95);
  const cr = clamp(content.right, 0.048, 1);
  const cb = clamp(content.bottom, 0.104, 1);
  const sl = clamp(slice.left, 0.02, 0.94);
  const st = clamp(slice.top, 0.02, 0.94);
  const sr = clamp(slice.right, sl + 0.01, 0.98);
  const sb = clamp(slice.bottom, st + 0.01, 0.98);
  const x0 = iw * cl;
  const x3 = iw * cr;
  const x1 = x0 + (x3 - x0) * sl;
  const x2 = x0 + (x3 - x0) * sr;
  const y0 = ih * ct;
  const y3 = ih * cb;
  const y1 = y0 + (y3 - y0) * st;
  const y2 = y0 + (y3 - y0) * sb;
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

/** The "_vorPopup" picture of a figure, when the build ships one; else "". */
export function frontFigureAssetPath(
  path: string,
  isBundled: (path: string) => boolean = (candidate) => ASSET_VARIANTS.has(candidate),
): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < slash) return '';
  const stem = path.slice(0, dot);
  if (stem.endsWith('_vorPopup')) return '';
  const front = `${stem}_vorPopup${path.slice(dot)}`;
  return isBundled(front) ? front : '';
}
