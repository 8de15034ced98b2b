/*
 * Generates random WG projections and checks the cut that buildCollectiveState makes of them.
 * Generators first draw a small shape of choices, stateOf turns it into a full document with the
 * engine's derived values, and the tests compare the cut with a second, deliberately plain
 * calculation in expectedOpenCases, expectedCarry and rewardIdsOf. Further properties cover
 * purity, the way back into a projection, a clock that runs on, consent to open items, and refusal
 * of a broken projection. The plain calculation must stay independent of the code under test, or
 * both could be wrong together unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../../engine/commandContext';
import { buildGenesisGroupState } from '../../engine/document';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { canonicalText, hashValue } from '../../platform/crypto/canonical';
import { buildCollectiveState } from './collectiveState';
import { checkContentConsent, collectOpenItems, hashDocuments } from './contentConsent';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';

/**
 * The fixed default makes runs repeatable, while the environment variable lets a failing run be
 * replayed or other cases be tried.
 */
const seed = Number(process.env['COLLECTIVE_PROPERTY_SEED'] ?? 0x5eed13);
/**
 * The functions under test get their hash through this object, and rewardIdsOf and the engine use
 * the same hashValue, so ids computed on either side match.
 */
const bridge = { hash: hashValue };

const HOUR = 3_600_000;
/**
 * A day is how far back a task's completion still counts as current; WINDOW, two days, is how long
 * a confirmed report or a free good deed stays open.
 */
const DAY = 86_400_000;
const WINDOW = 2 * DAY;
const CLOCK = Date.UTC(2025, 2, 20, 12);
// Clocks in the middle of a month, in its first and last hour in the WG's zone and on the night the clocks go back.
const MONTHS = [
  {
    clock: CLOCK,
    month: '2025-03',
    before: '2025-02',
    start: Date.UTC(2025, 1, 28, 23),
    end: Date.UTC(2025, 2, 31, 22),
  },
  {
    clock: Date.UTC(2025, 2, 1, 0, 30),
    month: '2025-03',
    before: '2025-02',
    start: Date.UTC(2025, 1, 28, 23),
    end: Date.UTC(2025, 2, 31, 22),
  },
  {
    clock: Date.UTC(2025, 2, 31, 21, 30),
    month: '2025-03',
    before: '2025-02',
    start: Date.UTC(2025, 1, 28, 23),
    end: Date.UTC(2025, 2, 31, 22),
  },
  {
    clock: Date.UTC(2025, 9, 26, 1, 30),
    month: '2025-10',
    before: '2025-09',
    start: Date.UTC(2025, 8, 30, 22),
    end: Date.UTC(2025, 9, 31, 23),
  },
];
/**
 * The bounds are local midnights in Europe/Berlin written in UTC: March 2025 begins on 28 February
 * at 23:00 UTC (one hour ahead) and ends on 31 March at 22:00 UTC, because summer time starts in
 * between. A clock outside the table falls back to the first row.
 */
const monthOf = (clock: number) =>
  MONTHS.find((month) => month.clock === clock) ?? (MONTHS[0] as (typeof MONTHS)[number]);
/**
 * m1 is the founder made by the genesis document; stateOf adds the other three. The order matters,
 * since the generated carry values are matched to members by position.
 */
const MEMBERS = ['m1', 'm2', 'm3', 'm4'];
/**
 * Statuses whose points count towards the carry, and under which a report can still be appealed
 * within the window.
 */
const CONFIRMED = ['CONFIRMED', 'CONFIRMED_DIRECTLY', 'CONFIRMED_BY_WITNESS', 'CONFIRMED_BY_CONFESSION'];
/**
 * An entry in one of these statuses is open whatever its age.
 */
const OPEN = ['PENDING_WITNESS', 'APPEALED', 'POINTS_DISPUTED'];

/**
 * Runs one property with the shared seed, 80 cases unless the caller asks for fewer.
 */
function run<T>(arbitrary: fc.Arbitrary<T>, check: (value: T) => void, numRuns = 80): void {
  try {
    fc.assert(fc.property(arbitrary, check), { seed, numRuns });
  } catch (error) {
    // The new message puts the seed first and keeps the original error text, which holds the
    // shrunken counterexample.
    throw new Error(
      `collective state property failed with seed ${seed} (rerun with COLLECTIVE_PROPERTY_SEED=${seed})\n${String(error)}`,
    );
  }
}

// Offsets from the clock that sit on and beside the edges the cut looks at (48 hours, 24 hours, the clock).
const offset = fc.constantFrom(0, -1, 1, -HOUR, -DAY, -DAY - 1, -WINDOW, -WINDOW - 1, -3 * DAY, -25 * DAY, DAY);
const member = fc.constantFrom(...MEMBERS);
/**
 * Leaves out by undefined, not null, so that the builders below can omit the field entirely and
 * test a missing field apart from a null one.
 */
const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });
const someMembers = fc.subarray(MEMBERS);

/**
 * Values listed twice are drawn more often: REPORT has two chances in four. The undefined and null
 * choices for appeal and decision are separate on purpose, as a record may lack the field or hold
 * null.
 */
const entryShape = fc.record({
  type: fc.constantFrom('REPORT', 'REPORT', 'GOOD_DEED', 'REPORT_BONUS'),
  status: fc.constantFrom(...OPEN, ...CONFIRMED, 'CONFIRMED', 'REJECTED', 'DELETED'),
  categoryId: fc.constantFrom('neg_sieb', 'neg_geschirr', 'free_entry_good', 'retired'),
  points: fc.integer({ min: -3, max: 5 }),
  created: offset,
  scored: fc.option(fc.oneof(offset, fc.constant(0)), { nil: undefined }),
  appeal: fc.constantFrom<JsonValue | undefined>(undefined, null, { id: 'a' }),
  batchId: optional(fc.constantFrom('b1', 'b2', 'b3')),
  actorId: member,
  subjectId: member,
  cleanupMemberId: optional(member),
  photo: fc.boolean(),
  decision: fc.constantFrom<JsonValue | undefined>(undefined, null, {
    memberId: 'm1',
    action: 'CONFIRM',
    createdAt: 5,
    note: 'dropped',
  }),
});

/**
 * Reads the generated type off an arbitrary, so the shape types follow the generators without
 * being written twice.
 */
type ValueOf<A> = A extends fc.Arbitrary<infer T> ? T : never;
type EntryShape = ValueOf<typeof entryShape>;

/**
 * Turns a drawn shape into an entry record, with offsets made absolute against the clock. The
 * extra field noise is a marker: the first test fails if it turns up anywhere in the cut.
 */
function entryOf(clock: number, id: string, shape: EntryShape): JsonObject {
  const entry: JsonObject = {
    id,
    type: shape.type,
    status: shape.status,
    categoryId: shape.categoryId,
    points: shape.points,
    createdAt: clock + shape.created,
    actorId: shape.actorId,
    subjectId: shape.subjectId,
    noise: 'dropped',
  };
  // A drawn 0 is stored as plain 0, meaning not scored, and not as the clock itself. The closest
  // scored times are therefore one millisecond either side of the clock.
  if (shape.scored !== undefined) entry['scoreAppliedAt'] = shape.scored === 0 ? 0 : clock + shape.scored;
  if (shape.appeal !== undefined) entry['appeal'] = shape.appeal;
  if (shape.decision !== undefined) entry['decision'] = shape.decision;
  if (shape.batchId !== undefined) entry['batchId'] = shape.batchId;
  if (shape.cleanupMemberId !== undefined) entry['cleanupMemberId'] = shape.cleanupMemberId;
  // The photo id is derived from the entry id, so no two entries share a photo.
  if (shape.photo) entry['photoIds'] = [`photo-${id}`];
  return entry;
}

/**
 * Holds small choices rather than finished records, so a failing case shrinks to something
 * readable. Offsets such as -1, 0 and 1 for a deletion's deadline put cases on both sides of each
 * comparison and on the edge itself.
 */
const stateShape = fc.record({
  active: fc.tuple(fc.boolean(), fc.boolean(), fc.boolean()),
  policy: fc.constantFrom(0, 1),
  entries: fc.array(entryShape, { maxLength: 12 }),
  appeals: fc.array(
    fc.record({
      entry: fc.nat(15),
      status: fc.constantFrom('OPEN', 'DECIDED'),
      reason: fc.constantFrom('Stimmt nicht', ''),
    }),
    { maxLength: 4 },
  ),
  objections: fc.array(
    fc.record({ entry: fc.nat(15), creator: member, beneficiary: member, objector: member, eligible: someMembers }),
    { maxLength: 3 },
  ),
  deletions: fc.array(
    fc.record({
      status: fc.constantFrom('PENDING', 'PENDING', 'APPROVED'),
      until: fc.constantFrom(-1, 0, 1, DAY),
      snapshot: fc.option(entryShape, { nil: null }),
    }),
    { maxLength: 3 },
  ),
  tasks: fc.array(
    fc.record({
      active: fc.boolean(),
      kind: fc.constantFrom('TODO', 'RECURRING'),
      claimedBy: optional(member),
      completions: fc.array(
        fc.record({
          at: fc.constantFrom(-HOUR, -DAY, -DAY - 1, -3 * DAY),
          memberIds: someMembers,
          points: fc.integer({ min: 1, max: 3 }),
        }),
        { maxLength: 3 },
      ),
    }),
    { maxLength: 3 },
  ),
  polls: fc.option(
    fc.array(fc.record({ status: fc.constantFrom('open', 'closed'), ends: offset, eligible: someMembers }), {
      maxLength: 3,
    }),
    { nil: undefined },
  ),
  notices: fc.array(offset, { maxLength: 3 }),
  rules: fc.array(
    fc.record({ ends: offset, ended: fc.constantFrom<number | null | undefined>(undefined, null, -DAY) }),
    { maxLength: 3 },
  ),
  month: fc.constantFrom(...MONTHS),
  carryThisMonth: fc.boolean(),
  mode: fc.constantFrom('SERIOUS', 'SERIOUS', 'FLUFFY'),
  carry: fc.array(fc.integer({ min: -5, max: 5 }), { minLength: 4, maxLength: 4 }),
  grace: someMembers,
  revision: fc.nat(50),
});

type StateShape = ValueOf<typeof stateShape>;

/**
 * The hashes are derived from the id, so records of different photos differ. The scope g1 is the
 * id stateOf gives the group.
 */
function photoRecord(id: string): JsonObject {
  return {
    id,
    mimeType: 'image/jpeg',
    byteSize: id.length,
    width: 4,
    height: 3,
    contentHash: `content-${id}`,
    reference: { scopeId: 'g1', hash: `object-${id}` },
    noise: 1,
  };
}

/**
 * A projection of an encrypted WG as the engine would hold it: the given records, the task ledger
 * rebuilt from the completions and every member's points recomputed, so that its cut must survive
 * the way back into a projection.
 */
function stateOf(shape: StateShape): JsonObject {
  const clock = shape.month.clock;
  // The group starts 40 days before the clock and the other members join 30 days before it,
  // earlier than the oldest generated entry at 25 days.
  const doc = buildGenesisGroupState(
    'g1',
    'identity-m1',
    'm1',
    'Olga',
    'Haus',
    'Europe/Berlin',
    clock - 40 * DAY,
  ) as JsonObject;
  const group = doc['group'] as JsonObject;
  // Version 1 makes the cut profile inactive members too; with 0 an inactive member appears only
  // if an included record names it.
  group['membershipPolicyVersion'] = shape.policy;
  group['behaviorMode'] = shape.mode;
  group['noise'] = 1;
  const members = doc['members'] as JsonObject;
  ['m2', 'm3', 'm4'].forEach((id, index) => {
    members[id] = {
      id,
      identityId: `identity-${id}`,
      name: `Name ${id}`,
      active: shape.active[index] ?? false,
      role: 'MEMBER',
      joinedAt: clock - 30 * DAY,
      points: 0,
      noise: 1,
    };
  });
  // An inactive category that generated entries may still point to, so the cut also meets entries
  // whose category is no longer in use.
  (doc['categories'] as JsonObject)['retired'] = {
    id: 'retired',
    kind: 'REPORT',
    name: 'Alt',
    points: -1,
    version: 1,
    active: false,
    orderIndex: 99,
  };
  const entries: JsonObject = {};
  shape.entries.forEach((entry, index) => (entries[`e${index}`] = entryOf(clock, `e${index}`, entry)));
  doc['entries'] = entries;
  const entryIds = Object.keys(entries);
  // Maps a drawn number onto an existing entry: with 5 entries, 12 gives index 2 and so e2.
  // Without entries the divisor is held at 1, the lookup finds nothing, and e-none names no entry
  // at all.
  const pickEntry = (n: number) => entryIds[n % Math.max(1, entryIds.length)] ?? 'e-none';
  const batches: JsonObject = {};
  // All three batches exist whether or not an entry refers to them, so the cut has to leave the
  // unused ones out.
  for (const id of ['b1', 'b2', 'b3']) batches[id] = { id, actorId: 'm1', basePoints: 2, noise: 'dropped' };
  doc['batches'] = batches;
  doc['appeals'] = Object.fromEntries(
    shape.appeals.map((appeal, index) => [
      `a${index}`,
      {
        id: `a${index}`,
        entryId: pickEntry(appeal.entry),
        appellantMemberId: 'm2',
        reason: appeal.reason,
        status: appeal.status,
        createdAt: clock - HOUR,
        noise: 'dropped',
      },
    ]),
  );
  doc['pointObjections'] = Object.fromEntries(
    shape.objections.map((objection, index) => [
      `o${index}`,
      {
        id: `o${index}`,
        entryId: pickEntry(objection.entry),
        creatorMemberId: objection.creator,
        beneficiaryMemberId: objection.beneficiary,
        objectorMemberId: objection.objector,
        eligibleMemberIds: objection.eligible,
        status: 'OPEN',
        snapshot: {
          entryId: pickEntry(objection.entry),
          categoryName: 'Sieb',
          points: 3,
          eventDate: '2025-03-19',
          noise: 1,
        },
        voteReceipts: { v1: { memberId: 'm2', vote: 'YES', noise: 1 } },
        noise: 1,
      },
    ]),
  );
  // The deleted entries have ids of their own (gone0, gone1) and live only in the snapshot, not
  // among the entries. A null snapshot must keep even a pending deletion out of the cut.
  doc['deletions'] = Object.fromEntries(
    shape.deletions.map((deletion, index) => [
      `d${index}`,
      {
        id: `d${index}`,
        entryId: `gone${index}`,
        noise: 1,
        status: deletion.status,
        objectionUntil: clock + deletion.until,
        snapshot:
          deletion.snapshot === null
            ? null
            : {
                entry: entryOf(clock, `gone${index}`, deletion.snapshot),
                appeals: [{ id: 'x', reason: 'Weil', decisionReason: 'Darum', noise: 1 }],
                noise: 1,
              },
      },
    ]),
  );
  doc['tasks'] = Object.fromEntries(
    shape.tasks.map((task, index) => {
      const record: JsonObject = {
        id: `t${index}`,
        taskKind: task.kind,
        title: `Aufgabe ${index}`,
        active: task.active,
        rewardPoints: 1,
        noise: 1,
      };
      if (task.claimedBy !== undefined) record['claimedByMemberId'] = task.claimedBy;
      // Subtracting the position keeps completions with the same offset apart: two at one hour
      // before the clock land at clock - HOUR and clock - HOUR - 1. This matters because a
      // reward's id is hashed from the occurrence time. With nobody drawn, memberId falls back to
      // m1 while memberIds stays empty.
      record['completions'] = task.completions.map((completion, n) => ({
        occurrenceAt: clock + completion.at - n,
        memberId: completion.memberIds[0] ?? 'm1',
        memberIds: completion.memberIds,
        pointsAwarded: completion.points,
        completedAt: clock + completion.at - n,
        noise: 1,
      }));
      return [`t${index}`, record];
    }),
  );
  // A shape without polls adds no field here, which lets the first test check that a projection
  // without polls gives a cut without them.
  if (shape.polls !== undefined)
    doc['polls'] = Object.fromEntries(
      shape.polls.map((poll, index) => [
        `p${index}`,
        {
          id: `p${index}`,
          question: 'Pizza?',
          options: ['ja', 'nein'],
          createdAt: clock - DAY,
          status: poll.status,
          endsAt: clock + poll.ends,
          eligibleMemberIds: poll.eligible,
          noise: 1,
        },
      ]),
    );
  doc['blackboard'] = Object.fromEntries(
    shape.notices.map((expires, index) => [
      `n${index}`,
      { id: `n${index}`, body: 'Müll raus', expiresAt: clock + expires, noise: 1 },
    ]),
  );
  doc['rankingRules'] = Object.fromEntries(
    shape.rules.map((rule, index) => {
      const record: JsonObject = { id: `r${index}`, kind: 'x', text: 'Regel', endsAt: clock + rule.ends, noise: 1 };
      // Covers three forms: no endedAt, null, and a time in the past. The first two both mean the
      // rule has not been ended early.
      if (rule.ended !== undefined) record['endedAt'] = rule.ended === null ? null : clock + rule.ended;
      return [`r${index}`, record];
    }),
  );
  // A carry stored for the month before must not be added to the current month, so both cases are
  // generated.
  doc['scoreCarry'] = {
    month: shape.carryThisMonth ? shape.month.month : shape.month.before,
    byMember: Object.fromEntries(
      MEMBERS.map((id, index) => [id, { REPORT: shape.carry[index] ?? 0, REPORT_BONUS: 0, GOOD_DEED: 1 }]),
    ),
  };
  // Each photo named by an entry or by a deletion's snapshot needs a record here, because the cut
  // refuses an open case whose photo has none. A null snapshot contributes an empty object.
  const media: JsonObject = {};
  for (const entry of [
    ...Object.values(entries),
    ...Object.values(doc['deletions'] as JsonObject).map(
      (deletion) => ((deletion as JsonObject)['snapshot'] as JsonObject | null)?.['entry'] ?? {},
    ),
  ]) {
    for (const id of ((entry as JsonObject)['photoIds'] ?? []) as string[]) media[id] = photoRecord(id);
  }
  doc['media'] = media;
  doc['admissionRequests'] = { q1: { id: 'q1', status: 'PENDING', candidate: { name: 'Neu' } } };
  doc['usedInvitations'] = ['invitation-1'];
  doc['grace'] = shape.grace;
  doc['revision'] = shape.revision;
  doc['clock'] = clock;
  // Has to run last, when entries, completions, carry and clock are all in place; anything added
  // afterwards would be missing from the derived points the cut is compared with.
  new GroupCommandEngine(hashValue).recomputeDerived(doc as GroupStateDocument);
  return doc;
}

/**
 * Hands out the stored object itself, which the tests use to change a document in place. For a
 * missing key it returns a fresh empty object, so a write to that is lost.
 */
const objectAt = (map: JsonObject, key: string): JsonObject => (isJsonObject(map[key]) ? map[key] : {});
const keysAt = (map: JsonObject, key: string): string[] => Object.keys(objectAt(map, key));
/**
 * Missing, null and non-numeric values read as 0, so an entry without scoreAppliedAt looks the
 * same as one that holds 0.
 */
const num = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);

/** The cases still open at the clock, in entry order, with whole batches pulled in: the plain reading. */
function expectedOpenCases(state: JsonObject, clock: number): string[] {
  const entries = Object.entries(objectAt(state, 'entries')) as [string, JsonObject][];
  const open = new Set<string>();
  for (const [id, entry] of entries) {
    // The appeal window runs from the scoring time if there is one, otherwise from creation.
    const reference = num(entry['scoreAppliedAt']) >= 1 ? num(entry['scoreAppliedAt']) : num(entry['createdAt']);
    const byStatus = OPEN.includes(String(entry['status']));
    // The edge is inclusive: a deed created exactly 48 hours before the clock is still open, one
    // created a millisecond earlier is not.
    const freshFreeEntry =
      entry['type'] === 'GOOD_DEED' &&
      entry['categoryId'] === 'free_entry_good' &&
      num(entry['points']) >= 1 &&
      num(entry['createdAt']) + WINDOW >= clock;
    // A missing appeal and a null one both mean the report can still be appealed; a recorded
    // appeal closes this path.
    const appealableReport =
      entry['type'] === 'REPORT' &&
      CONFIRMED.includes(String(entry['status'])) &&
      (entry['appeal'] ?? null) === null &&
      reference + WINDOW >= clock;
    if (byStatus || freshFreeEntry || appealableReport) open.add(id);
  }
  const batches = new Set(
    entries
      .filter(([id]) => open.has(id))
      .flatMap(([, entry]) => (typeof entry['batchId'] === 'string' ? [entry['batchId']] : [])),
  );
  // One pass is enough, since an entry has at most one batch: whatever is pulled in belongs to a
  // batch already in the set. Pulled-in ids land at the end, so the comparison sorts both sides.
  for (const [id, entry] of entries)
    if (typeof entry['batchId'] === 'string' && batches.has(entry['batchId'])) open.add(id);
  return [...open];
}

/** Per member, the month's confirmed, scored points of the entries the cut leaves out, on top of the stored carry. */
function expectedCarry(state: JsonObject, openCases: string[], rewardIds: Set<string>, memberId: string): JsonObject {
  const carry = objectAt(state, 'scoreCarry');
  const { month, start, end } = monthOf(num(state['clock']));
  // A stored carry from another month counts as nothing, and the sums then start at 0.
  const stored = carry['month'] === month ? objectAt(objectAt(carry, 'byMember'), memberId) : {};
  const sums: Record<string, number> = {
    REPORT: num(stored['REPORT']),
    REPORT_BONUS: num(stored['REPORT_BONUS']),
    GOOD_DEED: num(stored['GOOD_DEED']),
  };
  for (const [id, value] of Object.entries(objectAt(state, 'entries'))) {
    const entry = value as JsonObject;
    const scored = num(entry['scoreAppliedAt']);
    // The start belongs to the month and the end does not, so an entry scored at local midnight
    // counts in exactly one month.
    const inMonth = scored >= start && scored < end;
    // Open cases and rewards of current completions travel in the cut as records of their own, so
    // adding their points here would count them twice.
    if (
      openCases.includes(id) ||
      rewardIds.has(id) ||
      entry['subjectId'] !== memberId ||
      !CONFIRMED.includes(String(entry['status'])) ||
      !inMonth
    )
      continue;
    const type = String(entry['type']);
    // With a stored REPORT carry of 2 and one confirmed report of -3 that the cut leaves out, the
    // result is -1.
    sums[type] = (sums[type] ?? 0) + num(entry['points']);
  }
  return sums;
}

/**
 * Recomputes the ids of the reward entries for the completions the cut carries, one per completion
 * and member: a task done by m1 and m3 gives two ids. Older completions are not in the cut, so
 * their rewards count towards the carry like other entries. The hashed text must match the
 * engine's exactly, or expectedCarry would count rewards it should skip.
 */
function rewardIdsOf(collective: JsonObject): Set<string> {
  const ids = new Set<string>();
  for (const [taskId, task] of Object.entries(objectAt(collective, 'tasks'))) {
    for (const completion of ((task as JsonObject)['currentCompletions'] ?? []) as JsonObject[]) {
      for (const memberId of completion['memberIds'] as string[])
        ids.add(
          hashValue(['voredu/domain-id/v1', taskId, `completion:${num(completion['occurrenceAt'])}:${memberId}`]),
        );
    }
  }
  return ids;
}

/**
 * Picks the full media records for the ids the cut names, which the rebuild takes as a separate
 * argument.
 */
function mediaOf(state: JsonObject, collective: JsonObject): JsonObject {
  return Object.fromEntries(keysAt(collective, 'media').map((id) => [id, objectAt(state, 'media')[id] as JsonValue]));
}

// A failing run reports the few generated choices, not the whole document built from them.
const states = stateShape.map((shape) =>
  Object.defineProperty(stateOf(shape), fc.toStringMethod, { value: () => fc.stringify(shape) }),
);

describe(`the collective state of random projections (seed ${seed})`, () => {
  test('the cut agrees with a plain reading of what is still open at the clock', () => {
    run(states, (state) => {
      const collective = buildCollectiveState(bridge, state);
      const clock = num(state['clock']);
      const openCases = expectedOpenCases(state, clock);
      expect(keysAt(collective, 'openCases').sort()).toEqual([...openCases].sort());
      const deletions = Object.entries(objectAt(state, 'deletions')) as [string, JsonObject][];
      // A deadline exactly at the clock still counts as open, unlike the strict comparison for
      // notices, rules and polls below.
      const openDeletions = deletions.filter(
        ([, deletion]) =>
          deletion['status'] === 'PENDING' && num(deletion['objectionUntil']) >= clock && deletion['snapshot'] !== null,
      );
      // Not sorted, so this also fixes the order: the cut must keep that of the projection.
      expect(keysAt(collective, 'openDeletions')).toEqual(openDeletions.map(([id]) => id));
      // A batch is needed for an open case and equally for the entry inside an open deletion's
      // snapshot.
      const batchIds = [
        ...openCases.map((id) => objectAt(objectAt(state, 'entries'), id)['batchId']),
        ...openDeletions.map(([, deletion]) => objectAt(objectAt(deletion, 'snapshot'), 'entry')['batchId']),
      ];
      expect(keysAt(collective, 'openBatches').sort()).toEqual(
        [...new Set(batchIds.filter((id) => typeof id === 'string'))].sort(),
      );
      // Strictly later than the clock: a notice that expires at this very millisecond is already
      // gone.
      const live = (key: string, field: string, extra: (record: JsonObject) => boolean = () => true) =>
        Object.entries(objectAt(state, key))
          .filter(([, record]) => num((record as JsonObject)[field]) > clock && extra(record as JsonObject))
          .map(([id]) => id);
      expect(keysAt(collective, 'notices')).toEqual(live('blackboard', 'expiresAt'));
      expect(keysAt(collective, 'rankingRules')).toEqual(
        live('rankingRules', 'endsAt', (rule) => (rule['endedAt'] ?? null) === null),
      );
      if (state['polls'] === undefined) expect(collective).not.toHaveProperty('polls');
      else expect(keysAt(collective, 'polls')).toEqual(live('polls', 'endsAt', (poll) => poll['status'] === 'open'));
      const tasks = Object.values(objectAt(state, 'tasks')) as JsonObject[];
      // A one-off task that has been done is dropped, while a recurring one stays however often it
      // was completed.
      const kept = tasks.filter(
        (task) =>
          task['active'] === true && !(task['taskKind'] === 'TODO' && (task['completions'] as JsonValue[]).length > 0),
      );
      // Inclusive at 24 hours: a completion at clock - DAY is kept, one a millisecond older is
      // not.
      const recent = (task: JsonObject) =>
        (task['completions'] as JsonObject[])
          .map((completion) => num(completion['occurrenceAt']))
          .filter((at) => at >= clock - DAY);
      expect(
        Object.values(objectAt(collective, 'tasks')).map((task) =>
          ((task as JsonObject)['currentCompletions'] as JsonObject[]).map((completion) => completion['occurrenceAt']),
        ),
      ).toEqual(kept.map(recent));
      expect(keysAt(collective, 'tasks')).toEqual(kept.map((task) => task['id']));
      for (const [id, record] of Object.entries(objectAt(collective, 'openCases'))) {
        const source = objectAt(objectAt(state, 'entries'), id);
        // Walks the fields of the cut, not those of the source, so a dropped field is fine but a
        // changed or added one fails. The decision is skipped because it is itself cut down, and
        // is checked by its keys just below.
        for (const [key, value] of Object.entries(record as JsonObject))
          if (key !== 'decision') expect(value).toEqual(source[key]);
        if (isJsonObject(source['decision']))
          expect(Object.keys((record as JsonObject)['decision'] as JsonObject)).toEqual([
            'memberId',
            'action',
            'createdAt',
          ]);
      }
      // Every record is cut down to its own fields; the extra field each generated record carries is gone.
      expect(JSON.stringify(collective)).not.toContain('noise');
    });
  });

  test('members: every active one and everyone the included records name, each once, one order for profiles, points and carry', () => {
    run(states, (state) => {
      const collective = buildCollectiveState(bridge, state);
      const profiles = keysAt(collective, 'profiles');
      expect(keysAt(collective, 'currentPoints')).toEqual(profiles);
      expect(keysAt(objectAt(collective, 'scoreCarry'), 'byMember')).toEqual(profiles);
      const members = objectAt(state, 'members');
      const policy = objectAt(state, 'group')['membershipPolicyVersion'] === 1;
      // The starting set is all four members under policy version 1, otherwise the active ones;
      // names from the included records are added to it.
      const named = new Set(MEMBERS.filter((id) => policy || objectAt(members, id)['active'] === true));
      for (const record of [
        ...Object.values(objectAt(collective, 'openCases')),
        ...Object.values(objectAt(collective, 'openDeletions')).map((deletion) =>
          objectAt(objectAt(deletion as JsonObject, 'snapshot'), 'entry'),
        ),
      ]) {
        for (const key of ['actorId', 'subjectId', 'cleanupMemberId'])
          if (typeof (record as JsonObject)[key] === 'string') named.add((record as JsonObject)[key] as string);
      }
      // Reads the objections from the cut and not from the projection, because only the carried
      // ones may bring members in.
      for (const objection of Object.values(objectAt(collective, 'pointObjections')) as JsonObject[]) {
        for (const id of [
          ...(objection['eligibleMemberIds'] as string[]),
          objection['creatorMemberId'],
          objection['beneficiaryMemberId'],
          objection['objectorMemberId'],
        ])
          named.add(id as string);
      }
      for (const poll of Object.values(objectAt(collective, 'polls')) as JsonObject[])
        for (const id of poll['eligibleMemberIds'] as string[]) named.add(id);
      for (const task of Object.values(objectAt(collective, 'tasks')) as JsonObject[]) {
        if (typeof task['claimedByMemberId'] === 'string') named.add(task['claimedByMemberId']);
        for (const completion of task['currentCompletions'] as JsonObject[])
          for (const id of completion['memberIds'] as string[]) named.add(id);
      }
      expect([...profiles].sort()).toEqual([...named].sort());
      for (const id of profiles)
        expect(objectAt(collective, 'currentPoints')[id]).toBe(objectAt(members, id)['points']);
      // The filter keeps the stored order and drops members who have no profile in the cut.
      expect(collective['minorWarningUsed']).toEqual((state['grace'] as string[]).filter((id) => named.has(id)));
      const rewards = rewardIdsOf(collective);
      const openCases = keysAt(collective, 'openCases');
      for (const id of profiles)
        expect(objectAt(objectAt(collective, 'scoreCarry'), 'byMember')[id]).toEqual(
          expectedCarry(state, openCases, rewards, id),
        );
    });
  });

  test('the build is pure: the same projection gives the same bytes, the projection is left as it was', () => {
    run(states, (state) => {
      const before = canonicalText(state);
      const first = canonicalText(buildCollectiveState(bridge, state));
      expect(canonicalText(state)).toBe(before);
      // Building from a copy shows that the result depends on the content alone and not on object
      // identity or a result remembered for the same object.
      expect(canonicalText(buildCollectiveState(bridge, JSON.parse(JSON.stringify(state)) as JsonObject))).toBe(first);
      // Whatever a caller does with the document it was handed never reaches back into the projection.
      const second = buildCollectiveState(bridge, state);
      // Changing nested arrays and records in the returned document would show up in the
      // projection if the cut shared them instead of copying.
      for (const record of Object.values(objectAt(second, 'openCases')) as JsonObject[])
        if (Array.isArray(record['photoIds'])) record['photoIds'].push('added');
      objectAt(objectAt(second, 'admissionRequests'), 'q1')['status'] = 'changed';
      expect(canonicalText(state)).toBe(before);
    });
  });

  test('the way back: the projection rebuilt from the cut passes its own checks and cuts to the same bytes', () => {
    run(fc.tuple(states, fc.boolean()), ([state, returning]) => {
      // A former member coming back brings its old record along.
      const former = returning
        ? Object.keys(objectAt(state, 'members')).find(
            (id) => objectAt(objectAt(state, 'members'), id)['active'] !== true,
          )
        : undefined;
      // Without an inactive member, or when none is returning, former is undefined and this is an
      // ordinary cut.
      const collective = buildCollectiveState(bridge, state, former);
      const rebuilt = projectionFromCollectiveState(bridge, collective, mediaOf(state, collective));
      if (former !== undefined) expect(keysAt(rebuilt, 'members')).toContain(former);
      // The same former member is passed again, so both cuts are made under equal conditions and
      // any difference comes from the rebuild.
      expect(canonicalText(buildCollectiveState(bridge, rebuilt, former))).toBe(canonicalText(collective));
    });
  });

  test('as the clock runs on, the cut only shrinks and a consent given earlier still covers it', () => {
    // The steps reach from a single millisecond to three days, past the 48 hour window, so some
    // items expire and others survive.
    run(fc.tuple(states, fc.constantFrom(1, HOUR, DAY, WINDOW + 1, 3 * DAY)), ([state, later]) => {
      const now = buildCollectiveState(bridge, state);
      const consent = hashDocuments(bridge, collectOpenItems(now));
      expect(checkContentConsent(bridge, now, consent)).toBe(true);
      // The spread replaces only the clock in a new top-level object; the records stay the same,
      // so any difference comes from time alone.
      const then = buildCollectiveState(bridge, { ...state, clock: num(state['clock']) + later });
      for (const key of ['openCases', 'openDeletions', 'polls', 'notices', 'rankingRules', 'pointObjections']) {
        expect(keysAt(then, key).every((id) => keysAt(now, key).includes(id))).toBe(true);
      }
      // Holds because items may drop out but the remaining ones must hash as before; a field that
      // changed with the clock would void the consent.
      expect(checkContentConsent(bridge, then, consent)).toBe(true);
    });
  });

  test('a consent is void once any one open item differs from what was consented to', () => {
    run(fc.tuple(states, fc.nat()), ([state, pick]) => {
      const collective = buildCollectiveState(bridge, state);
      const consent = hashDocuments(bridge, collectOpenItems(collective));
      const keys = Object.keys(consent);
      // Consent to an item that is not in the cut does no harm, which is what lets an earlier,
      // larger consent cover a later cut.
      expect(checkContentConsent(bridge, collective, { ...consent, 'case:elsewhere': 'x' })).toBe(true);
      // An empty consent suffices exactly when there is nothing open to consent to.
      expect(checkContentConsent(bridge, collective, {})).toBe(keys.length === 0);
      if (keys.length === 0) return;
      const key = keys[pick % keys.length] as string;
      // Replaces the hash of one open item, picked at random, and a single mismatch has to void
      // the whole consent.
      expect(checkContentConsent(bridge, collective, { ...consent, [key]: hashValue('changed') })).toBe(false);
    });
  });

  test.each([
    ['a photo without its media record', (state: JsonObject) => delete objectAt(state, 'media')['photo-open']],
    ['a deleted photo', (state: JsonObject) => (objectAt(objectAt(state, 'media'), 'photo-open')['deletedAt'] = CLOCK)],
    [
      'a photo in the recycle bin',
      (state: JsonObject) => (objectAt(state, 'photoRecycle')['photo-open'] = { at: CLOCK }),
    ],
    ['a named member without a record', (state: JsonObject) => delete objectAt(state, 'members')['m9']],
    [
      'a member id no record can hold',
      (state: JsonObject) => (objectAt(objectAt(state, 'entries'), 'open')['cleanupMemberId'] = '__proto__'),
    ],
  ])('%s refuses the cut and leaves the projection as it was', (_name, spoil) => {
    run(
      states,
      (state) => {
        // The pending status keeps this case open at any generated clock, so its photo and the
        // member m9 must be looked up each time. As m9 is inactive, a cut under policy 0 reaches
        // it through cleanupMemberId.
        objectAt(state, 'entries')['open'] = {
          id: 'open',
          type: 'REPORT',
          status: 'PENDING_WITNESS',
          actorId: 'm1',
          subjectId: 'm2',
          cleanupMemberId: 'm9',
          points: 1,
          createdAt: num(state['clock']),
          photoIds: ['photo-open'],
        };
        objectAt(state, 'media')['photo-open'] = photoRecord('photo-open');
        objectAt(state, 'members')['m9'] = {
          id: 'm9',
          identityId: 'identity-m9',
          name: 'Neun',
          active: false,
          points: 0,
        };
        // Shows that the projection is accepted before it is spoiled, so the refusal below can
        // only come from the one change made by spoil.
        expect(() => buildCollectiveState(bridge, state)).not.toThrow();
        spoil(state);
        // Taken after the spoiling, since the comparison is about what the refused build does and
        // not about the change made here.
        const before = canonicalText(state);
        expect(() => buildCollectiveState(bridge, state)).toThrow(RejectedDataError);
        expect(canonicalText(state)).toBe(before);
      },
      20,
    );
  });
});
