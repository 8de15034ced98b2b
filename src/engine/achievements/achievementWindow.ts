/** Rolling-window searches over time-stamped rows, used by the badge derivation on the app's models. */
const DAY_MS = 86400000;

export interface TimedRow {
  readonly key: string;
}

/**
 * The key of the row that, in time order, first completes `count` rows within a span of less than `days`
 * days; null when no stretch of the history holds that many.
 */
export function firstAchievementWindow<R extends TimedRow>(
  rows: readonly R[],
  count: number,
  days: number,
  timeOf: (row: R) => number,
): string | null {
  const row = firstWindowRow(rows, count, days, timeOf);
  return row === null ? null : row.key;
}

/** Same search, returning the completing row itself. */
export function firstWindowRow<R>(
  rows: readonly R[],
  count: number,
  days: number,
  timeOf: (row: R) => number,
): R | null {
  if (count < 1 || days < 1) throw new RangeError('Positive achievement window required.');
  if (rows.length < count) return null;
  const times = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i += 1) times[i] = timeOf(rows[i] as R);
  const at = firstWindowIndex(times, count, days);
  if (Number.isNaN(at)) return firstWindowRowByComparator(rows, count, days, timeOf);
  return at < 0 ? null : (rows[at] as R);
}

/**
 * The same search over the rows' times alone (`times[i]` is the time of row i): the index of the
 * completing row, -1 when there is none, NaN when a time is NaN (then only the search with a
 * comparator decides). The times are sorted natively, far cheaper than sorting rows with a comparator;
 * which row sits at a sorted position follows from the stable order: the n-th row of its time.
 */
export function firstWindowIndex(times: ArrayLike<number>, count: number, days: number): number {
  if (count < 1 || days < 1) throw new RangeError('Positive achievement window required.');
  if (times.length < count) return -1;
  const sorted = Float64Array.from(times).sort();
  // NaN sorts last.
  if (Number.isNaN(sorted[sorted.length - 1])) return Number.NaN;
  const end = firstWindowEnd(sorted, count, days * DAY_MS);
  if (end < 0) return -1;
  const time = sorted[end] as number;
  let rank = end;
  while (rank > 0 && sorted[rank - 1] === time) rank -= 1;
  rank = end - rank;
  for (let i = 0; i < times.length; i += 1) {
    if (times[i] !== time) continue;
    if (rank === 0) return i;
    rank -= 1;
  }
  return -1;
}

/** The sorted position that first completes `count` times within less than `span`, or -1. */
function firstWindowEnd(times: ArrayLike<number>, count: number, span: number): number {
  let start = 0;
  for (let end = 0; end < times.length; end += 1) {
    const endTime = times[end] as number;
    while (start < end && endTime - (times[start] as number) >= span) start += 1;
    if (end - start + 1 >= count) return end;
  }
  return -1;
}

/** The plain search over rows sorted with a comparator, for times that do not sort as numbers (NaN). */
function firstWindowRowByComparator<R>(
  rows: readonly R[],
  count: number,
  days: number,
  timeOf: (row: R) => number,
): R | null {
  const sorted = rows.map((row) => ({ row, time: timeOf(row) })).sort((a, b) => a.time - b.time);
  const end = firstWindowEnd(
    sorted.map((item) => item.time),
    count,
    days * DAY_MS,
  );
  return end < 0 ? null : (sorted[end]?.row ?? null);
}
