/**
 * What the precache needs to know about the bundled pictures: the variant table (which file is
 * really shown for a listed path, with its pixel size) and the decode size for a display size.
 * The table and the sizing rules belong to the shared screen parts; they are handed in here.
 */

export type ImageFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** The file actually loaded for a listed asset path (usually a WebP variant) and its pixel size. */
export interface AssetVariant {
  readonly path: string;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** Decode width and height in pixels; null for a dimension without a decode size. */
export interface DecodeSize {
  readonly width: number | null;
  readonly height: number | null;
}

export interface AssetCatalog {
  /** The table's entry for a listed path, or null when the table has none. */
  variantOf(path: string): AssetVariant | null;
  /** The decode size of a picture shown at a logical size with a fit. */
  decodeSize(
    fit: ImageFit,
    path: string,
    logicalHeight: number,
    logicalWidth: number,
    devicePixelRatio: number,
  ): DecodeSize;
}

/** The variant of a path; a path missing from the table stands for itself at 1 × 1 pixels. */
export function lookupImageSizeInfo(catalog: AssetCatalog, path: string): AssetVariant {
  return catalog.variantOf(path) ?? { path, pixelWidth: 1, pixelHeight: 1 };
}

/** The key under which one decoded size of a picture is kept: path@WxH:fit, 0 for a missing dimension. */
export function assetSizeCacheKey(
  catalog: AssetCatalog,
  fit: ImageFit,
  path: string,
  devicePixelRatio: number,
  logicalHeight: number,
  logicalWidth: number,
): string {
  const size = catalog.decodeSize(fit, path, logicalHeight, logicalWidth, devicePixelRatio);
  return `${path}@${size.width ?? 0}x${size.height ?? 0}:${fit}`;
}

/** The width of the home's content column: the screen width minus 32, within 1 … 720. */
export function contentWidth(screenWidth: number): number {
  return Math.min(720, Math.max(1, screenWidth - 32));
}
