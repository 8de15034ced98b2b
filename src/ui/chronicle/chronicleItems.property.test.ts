/*
 * Checks groupChronicleItems and buildNewstickerItems against plain models on random lists of
 * entries. Each generated entry carries a unique note, so comparing notes and subject ids tells
 * which record an item kept, at which place and for whom. plainTicker filters, sorts and removes
 * duplicates, then hands what is left to plainGroups, the same order of stages as in the real
 * newsticker. A second property folds one sheet of deeds and compares the points of its subjects
 * with a fold done two records at a time.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { baseClientId, EntryRecord, entryKey } from '../../model/entryRecord';
import { buildNewstickerItems, ChronicleItem, groupChronicleItems } from './chronicleItems';

const occurred = (entry: EntryRecord) => (entry.createdAt < 1 ? entry.date.epochMs : entry.createdAt);
const subjectPart = (entry: EntryRecord) =>
  entry.subjectIds.length > 0
    ? [...entry.subjectIds].sort().join('|')
    : entry.subjects
        .map((name) => name.trim().toLowerCase())
        .filter((name) => name !== '')
        .join('|');
/**
 * Returns '' for an entry that must stay alone. plainGroups tests for '' and never uses it as a
 * key, or all such entries of a WG would fall into one group.
 */
const foldKey = (entry: EntryRecord) => {
  const id = entry.categoryId;
  if (
    entry.kind !== 'good' ||
    id.startsWith('free_entry_') ||
    id.startsWith('task_reward:') ||
    id.startsWith('task_claim:') ||
    id === 'system_monthly_reward'
  )
    return '';
  return baseClientId(entry.clientRequestId);
};

/** Folding by plain text keys: each item's members, the first one's place; the record of a sheet is its first with a server id. */
function plainGroups(entries: readonly EntryRecord[]): EntryRecord[][] {
  const groups: EntryRecord[][] = [];
  const byKey = new Map<string, EntryRecord[]>();
  for (const entry of entries) {
    const fold = foldKey(entry);
    // The WG is part of the key, so 's:0:x' in 'g' and 's:1:x' in 'h' stay two items.
    const known = fold === '' ? undefined : byKey.get(`${entry.groupId}\u0000${fold}`);
    // The array in the map is the one in groups, so a push here extends the group at the place its
    // first entry took.
    if (known !== undefined) known.push(entry);
    else {
      const group = [entry];
      groups.push(group);
      if (fold !== '') byKey.set(`${entry.groupId}\u0000${fold}`, group);
    }
  }
  return groups;
}

/** What a test reads of an item: its record (by note) and its subjects. */
const shapeOfGroup = (group: readonly EntryRecord[]) => {
  const record = group.find((entry) => entry.serverId.trim() !== '') ?? group[0]!;
  const ids = [...new Set(group.flatMap((entry) => entry.subjectIds.map((id) => id.trim()).filter((id) => id !== '')))];
  // A lone entry keeps its subject ids as they are; only a real fold trims them, drops blanks and
  // lists each once, in order of first appearance.
  return [group.length > 1 ? record.note : group[0]!.note, group.length > 1 ? ids : [...group[0]!.subjectIds]];
};
const shapeOf = (item: EntryRecord) => [item.note, [...item.subjectIds]];

/** The newsticker by plain text keys and a Map, as the list was first built. */
function plainTicker(entries: readonly EntryRecord[]): unknown[][] {
  const candidates = entries
    .filter(
      (entry) =>
        entry.categoryId !== 'system_report_cleanup_bonus' &&
        !(entry.clientRequestId === '' && entry.serverId === '' && entry.actorId === ''),
    )
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        b.entry.date.epochMs - a.entry.date.epochMs || occurred(b.entry) - occurred(a.entry) || a.index - b.index,
    )
    .map(({ entry }) => entry);
  // Filled in a full pass before any claim is judged, since newest first a claim can come before
  // an older reward of its task. 12 is the length of 'task_reward:', and 11 below that of
  // 'task_claim:'.
  const latestReward = new Map<string, number>();
  for (const entry of candidates) {
    const id = entry.categoryId.trim();
    if (id.startsWith('task_reward:'))
      latestReward.set(
        id.slice(12).trim(),
        Math.max(latestReward.get(id.slice(12).trim()) ?? -Infinity, occurred(entry)),
      );
  }
  const items: EntryRecord[][] = [];
  const placeOf = new Map<string, number>();
  for (const entry of candidates) {
    // A reward at the very time of the claim already hides it. With no reward the left side is
    // -Infinity, so the claim stays.
    if (
      entry.categoryId.startsWith('task_claim:') &&
      (latestReward.get(entry.categoryId.slice(11).trim()) ?? -Infinity) >= occurred(entry)
    )
      continue;
    const reward = entry.categoryId.startsWith('task_reward:');
    const base = reward ? '' : baseClientId(entry.clientRequestId);
    const key = reward
      ? `R\u0000${ChronicleItem.taskRewardKey(entry)}`
      : base !== ''
        ? `S\u0000${base}\u0000${subjectPart(entry)}`
        : `W\u0000${entryKey(entry)}`;
    const at = placeOf.get(key);
    // A new key opens an item at the end. A later reward joins its item; a later copy of another
    // entry replaces the present one, in its place, only when it alone has a server id.
    if (at === undefined) {
      placeOf.set(key, items.length);
      items.push([entry]);
    } else if (reward) items[at]!.push(entry);
    else if (items[at]![0]!.serverId.trim() === '' && entry.serverId.trim() !== '') items[at] = [entry];
  }
  // Rewards of one completion are one item (the first one's record, every subject once); every other
  // item folds by its sheet.
  const rewardShapes = new Map(
    items
      .filter((group) => group.length > 1)
      .map((group) => [group[0]!, [group[0]!.note, [...new Set(group.flatMap((entry) => entry.subjectIds))]]]),
  );
  // Only the first record of each item goes into the batch folding. Rewards have the fold key ''
  // and come back alone, so rewardShapes can be looked up by that same record object.
  return plainGroups(items.map((group) => group[0]!)).map((group) =>
    group.length === 1 ? (rewardShapes.get(group[0]!) ?? shapeOfGroup(group)) : shapeOfGroup(group),
  );
}

/**
 * Small pools make equal keys frequent. createdAt falls within the entry's own day, so no entry is
 * filed ahead of its date and plainTicker can sort by the date first without a special case.
 */
const arbEntry = fc
  .record({
    kind: fc.constantFrom('good' as const, 'report' as const),
    categoryId: fc.constantFrom(
      'good_x',
      'good_x',
      'task_reward:t1',
      'task_claim:t1',
      'free_entry_1',
      'system_report_cleanup_bonus',
    ),
    clientRequestId: fc.constantFrom('', 's:0:x', 's:1:x', 's:2:x', 't:0:y', 'done-1:a', 'done-1:b', 'r1', ' s:1:x'),
    serverId: fc.constantFrom('', '', 'e1', 'e2', 'e3'),
    groupId: fc.constantFrom('g', 'g', 'h'),
    subjectIds: fc.subarray(['a', 'b', 'c']),
    day: fc.integer({ min: 1, max: 3 }),
    hour: fc.integer({ min: 0, max: 3 }),
  })
  .map(({ day, hour, ...init }) => ({
    ...init,
    points: 2,
    date: DateTime.local(2026, 3, day),
    createdAt: DateTime.local(2026, 3, day, hour).epochMs,
    actorId: 'x',
  }));

test('the folding and the newsticker agree with the plain ones by text keys on random lists, built once and again', () => {
  fc.assert(
    fc.property(fc.array(arbEntry, { maxLength: 14 }), (inits) => {
      const entries = inits.map((init, index) => new EntryRecord({ ...init, note: `n${index}` }));
      // The second round meets records that already hold their derived facts, and working lists
      // that were used before; both must give the same result.
      for (let round = 0; round < 2; round++) {
        expect(groupChronicleItems(entries).map(shapeOf)).toEqual(plainGroups(entries).map(shapeOfGroup));
        expect(buildNewstickerItems(entries, null, 0).map(shapeOf)).toEqual(plainTicker(entries));
      }
    }),
    { seed: 20261227, numRuns: 500 },
  );
});

/** A batch folded pair by pair: the present item's points for its subjects, then the new deed's over them. */
function pairwiseFold(members: readonly EntryRecord[]): EntryRecord {
  let present = members[0]!;
  // Effective points are written after the raw overrides, and the next deed's after the present
  // one's: a subject with 3 from the first deed and 5 from the second ends at 5.
  for (const next of members.slice(1)) {
    const overrides = new Map(present.scoreOverridesBySubjectId);
    for (const [id, points] of next.scoreOverridesBySubjectId) overrides.set(id, points);
    for (const id of present.subjectIds) if (id.trim() !== '') overrides.set(id, present.effectivePointsFor(id));
    for (const id of next.subjectIds) if (id.trim() !== '') overrides.set(id, next.effectivePointsFor(id));
    const base = present.serverId.trim() === '' && next.serverId.trim() !== '' ? next : present;
    const ids = [
      ...new Set([...present.subjectIds, ...next.subjectIds].map((id) => id.trim()).filter((id) => id !== '')),
    ];
    present = base.copyWith({ subjectIds: ids, scoreOverridesBySubjectId: overrides });
  }
  return present;
}

test('a folded batch credits each member as the pairwise folding does, plain deeds or not', () => {
  const arbDeed = fc.record({
    points: fc.integer({ min: -3, max: 9 }),
    subjectIds: fc.subarray(['a', 'b', 'c']),
    overrides: fc.constantFrom<[string, number][]>([], [], [['a', 1]], [['b', 0]]),
    legalStatusCode: fc.constantFrom('', '', '', 'POINTS_REMOVED'),
    serverId: fc.constantFrom('', 's1', 's2'),
  });
  fc.assert(
    fc.property(fc.array(arbDeed, { minLength: 2, maxLength: 5 }), (deeds) => {
      // All deeds share one WG, one sheet and the kind 'good', so the whole list must fold into a
      // single item and rest must be empty.
      const members = deeds.map(
        ({ overrides, ...init }, index) =>
          new EntryRecord({
            ...init,
            kind: 'good',
            date: DateTime.local(2026, 3, 1),
            groupId: 'g',
            clientRequestId: `sheet:${index}:x`,
            note: `n${index}`,
            scoreOverridesBySubjectId: new Map(overrides),
          }),
      );
      const [folded, ...rest] = groupChronicleItems(members);
      const expected = pairwiseFold(members);
      expect(rest).toEqual([]);
      expect([folded!.note, folded!.subjectIds]).toEqual([expected.note, expected.subjectIds]);
      for (const id of ['a', 'b', 'c'])
        expect([id, folded!.effectivePointsFor(id)]).toEqual([id, expected.effectivePointsFor(id)]);
    }),
    { seed: 20261227, numRuns: 500 },
  );
});
