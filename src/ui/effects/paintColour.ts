/** A #RRGGBB colour with a separate alpha 0..1 as a canvas colour text. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const a = Math.min(1, Math.max(0, alpha));
  return `rgb(${(value >> 16) & 255} ${(value >> 8) & 255} ${value & 255} / ${a})`;
}

/** The app's own face at a weight and size in logical pixels, for canvas text. */
export function paintFont(weight: number, size: number): string {
  return `${weight} ${size}px 'Baloo 2', system-ui, sans-serif`;
}
