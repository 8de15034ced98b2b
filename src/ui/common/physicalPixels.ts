/**
 * A logical length rounded to whole device pixels, so hairlines and edges stay sharp. Without a usable
 * ratio (infinite, not a number, zero or negative) the length stays as it is: there are no pixels to snap to.
 */
export function snapToPhysicalPixels(
  logical: number,
  devicePixelRatio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio,
): number {
  if (!Number.isFinite(devicePixelRatio) || devicePixelRatio <= 0) return logical;
  return Math.round(logical * devicePixelRatio) / devicePixelRatio;
}

/** The top padding of the screen (the status bar's space), 0 to 38, in whole device pixels. */
export function topSafeInset(topPadding: number, devicePixelRatio?: number): number {
  const padding = Number.isFinite(topPadding) ? Math.min(38, Math.max(0, topPadding)) : 0;
  return snapToPhysicalPixels(padding, devicePixelRatio);
}
