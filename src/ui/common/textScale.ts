/** Every text is scaled by the system's factor times the app's own, within 0.9 … 1.55. */
export function effectiveTextScale(systemFactor: number | null, appearanceFactor: number): number {
  const system = systemFactor === null || !Number.isFinite(systemFactor) || systemFactor <= 0 ? 1 : systemFactor;
  return Math.min(1.55, Math.max(0.9, system * appearanceFactor));
}

/** The pinned subpage header grows once texts are scaled beyond 1.08. */
export function subpageHeaderHeight(textScale: number): number {
  return textScale > 1.08 ? 68 : 56;
}

/** The scale the root applied to every text, as the stylesheet holds it. */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--text-scale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}
