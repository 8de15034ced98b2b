/** The time texts of a recycle-bin card. */
const DAY_MS = 86_400_000;
/**
 * Pads to two digits, so 7 becomes 07; longer numbers stay whole.
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * Started days count in full: one millisecond left gives 1 day, a day and one millisecond gives 2.
 * The text therefore never says 0 days.
 */
export function daysLeftText(purgeAfterMs: number, nowMs: number): string {
  const remaining = purgeAfterMs - nowMs;
  if (remaining < 1) return 'läuft ab';
  const days = Math.ceil(remaining / DAY_MS);
  return days === 1 ? 'noch 1 Tag' : `noch ${days} Tage`;
}

/** Seconds below 100,000,000,000, milliseconds above; local time. */
export function formatDeletedAt(value: number): string {
  if (value < 1) return 'unbekannt';
  const date = new Date(value >= 100_000_000_000 ? value : value * 1000);
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}
