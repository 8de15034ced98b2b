/** Every text is scaled by the system's factor times the app's own, within 0.9 … 1.55. */
export function effectiveTextScale(systemFactor: number | null, appearanceFactor: number): number {
  const system = systemFactor === null || !Number.isFinite(systemFactor) || systemFactor <= 0 ? 1 : systemFactor;
  return Math.min(1.55, Math.max(0.9, system * appearanceFactor));
}
