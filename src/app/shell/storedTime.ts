/** Stored times are read leniently: a positive value below 100,000,000,000 is seconds, a larger one ms. */
const SECONDS_LIMIT = 100_000_000_000;

/** Epoch ms of a stored time; 0 for none. */
export function normalizeStoredTime(value: number): number {
  if (!Number.isFinite(value) || value < 1) return 0;
  return value < SECONDS_LIMIT ? value * 1000 : value;
}
