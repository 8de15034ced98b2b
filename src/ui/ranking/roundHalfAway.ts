/** Rounds to the nearest integer, halves away from zero (−2.5 → −3, 2.5 → 3), unlike Math.round. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
