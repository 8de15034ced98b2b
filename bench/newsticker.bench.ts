// The newsticker over a WG of 1,000, 10,000 and 50,000 entries: the home section's 7-day window, the
// full page, and the history's folding (`groupChronicleItems`, and `baseEntries`, through which the
// chronicle folds its records by their kept keys). Each figure at 50,000 is compared with
// the same figure at 1,000 (linear growth gives a ratio near 50); the home section aims under 16 ms,
// the full page under 100 ms at 50,000; the page's day groups are compared with the items' build.
import { buildNewstickerItems, groupChronicleItems } from '../src/ui/chronicle/chronicleItems';
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import { baseEntries } from '../src/ui/chronicle/chronicleBaseEntries';
import { newstickerDayGroups } from '../src/ui/newsticker/newstickerDays';
import { line, report, time } from './harness';

const SIZES = [1_000, 10_000, 50_000];
const MEMBERS = ['a', 'b', 'c', 'd', 'e'];
const NOW = DateTime.utc(2026, 1, 1).epochMs;
const HOUR = 3_600_000;

/** One entry an hour going back from now: reports, good deeds of sheets of three, task rewards and claims. */
function entry(i: number): EntryRecord {
  const at = NOW - i * HOUR;
  const kind = i % 7;
  const base = {
    date: DateTime.fromEpochMs(at, true),
    createdAt: at,
    subjects: [`Name ${MEMBERS[i % 5]!}`],
    subjectIds: [MEMBERS[i % 5]!],
    serverId: `e-${i}`,
    groupId: 'g1',
    actorId: MEMBERS[(i + 1) % 5]!,
    actorName: `Name ${MEMBERS[(i + 1) % 5]!}`,
  };
  if (kind === 0)
    return new EntryRecord({
      ...base,
      kind: 'report',
      points: -20,
      category: 'Geschirr',
      categoryId: 'neg_geschirr',
      clientRequestId: `r-${i}`,
    });
  if (kind === 1)
    return new EntryRecord({
      ...base,
      kind: 'good',
      points: 5,
      category: 'Bad',
      categoryId: `task_reward:t${i % 40}`,
      clientRequestId: `done-${i}:x`,
    });
  if (kind === 2)
    return new EntryRecord({
      ...base,
      kind: 'good',
      points: 0,
      category: 'To Do',
      categoryId: `task_claim:t${i % 40}`,
      clientRequestId: `claim-${i}`,
    });
  return new EntryRecord({
    ...base,
    kind: 'good',
    points: 10,
    category: 'Boden gefegt',
    categoryId: 'good_boden_gefegt',
    clientRequestId: `sheet-${Math.floor(i / 3)}:${i % 3}:x`,
  });
}

export function run(): void {
  const first = { home: 0, full: 0, group: 0, base: 0 };
  for (const size of SIZES) {
    const entries = Array.from({ length: size }, (_, i) => entry(i));
    const home = time(() => buildNewstickerItems(entries, 7, NOW), { iterations: 20, warmup: 3 }).medianMs;
    const full = time(() => buildNewstickerItems(entries, null, NOW), { iterations: 10, warmup: 2 }).medianMs;
    const group = time(() => groupChronicleItems(entries), { iterations: 10, warmup: 2 }).medianMs;
    const base = time(() => baseEntries(entries, [], false), { iterations: 10, warmup: 2 }).medianMs;
    const items = buildNewstickerItems(entries, null, NOW);
    const days = time(() => newstickerDayGroups(items), { iterations: 10, warmup: 2 }).medianMs;
    if (size === SIZES[0]) Object.assign(first, { home, full, group, base });
    line(`newsticker at ${size} entries`);
    report(`  buildNewstickerItems 7 days (${size})`, home, 'home-section budget', 16);
    report(`  buildNewstickerItems full (${size})`, full, 'full-page budget', 100);
    report(`  groupChronicleItems (${size})`, group, 'full-page budget', 100);
    report(`  baseEntries (${size})`, base, 'full-page budget', 100);
    // The page's day groups over its items, beside the items' own build.
    report(`  newstickerDayGroups (${size})`, days, 'buildNewstickerItems full', full);
    if (size === SIZES[SIZES.length - 1]) {
      // The page's first build of records it has never seen (their keys are worked out then), over fresh copies.
      const firsts = [0, 1, 2].map(() => {
        const fresh = entries.map((item) => item.copyWith({}));
        const start = performance.now();
        buildNewstickerItems(fresh, null, NOW);
        return performance.now() - start;
      });
      report(
        `  buildNewstickerItems full, first build (${size})`,
        firsts.sort((a, b) => a - b)[1]!,
        'full-page budget',
        100,
      );
      report(`  buildNewstickerItems 7 days ${size}/1000`, home, 'same at 1,000', first.home);
      report(`  buildNewstickerItems full ${size}/1000`, full, 'same at 1,000', first.full);
      report(`  groupChronicleItems ${size}/1000`, group, 'same at 1,000', first.group);
      report(`  baseEntries ${size}/1000`, base, 'same at 1,000', first.base);
    }
  }
}
