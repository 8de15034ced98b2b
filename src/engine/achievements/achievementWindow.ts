/** Rolling-window searches over time-stamped rows, used by the badge derivation on the app's models. */
const DAY_MS = 86400000;

export interface TimedRow {
  readonly key: string;
}

/**
 * The key of the row that, in time order, first completes `count` rows within a span of less than `days`
 * days; null when no stretch of the history holds that many.
 */
export function firstAchievementWindow<R extends TimedRow>(rows: readonly R[], count: number, days: number, timeOf: (row: R) => number): string | null {
  const row = firstWindowRow(rows, count, days, timeOf);
  return row === null ? null : row.key;
}

/** Same search, returning the completing row itself. */
export function firstWindowRow<R>(rows: readonly R[], count: number, days: number, timeOf: (row: R) => number): R | null {
  if (count < 1 || days < 1) throw new RangeError('Positive achievement window required.');
  if (rows.length < count) return null;
  const sorted = rows.map((row) => ({ row, time: timeOf(row) })).sort((a, b) => a.time - b.time);
  const span = days * DAY_MS;
  let start = 0;
  for (let end = 0; end < sorted.length; end += 1) {
    const endTime = sorted[end]?.time ?? 0;
    while (start < end && endTime - (sorted[start]?.time ?? 0) >= span) start += 1;
    if (end - start + 1 >= count) return sorted[end]?.row ?? null;
  }
  return null;
}
