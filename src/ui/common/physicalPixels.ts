/** A logical length rounded to whole device pixels, so hairlines and edges stay sharp. */
export function snapToPhysicalPixels(logical: number, devicePixelRatio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(logical * ratio) / ratio;
}
