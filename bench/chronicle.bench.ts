// The chronicle's item list (base entries merged with the server list, folded, grouped by month with
// day headers) at 2,000, 10,000 and 40,000 entries, half of them also known to the server list. Aim:
// under 8 ms at 10,000, and the 40,000 figure at most 25 times the 2,000 one.
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import { baseEntries } from '../src/ui/ranking/chronicleBaseEntries';
import { groupByMonth } from '../src/ui/ranking/chronicleMonths';
import { line, report, time } from './harness';

const SIZES = [2_000, 10_000, 40_000];
const NOW = DateTime.utc(2026, 5, 1).epochMs;
const HOUR = 3_600_000;

function entry(i: number): EntryRecord {
  const at = NOW - i * 3 * HOUR;
  const good = i % 3 !== 0;
  return new EntryRecord({
    kind: good ? 'good' : 'report',
    points: good ? 5 : -10,
    date: DateTime.fromEpochMs(at, true),
    subjects: [`Name ${i % 8}`],
    subjectIds: [`m${i % 8}`],
    category: good ? 'Boden gefegt' : 'Geschirr',
    categoryId: good ? 'good_boden' : 'neg_geschirr',
    serverId: `e-${i}`,
    groupId: 'g1',
    clientRequestId: good ? `sheet-${Math.floor(i / 2)}:${i % 2}:x` : `r-${i}`,
  });
}

export function run(): void {
  let first = 0;
  for (const size of SIZES) {
    const all = Array.from({ length: size }, (_, i) => entry(i));
    const server = all.filter((_, i) => i % 2 === 0);
    const list = () => groupByMonth(baseEntries(all, server, true), new Set());
    const ms = time(list, { iterations: 10, warmup: 2 }).medianMs;
    if (size === SIZES[0]) first = ms;
    line(`chronicle item list at ${size} entries`);
    report(`  base entries and month groups (${size})`, ms, 'aim at 10,000', 8);
    if (size === SIZES[SIZES.length - 1]) report(`  ${size}/${SIZES[0]}`, ms, 'same at 2,000 (aim ≤ 25x)', first);
  }
}
