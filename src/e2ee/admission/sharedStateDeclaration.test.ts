/*
 * Checks the declaration of shared and local fields against real documents: a fixture holding
 * every kind of record, the same household a month on, and the copies seeded simulation runs
 * produce. Most checks follow one path: build the handed-over state from a document, make a
 * joiner's projection from it, then compare the two by field, by digest or by handing over again.
 * Others alter a document and expect the coverage check or the digests to notice. The fixture
 * `full` is shared by the tests, so those that edit fields in place work on a copy.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { runWgSimulation } from '../../../testing/e2ee/wgSimulation';
import { hashValue } from '../../platform/crypto/canonical';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { everyRecordProjection } from '../../../testing/engine/everyRecordProjection';
import { buildCollectiveState, buildHandedOverState } from './collectiveState';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';
import { CARRIED_WHOLE } from './sharedSection';
import { sharedStateDigest } from './sharedState';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { admitMemberIntoProjection } from '../streams/admissionPacket';
import { DOCUMENT_FIELDS, RECORD_KINDS, undeclaredFields } from './sharedStateDeclaration';
import { kindsHeld, missedKeys } from '../../../testing/e2ee/sharedStateCoverage';

const bridge = { hash: hashValue };
const SIMULATION_SEEDS = [1, 2, 3, 4];
/**
 * Record kinds the seeds do not reach: those of a batch sheet, which no phone of the simulation files,
 * a court's verdict on an entry, a vote's receipt and a rule a motion put in force. The fixture of
 * every record holds each of them.
 */
const NOT_REACHED_BY_SEEDS = [
  'entrySubmission',
  'submissionReceipt',
  'submissionItem',
  'entryDecision',
  'voteReceipt',
  'rankingRule',
];
/**
 * A missing key or an empty map gives false; without a third argument one record of any content is
 * enough.
 */
const someIn = (doc: JsonObject, key: string, holds: (record: JsonObject) => boolean = () => true) =>
  isJsonObject(doc[key]) && Object.values(doc[key]).some((record) => isJsonObject(record) && holds(record));
/** What the seeds must have made for the run over their records to mean something. */
const FACTS: Readonly<Record<string, (doc: JsonObject) => boolean>> = {
  'an edited entry': (doc) => someIn(doc, 'entries', (entry) => entry['editedAt'] !== undefined),
  'a member back after leaving': (doc) => someIn(doc, 'members', (member) => member['rejoinedAt'] !== undefined),
  'a member who left': (doc) => someIn(doc, 'members', (member) => member['active'] === false),
  'an entry in the recycle bin': (doc) => someIn(doc, 'entryRecycle'),
  'a photo in the photo bin': (doc) => someIn(doc, 'photoRecycle'),
  'an entry with a photo': (doc) =>
    someIn(doc, 'entries', (entry) => Array.isArray(entry['photoIds']) && entry['photoIds'].length > 0),
  'a closed record in outline': (doc) => someIn(doc, 'entries', (entry) => entry['withheld'] === true),
};
const full = everyRecordProjection().doc;
const DAY = 86_400_000;

/**
 * The WG of every record, on a month further: an entry edited and kept, a deletion turned down, a
 * monthly reward, and Dora (who left) invited again, admitted as the phones admit a returning member.
 */
function afterMoreMonths(): JsonObject {
  // A fixture of its own, because the runs below move its document on while `full` has to stay as
  // it was.
  const wg = everyRecordProjection();
  // Worked out at each call from the document's own clock, so a deed carries the UTC day the
  // fixture has reached and not the machine's date.
  const date = () => new Date(Number(wg.doc['clock'])).toISOString().slice(0, 10);
  const deed = (note: string) => {
    const filed = wg.run('m-ben', 'entries', {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: ['m-ben'],
      date: date(),
      note,
    });
    return String(((filed['entries'] as JsonObject[])[0] as JsonObject)['id']);
  };
  // The edit gives the entry its `editedAt`, one of the fields the test of later months insists on
  // finding.
  wg.run('m-ben', `entries/${deed('zweimal')}/edit`, { durationDays: 2 });
  const asked = wg.run('founder-member', `entries/${deed('bleibt')}/deletion-request`)['request'] as JsonObject;
  // Ben's refusal decides the request and leaves `rejectedByMemberId` on it, a field that only a
  // decided request holds.
  wg.run('m-ben', `entry-deletion-requests/${String(asked['id'])}/votes`, { approve: false });
  // The motion still open lost its electorate when Dora left; the new one is taken.
  wg.run('m-ben', 'ranking-outcome-proposals/r1/votes', { approve: true });
  wg.run('founder-member', 'ranking-outcome-proposals', {
    id: 'r2',
    kind: 'REWARD_RANK_1',
    text: 'Kino',
    durationMonths: 2,
  });
  for (const voter of ['m-ben', 'm-cleo']) wg.run(voter, 'ranking-outcome-proposals/r2/votes', { approve: true });
  // Forty days are longer than any month, so at least one month end is crossed whatever day the
  // fixture starts on; the monthly reward with its `awardMonth` depends on that.
  wg.later(40 * DAY);
  const doc: JsonObject = wg.doc;
  const members = doc['members'] as Record<string, JsonObject>;
  // Dora comes back under the identity id her old record holds, and the proposal names her old
  // member id, so she resumes that record and no second member appears.
  const candidate = {
    memberName: 'Dora',
    identity: { descriptor: { identityId: String(members['m-dora']?.['identityId']) } },
  };
  const proposal = { returningMember: true, admittedMemberId: 'm-dora' };
  const dora = admitMemberIntoProjection(doc, candidate, proposal, Number(doc['clock']));
  // The returned member replaces the old one in a new document; the fixture's own maps are left as
  // they are.
  return { ...doc, members: { ...members, 'm-dora': dora } };
}

/**
 * Throws on an empty map, so a case that means to alter a record can't pass with nothing altered.
 * It returns the record itself, not a copy: assigning to it changes the document passed in.
 */
const firstOf = (doc: JsonObject, key: string): JsonObject => {
  const map = doc[key];
  const first = isJsonObject(map) ? Object.values(map)[0] : undefined;
  if (!isJsonObject(first)) throw new Error(`nothing in ${key}`);
  return first;
};

describe('every field of the document is declared shared or a phone’s own', () => {
  test('the projection holding every kind of record the engine makes has no undeclared field', () => {
    // An empty map has no undeclared fields either, so these kinds must be shown to hold something
    // before the empty result below means anything.
    for (const key of ['pointObjections', 'memberRemovals', 'entryRecycle', 'photoRecycle', 'deletions', 'polls'])
      expect(Object.keys(firstOf(full, key)).length, key).toBeGreaterThan(0);
    expect(undeclaredFields(full)).toEqual([]);
  });

  test('nor the records of later months and the copy of a member who joins then', () => {
    const doc = afterMoreMonths();
    const joined = projectionFromCollectiveState(bridge, buildHandedOverState(bridge, doc), {});
    const records = (of: JsonObject, key: string) => Object.values(of[key] as Record<string, JsonObject>);
    // What the run is for: records that hold each of these fields.
    for (const [key, field] of [
      ['entries', 'editedAt'],
      ['entries', 'awardMonth'],
      ['members', 'rejoinedAt'],
      ['deletions', 'rejectedByMemberId'],
    ] as const)
      expect(
        records(doc, key).some((record) => record[field] !== undefined),
        field,
      ).toBe(true);
    expect(records(joined, 'appeals').some((appeal) => appeal['withheld'] === true)).toBe(true);
    expect(undeclaredFields(doc)).toEqual([]);
    expect(undeclaredFields(joined)).toEqual([]);
    // The joiner holds closed records in outline and the other phone holds them whole, yet both
    // must reach one digest, or phones in step would look split.
    expect(sharedStateDigest(bridge, joined)).toBe(sharedStateDigest(bridge, doc));
  });

  // Findings are named by record kind, not by place. An entry inside a deletion's snapshot is
  // reached through `deletionSnapshot` and its child `entry`, so its stray field is reported as
  // `entry.mood`, the same as in the entries map; its `id` is declared and stays unreported.
  test.each<[string, (doc: JsonObject) => void, string]>([
    ['a new top-level field', (doc) => (doc['ringBell'] = 1), 'ringBell'],
    ['a new entry field', (doc) => (firstOf(doc, 'entries')['mood'] = 'gut'), 'entry.mood'],
    [
      'a field of an objection’s snapshot',
      (doc) => (firstOf(doc, 'pointObjections')['snapshot'] = { x: 1 }),
      'objectionSnapshot.x',
    ],
    [
      'a field of an entry in a deletion’s snapshot',
      (doc) => (firstOf(doc, 'deletions')['snapshot'] = { entry: { id: 'e', mood: 1 }, appeals: [] }),
      'entry.mood',
    ],
    [
      'a field of a completion',
      (doc) => (((firstOf(doc, 'tasks')['completions'] as JsonObject[])[0] as JsonObject)['mood'] = 1),
      'completion.mood',
    ],
  ])('%s is reported', (_title, change, field) => {
    const doc = jsonCopy(full);
    change(doc);
    // The list must match exactly: `full` itself adds nothing, so the one name can only come from
    // the change.
    expect(undeclaredFields(doc)).toEqual([field]);
  });

  test('every field is declared with its reason', () => {
    for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) expect(field.reason, key).not.toBe('');
  });
});

describe('a joiner takes over everything shared', () => {
  // Built while the tests are being collected and shared by those below; the joiner's copy comes
  // from the handed-over state alone, with nothing taken from `full` directly.
  const collective = buildHandedOverState(bridge, full);
  const joined = projectionFromCollectiveState(bridge, collective, {});

  test.each(CARRIED_WHOLE.map((key) => [key]))('%s is on the joiner’s phone as on the others', (key) => {
    expect(joined[key]).toEqual(full[key]);
  });

  test('the badge of a member who left is on the joiner’s phone', () => {
    const left = Object.entries(full['members'] as Record<string, JsonObject>).find(([, m]) => m['active'] === false);
    expect(Object.keys((joined['achievements'] as Record<string, JsonObject>)[String(left?.[0])] ?? {})).toEqual([
      'tracker',
    ]);
  });

  test('a photo of a closed entry is deleted and restored on the joiner’s phone as on the others', () => {
    const engine = new GroupCommandEngine(hashValue);
    const entryId = String(
      Object.values(full['entries'] as Record<string, JsonObject>).find((entry) => entry['note'] === 'mit Foto')?.[
        'id'
      ],
    );
    const clock = Number(full['clock']);
    const steps = (doc: JsonObject): JsonObject => {
      // The restore runs on the state the deletion returned, one tick later. Both copies get
      // identical arguments, so a differing digest can only stem from what the join carried over.
      let state = engine.apply(doc, 'm-ben', 'foto-weg', {}, `entries/${entryId}/photos/p3/delete`, clock + 1).state;
      state = engine.apply(
        state,
        'founder-member',
        'foto-zurueck',
        {},
        'photo-recycle-bin/p3/restore',
        clock + 2,
      ).state;
      return state;
    };
    const [there, here] = [steps(full), steps(joined)];
    // Checked before the digests, since two copies that had both lost the photo would still agree.
    expect((here['entries'] as Record<string, JsonObject>)[entryId]?.['photoIds']).toEqual(['p3']);
    expect(sharedStateDigest(bridge, here)).toBe(sharedStateDigest(bridge, there));
  });

  test('a closed entry with a photo, restored from the recycle bin after a join, holds its photo on the joiner’s phone too', () => {
    const engine = new GroupCommandEngine(hashValue);
    const entryId = String(
      Object.values(full['entries'] as Record<string, JsonObject>).find((entry) => entry['note'] === 'mit Foto')?.[
        'id'
      ],
    );
    const clock = Number(full['clock']);
    const binned = engine.apply(full, 'founder-member', 'weg', {}, `entries/${entryId}/delete`, clock + 1).state;
    // The bin is keyed by item id, so the item is found by searching each one's JSON text for the
    // entry's id.
    const itemId = Object.keys(binned['entryRecycle'] as JsonObject).find((id) =>
      JSON.stringify((binned['entryRecycle'] as JsonObject)[id]).includes(entryId),
    );
    // The join comes between deletion and restore, so the joiner can get the photo back only from
    // what the handed-over bin item holds.
    const later = projectionFromCollectiveState(bridge, buildHandedOverState(bridge, binned), {});
    const restored = (doc: JsonObject) =>
      engine.apply(doc, 'founder-member', 'zurueck', {}, `entry-recycle-bin/${String(itemId)}/restore`, clock + 2)
        .state;
    const [there, here] = [restored(binned), restored(later)];
    expect((here['entries'] as Record<string, JsonObject>)[entryId]?.['photoIds']).toEqual(['p3']);
    expect(buildHandedOverState(bridge, here)).toEqual(buildHandedOverState(bridge, there));
  });

  test('an open case deleted after a join is handed over alike by the phone that filed it and by the joiner', () => {
    const wg = everyRecordProjection();
    const filed = wg.run('m-cleo', 'entries', {
      type: 'REPORT',
      categoryId: 'neg_sieb',
      subjectMemberIds: ['m-ben'],
      date: new Date(Number(wg.doc['clock'])).toISOString().slice(0, 10),
      note: 'frisch',
    });
    const entryId = String(((filed['entries'] as JsonObject[])[0] as JsonObject)['id']);
    const engine = new GroupCommandEngine(hashValue);
    const clock = Number(wg.doc['clock']);
    const deleted = (doc: JsonObject) =>
      engine.apply(doc, 'founder-member', 'weg', {}, `entries/${entryId}/delete`, clock + 1).state;
    const there = deleted(wg.doc);
    // Here the join comes first and the deletion second, so the joiner's phone bins the case
    // itself; the phone that filed it does so from its original record.
    const here = deleted(projectionFromCollectiveState(bridge, buildHandedOverState(bridge, wg.doc), {}));
    const handed = buildHandedOverState(bridge, there);
    // Shows that the open case really is in the handed-over state; otherwise the comparison below
    // could hold between two states that both lack it.
    expect(Object.keys((handed['shared'] as JsonObject)['openRecycled'] as JsonObject)).toHaveLength(1);
    expect(buildHandedOverState(bridge, here)).toEqual(handed);
  });

  test('every task keeps its creator', () => {
    const creators = (doc: JsonObject) =>
      Object.values(doc['tasks'] as Record<string, JsonObject>).map((task) => task['createdByMemberId']);
    expect(creators(joined)).toEqual(creators(full));
    // Equal lists prove little if creators are missing on both sides, so the source must name one
    // for each task.
    expect(creators(full)).not.toContain(undefined);
  });

  test('the objection of a closed entry travels as an outline with its votes', () => {
    const [id, objection] = Object.entries(full['pointObjections'] as Record<string, JsonObject>)[0] ?? [];
    const outline = (joined['pointObjections'] as Record<string, JsonObject>)[String(id)];
    expect(outline).toMatchObject({
      status: objection?.['status'],
      votes: objection?.['votes'],
      voteReceipts: objection?.['voteReceipts'],
      requestHash: objection?.['requestHash'],
      withheld: true,
    });
    // The three fields left out of the snapshot's outline are still present, as null or an empty
    // list, so code reading them finds the key.
    expect(outline?.['snapshot']).toMatchObject({ note: null, photoIds: [], categoryName: null });
  });

  test('the joiner’s copy hands over the same state again', () => {
    // A joiner may be the one who hands over to the next member, so a second handover must lose
    // nothing and add nothing.
    expect(buildHandedOverState(bridge, joined)).toEqual(collective);
    expect(buildCollectiveState(bridge, joined)).toEqual(buildCollectiveState(bridge, full));
  });
});

describe('the digests see every field the declaration calls shared', () => {
  const later = afterMoreMonths();
  // The table has to exist before the tests run, as `test.each` makes one test from each row.
  // Whole and outlined copies are both there because a field may be held in one form and absent
  // from the other.
  const copies: [string, JsonObject][] = [
    ['a phone that saw the whole history', full],
    [
      'a phone of a member who joined after records closed',
      projectionFromCollectiveState(bridge, buildHandedOverState(bridge, full), {}),
    ],
    ['a phone months later', later],
    [
      'a phone of a member who joined months later',
      projectionFromCollectiveState(bridge, buildHandedOverState(bridge, later), {}),
    ],
  ];

  test.each(copies)('each key changed alone changes the digests of %s', (_title, doc) => {
    expect(missedKeys(bridge, doc)).toEqual([]);
  });

  test('the copies hold every record kind of the declaration', () => {
    // The kinds are pooled over the four copies: each must turn up in at least one, not in all.
    const held = new Set(copies.flatMap(([, doc]) => [...kindsHeld(doc)]));
    expect(Object.keys(RECORD_KINDS).filter((kind) => !held.has(kind))).toEqual([]);
  });
});

describe('the records a WG makes on its phones', () => {
  let net: RelayTestNet;
  beforeAll(async () => {
    net = await RelayTestNet.start();
  });
  afterAll(async () => {
    await net.close();
  });

  // Seeded runs of the WG simulation: every copy of every phone after each round, and the copy a
  // joiner would build from it, after edits, deletions, restores, members invited again and refusals.
  test('every field of every record of every copy is declared', async () => {
    // The four sets gather over all seeds, so a kind or fact that one run misses may come from
    // another.
    const kinds = new Set<string>();
    const undeclared = new Set<string>();
    const facts = new Set<string>();
    const outcomes = new Set<string>();
    for (const seed of SIMULATION_SEEDS) {
      const result = await runWgSimulation(net, {
        seed,
        ops: 150,
        phones: 6,
        observe: (projection) => {
          // The call does two jobs: it returns the undeclared fields and adds the kinds it meets
          // to `kinds`, which the check after the loop reads.
          for (const field of undeclaredFields(projection, kinds)) undeclared.add(field);
          for (const [fact, holds] of Object.entries(FACTS)) if (holds(projection)) facts.add(fact);
        },
      });
      for (const outcome of Object.keys(result.outcomes)) outcomes.add(outcome);
    }
    expect([...undeclared]).toEqual([]);
    // A set keeps the order in which facts were first seen, hence the sorting on both sides.
    // Equality means that each fact occurred in some copy.
    expect([...facts].sort()).toEqual(Object.keys(FACTS).sort());
    // At least six distinct outcomes are needed, so that the runs are known to have covered more
    // than operations that went through.
    expect(outcomes.size, 'refusals').toBeGreaterThan(5);
    expect(
      Object.keys(RECORD_KINDS).filter((kind) => !kinds.has(kind) && !NOT_REACHED_BY_SEEDS.includes(kind)),
    ).toEqual([]);
    const inFixture = new Set<string>();
    // Only the second argument matters here; the returned fields are checked in the tests above.
    undeclaredFields(full, inFixture);
    undeclaredFields(afterMoreMonths(), inFixture);
    // Keeps the exemption list honest: a kind the seeds don't reach is excused only if one of the
    // two fixture documents holds it.
    expect(NOT_REACHED_BY_SEEDS.filter((kind) => !inFixture.has(kind))).toEqual([]);
  }, 600_000);
});
