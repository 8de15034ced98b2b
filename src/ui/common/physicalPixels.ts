/** A logical length rounded to whole device pixels, so hairlines and edges stay sharp. */
export function snapToPhysicalPixels(
  logical: number,
  devicePixelRatio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(logical * ratio) / ratio;
}

/** The top padding of the screen (the status bar's space), 0 to 38, in whole device pixels. */
export function topSafeInset(topPadding: number, devicePixelRatio?: number): number {
  const padding = Number.isFinite(topPadding) ? Math.min(38, Math.max(0, topPadding)) : 0;
  return snapToPhysicalPixels(padding, devicePixelRatio);
}
