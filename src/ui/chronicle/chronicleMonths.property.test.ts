import fc from 'fast-check';
import { expect, test } from 'vitest';
import type { ChronicleItem } from './chronicleItem';
import { groupByMonth, localMonthKey, noteItemTimes, noteKeptStretch } from './chronicleMonths';

/**
 * The grouping written plainly: each item's own month key, months newest first, items newest first in
 * list order; a time up to 99,999,999,999 is read as seconds.
 */
function plainGroups(items: readonly ChronicleItem[], requested: ReadonlySet<string>): [string, ChronicleItem[]][] {
  const ms = (item: ChronicleItem) =>
    item.timeMs >= 1 && item.timeMs <= 99_999_999_999 ? item.timeMs * 1000 : item.timeMs;
  const byMonth = new Map<string, ChronicleItem[]>();
  for (const item of items)
    if (ms(item) > 0) byMonth.set(localMonthKey(ms(item)), [...(byMonth.get(localMonthKey(ms(item))) ?? []), item]);
  for (const month of requested) if (!byMonth.has(month)) byMonth.set(month, []);
  return [...byMonth.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([key, list]) => [key, [...list].sort((a, b) => ms(b) - ms(a))]);
}

test('the month groups agree with the plain grouping, with a kept stretch inside the list or one changed since, and the times of the first items noted', () => {
  // Times around month ends and the clock changes, some at 0 or before; a few items share a time.
  const arbTime = fc.oneof(
    fc.integer({ min: new Date(2025, 9, 20).getTime(), max: new Date(2026, 3, 5).getTime() }),
    fc.constantFrom(
      0,
      -5,
      new Date(2026, 2, 1).getTime(),
      new Date(2026, 2, 1).getTime() - 1,
      new Date(2025, 9, 26, 2, 30).getTime(),
      // Seconds, as older records stored them.
      Math.floor(new Date(2026, 0, 31, 23).getTime() / 1000),
    ),
  );
  let made = 0;
  const arbItems = fc
    .array(arbTime, { maxLength: 25 })
    .map((times) =>
      times.map((timeMs): ChronicleItem => ({ type: 'unlock', timeMs, unlock: { memberId: `m${made++}` } as never })),
    );
  fc.assert(
    fc.property(
      arbItems,
      arbItems,
      arbItems,
      fc.boolean(),
      fc.subarray(['2026-01', '2025-06', '2026-03']),
      fc.nat({ max: 80 }),
      (before, kept, after, changed, months, noted) => {
        const items = [...before, ...kept, ...after];
        noteKeptStretch(items, before.length, kept);
        if (changed && kept.length > 0)
          items[before.length] = { ...kept[0]!, timeMs: kept[0]!.timeMs + 86_400_000 * 40 };
        // The first items' times as the list's maker read them (in a room larger than their count).
        const count = Math.min(noted, items.length);
        const times = new Float64Array(count + 3);
        items.slice(0, count).forEach((item, index) => (times[index] = item.timeMs));
        if (noted % 2 === 0) noteItemTimes(items, times, count);
        const requested = new Set(months);
        // Twice: the second build reads the kept stretch's months as the first one left them.
        for (let pass = 0; pass < 2; pass++) {
          const groups = groupByMonth(items, requested);
          expect(groups.map((group) => [group.monthKey, group.items.map((row) => row.item)])).toEqual(
            plainGroups(items, requested),
          );
          expect(groups.every((group) => group.count === group.items.length)).toBe(true);
        }
      },
    ),
    { seed: 20261227, numRuns: 400 },
  );
});
