import { ASSET_VARIANTS } from '../../core/shell/assetTable';

export const HALLOWEEN_BACKGROUND_PICTURE = 'assets/media/hintergrund_halloween.png';

/** True when the build ships the picture (the asset table lists it). */
export function isBundledAsset(path: string): boolean {
  return ASSET_VARIANTS.has(path);
}

/**
 * The picture a background shows over the app's gradient, or null for the gradient alone. While the
 * Halloween background is on, only the Halloween picture itself is shown.
 */
export function seasonalBackgroundChoice(path: string | null | undefined, halloweenActive: boolean): string | null {
  if (path === null || path === undefined) return null;
  if (halloweenActive && path !== HALLOWEEN_BACKGROUND_PICTURE) return null;
  return isBundledAsset(path) ? path : null;
}
