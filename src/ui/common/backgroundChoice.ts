import { HALLOWEEN_BACKGROUND, isBundledAsset } from '../../app/effects/seasonalDecor';

export { isBundledAsset };
export const HALLOWEEN_BACKGROUND_PICTURE = HALLOWEEN_BACKGROUND;

/**
 * The picture a background shows over the app's gradient, or null for the gradient alone. While the
 * Halloween background is on, only the Halloween picture itself is shown.
 */
export function seasonalBackgroundChoice(path: string | null | undefined, halloweenActive: boolean): string | null {
  if (path === null || path === undefined) return null;
  if (halloweenActive && path !== HALLOWEEN_BACKGROUND_PICTURE) return null;
  return isBundledAsset(path) ? path : null;
}
