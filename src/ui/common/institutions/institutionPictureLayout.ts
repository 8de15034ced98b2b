/** How a building picture fills its box: scaled to cover it, some pictures a little larger or moved. */
const TUNING: Readonly<Record<string, { scale: number; shiftX: number; shiftY: number }>> = {
  'assets/media/ordnungsamt_gebaeude.png': { scale: 1, shiftX: 0, shiftY: 0 },
  'assets/media/ordnungsamt.png': { scale: 1, shiftX: 0, shiftY: 0.2 },
  'assets/media/gericht_gebaeude4.png': { scale: 1.2, shiftX: 0, shiftY: 0 },
  'assets/media/gericht.png': { scale: 1, shiftX: 0, shiftY: 0 },
  'assets/media/parlament_gebaeude.png': { scale: 1, shiftX: 0, shiftY: 0 },
  'assets/media/parlament.png': { scale: 1, shiftX: 0, shiftY: 0 },
};

export interface InstitutionPictureLayout {
  /** The factor over the contained size that covers the box (times the picture's own extra scale). */
  readonly cover: number;
  /** The shift in px of the box's width and height. */
  readonly dx: number;
  readonly dy: number;
}

/** A picture of `pixelWidth` × `pixelHeight` in a box of `boxWidth` × `boxHeight`. */
export function institutionPictureLayout(
  path: string,
  boxWidth: number,
  boxHeight: number,
  pixelWidth: number,
  pixelHeight: number,
): InstitutionPictureLayout {
  const w = Math.max(1, pixelWidth);
  const h = Math.max(1, pixelHeight);
  const tuning = TUNING[path] ?? { scale: 1, shiftX: 0, shiftY: 0 };
  const fit = Math.min(boxWidth / w, boxHeight / h);
  const cover = Math.max(boxWidth / Math.max(1, w * fit), boxHeight / Math.max(1, h * fit)) * tuning.scale;
  return { cover, dx: tuning.shiftX * boxWidth, dy: tuning.shiftY * boxHeight };
}
