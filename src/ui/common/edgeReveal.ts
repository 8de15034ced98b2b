/** The band an edge clip keeps: from the top cut (when clipping the top) to the bottom cut, within 0 … H. */
export function revealBand(
  height: number,
  bottomCut: number,
  clipTop: boolean,
  topCut: number,
): { top: number; bottom: number } {
  const h = Math.max(0, height);
  const top = clipTop ? Math.min(h, Math.max(0, topCut)) : 0;
  const cut = Math.min(h, Math.max(0, bottomCut));
  return { top, bottom: Math.max(top, h - cut) };
}
