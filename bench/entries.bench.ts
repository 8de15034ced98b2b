// Entry notices and the category order at 1,000 and 20,000 entries: which entries are announced to
// each of 8 members (10,000 seen keys), and the categories ordered by the member's recent use. The
// floor is one plain pass over the same entries; the growth line gives the 20,000/1,000 ratio.
import { defaultGoodDeedCategories } from '../src/model/builtInCategories';
import { DateTime } from '../src/model/dateTime';
import { EntryRecord } from '../src/model/entryRecord';
import { orderCategoriesByRecentUse } from '../src/features/entries/categoryOrder';
import { EntryNoticeRules, entryNoticeKey } from '../src/features/entries/entryNotices';
import { line, report, time } from './harness';

/**
 * A fixed instant, the time of entry 0, which keeps the dates the same from run to run.
 */
const BASE_MS = Date.UTC(2026, 2, 1);
/**
 * The number of members must agree with the literal 8 in the index arithmetic below.
 */
const MEMBERS = Array.from({ length: 8 }, (_unused, i) => ({ id: `m-${i}`, name: `Mitglied ${i}` }));

/**
 * Lists entries from the newest back, ten minutes apart, so entry 6 is one hour older than entry
 * 0. The subject sits three members after the actor, wrapping round, so nobody is their own
 * subject: entry 5 has actor m-5 and subject m-0.
 */
function entries(count: number): EntryRecord[] {
  const categories = defaultGoodDeedCategories;
  return Array.from({ length: count }, (_unused, i) => {
    // Reports take their category from the good-deed list too; kind and points alone set them
    // apart here.
    const category = categories[i % categories.length]!;
    return new EntryRecord({
      kind: i % 4 === 0 ? 'report' : 'good',
      points: i % 4 === 0 ? -10 : 10,
      date: DateTime.fromEpochMs(BASE_MS - i * 600_000, true),
      createdAt: BASE_MS - i * 600_000,
      serverId: `e-${i}`,
      groupId: 'g1',
      actorId: MEMBERS[i % 8]!.id,
      subjectIds: [MEMBERS[(i + 3) % 8]!.id],
      subjects: [MEMBERS[(i + 3) % 8]!.name],
      categoryId: category.id,
      category: category.name,
    });
  });
}

/**
 * Times the decision for all members at once and returns its median, from which the caller works
 * out the growth.
 */
function noticeFigure(list: readonly EntryRecord[]): number {
  const rules = new EntryNoticeRules({ members: MEMBERS, ownMemberId: 'm-0', ownMembershipName: 'Mitglied 0' });
  const ids = MEMBERS.map((member) => member.id);
  // 10,000 seen keys at both sizes: those of the oldest-listed entries, filled up with keys of entries long gone.
  const seen = new Set(list.slice(0, 10_000).map((entry, i) => entryNoticeKey(entry, MEMBERS[(i + 3) % 8]!.id)));
  // Runs until the set itself holds 10,000 keys, so duplicates would not count. With 1,000 entries
  // giving 1,000 distinct keys it adds 9,000; with 20,000 entries the slice already fills the set
  // and it adds none.
  for (let i = 0; seen.size < 10_000; i += 1) seen.add(`entry-notice-v1:server:g1:gone-${i}:${MEMBERS[i % 8]!.id}`);
  const timing = time(
    () => {
      return rules.unseenAnnouncementsByMember(list, ids, seen).size;
    },
    { iterations: 60, warmup: 10 },
  );
  const floor = time(() => list.filter((entry) => entry.subjectIds.length > 0).length, { iterations: 60, warmup: 10 });
  report(
    `entry-notice decision, ${list.length} entries × 8 members, 10,000 seen keys`,
    timing.medianMs,
    'one pass over the entries',
    floor.medianMs,
  );
  return timing.medianMs;
}

/**
 * Gives two medians: asked for repeated questions about one list object, first for a list object
 * not seen before.
 */
function orderFigure(list: readonly EntryRecord[]): { asked: number; first: number } {
  const source = { entries: list, memberId: 'm-0', memberName: 'Mitglied 0' };
  // Each call passes the same source and list, so anything remembered for a list object can serve
  // again after the warm-up.
  const timing = time(() => orderCategoriesByRecentUse(source, 'good', defaultGoodDeedCategories), {
    iterations: 30,
    warmup: 3,
  });
  const floor = time(() => list.filter((entry) => entry.actorId === 'm-0').length, { iterations: 30, warmup: 3 });
  report(`recent-category order, ${list.length} entries`, timing.medianMs, 'own-entry filter', floor.medianMs);
  // The first question about a list the shell has just made (a new list object each time).
  const fresh = Array.from({ length: 33 }, () => Object.freeze([...list]));
  // Each call takes the next copy, and the 33 copies cover 3 warm-up and 30 timed calls. Raising
  // either count needs more copies, or the index runs past the end. The copies are made
  // beforehand, so copying is not timed.
  let next = 0;
  const first = time(
    () => orderCategoriesByRecentUse({ ...source, entries: fresh[next++]! }, 'good', defaultGoodDeedCategories),
    { iterations: 30, warmup: 3 },
  );
  report(
    `recent-category order, first walk of a new list, ${list.length} entries`,
    first.medianMs,
    'own-entry filter',
    floor.medianMs,
  );
  return { asked: timing.medianMs, first: first.medianMs };
}

export function run(): void {
  // Both lists come from the same formula, so the small one has the same contents as the first
  // 1,000 entries of the large one.
  const small = entries(1_000);
  const large = entries(20_000);
  // The order matters: index 0 is the small list and index 1 the large one in the ratios below.
  const notices = [noticeFigure(small), noticeFigure(large)];
  const order = [orderFigure(small), orderFigure(large)];
  // Entries grow 20-fold, so strictly linear work would give about 20x and the aim leaves a
  // quarter on top. Medians of 0.5 ms and 6 ms would print 12.0x. The aims are only printed;
  // missing one stops nothing.
  line(
    `entry-notice decision growth 20,000/1,000: ${(notices[1]! / notices[0]!).toFixed(1)}x (aim at most 25x; ${notices[1]!.toFixed(2)} ms at 20,000, aim under 16 ms)`,
  );
  line(
    `recent-category order growth 20,000/1,000: ${(order[1]!.asked / order[0]!.asked).toFixed(1)}x (aim at most 25x; ${order[1]!.asked.toFixed(2)} ms at 20,000, aim under 16 ms)`,
  );
  line(
    `  first walk of a new list, growth 20,000/1,000: ${(order[1]!.first / order[0]!.first).toFixed(1)}x (${order[1]!.first.toFixed(2)} ms at 20,000)`,
  );
}
