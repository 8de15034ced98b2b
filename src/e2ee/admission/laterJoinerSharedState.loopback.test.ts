/*
 * Builds up a group's history with Anna, Ben and Dora, admits Cleo while a removal request is
 * pending, and then checks that four phones agree after further changes touching that history. Ids
 * of the deed, its objection and the request are read from projections during setup and reused by
 * the table of changes. Each phone is reduced to a comparable summary, in which single fields make
 * a difference readable and a digest covers the shared state as a whole. Tests share one group and
 * build on each other, so their order counts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { sharedStateDigest } from './sharedState';
import { undeclaredFields } from './sharedStateDeclaration';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

// A member who joins later takes over what the WG decided and counted before her: a decided point
// objection, a pending removal request, the running numbers of motions, an ended poll, badges, the
// to-do creation ledger and the mode history. Changes that touch these after her join are taken alike on every phone.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let dora: AdmittedPerson;
let cleo: AdmittedPerson;
let objectedId: string;
let objectionId: string;
let removalId: string;

const admit = (newcomer: StreamDevice, name: string, members: readonly AdmittedPerson[]) =>
  admitNewcomer(net, anna, members, newcomer, name, streamId);

const phones = (): AdmittedPerson[] => [anna, ben, dora, cleo];
const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const op = (phone: StreamDevice, type: string, args: JsonObject = {}) =>
  phone.streams.submitOperation(streamId, type, args);

const syncAll = () => syncTwice(streamId, phones());

/** What every phone must hold alike: points, epoch, entries, nothing refused, and the shared bookkeeping. */
async function standing(phone: StreamDevice): Promise<JsonObject> {
  const record = await phone.record(streamId);
  const doc = record['projection'] as JsonObject;
  // A member without points counts as 0, so a phone that leaves the field out equals one that
  // stores zero.
  const points = Object.fromEntries(
    Object.entries(doc['members'] as Record<string, JsonObject>).map(([id, member]) => [id, member['points'] ?? 0]),
  );
  // Status and points are joined into one string per entry, so a failed comparison shows both side
  // by side under the entry's id.
  const entries = Object.fromEntries(
    Object.entries(doc['entries'] as Record<string, JsonObject>).map(([id, entry]) => [
      id,
      `${String(entry['status'])} ${String(entry['points'])}`,
    ]),
  );
  // Of the vote receipts only the keys are compared, and sorted, because the order in which a
  // phone inserted them says nothing about agreement.
  const objections = Object.fromEntries(
    Object.entries(doc['pointObjections'] as Record<string, JsonObject>).map(([id, objection]) => [
      id,
      [
        objection['status'] ?? null,
        objection['votes'] ?? null,
        Object.keys(objection['voteReceipts'] as JsonObject).sort(),
      ],
    ]),
  );
  const removals = Object.fromEntries(
    Object.entries((doc['memberRemovals'] ?? {}) as Record<string, JsonObject>).map(([id, removal]) => [
      id,
      removal['status'] ?? null,
    ]),
  );
  // Sorting makes the list independent of the order in which a phone keeps its polls. A number
  // given twice or differently on one phone still shows.
  const numbers = Object.values((doc['polls'] ?? {}) as Record<string, JsonObject>)
    .map((poll) => String(poll['drucksacheNumber']))
    .sort();
  // Values a phone lacks are written as null, and missing rejections as an empty list, so the
  // summaries have the same shape on every phone.
  return {
    points,
    epoch: record['epoch'] ?? null,
    entries,
    objections,
    removals,
    numbers,
    counters: doc['parliamentCounters'] ?? null,
    achievements: doc['achievements'] ?? null,
    todoCreationLedger: doc['todoCreationLedger'] ?? null,
    initialBehaviorMode: doc['initialBehaviorMode'] ?? null,
    behaviorHistory: doc['behaviorHistory'] ?? null,
    rejected: record['rejected'] ?? [],
    digest: sharedStateDigest({ hash: hashValue }, doc),
  };
}

async function expectOneWg(): Promise<void> {
  const [first, ...others] = await Promise.all(phones().map(standing));
  // Without this, four phones that had all refused the same event would still pass as equal.
  expect(first?.['rejected']).toEqual([]);
  // Anna is the yardstick, so the labels start with Ben at index 0 and follow the order given by
  // phones().
  others.forEach((other, index) => expect(other, ['Ben', 'Dora', 'Cleo'][index]).toEqual(first));
}

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  ben = await admit(await streamDevice(net), 'Ben', [anna]);
  dora = await admit(await streamDevice(net), 'Dora', [anna, ben]);
  // The date lies twelve hours behind the net's clock: at 09:00 UTC on the 10th this gives the
  // 9th, at 15:00 the 10th itself.
  const today = new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10);

  // The history Cleo will not see: an objection decided, a badge earned, motions numbered, a poll
  // ended, a to-do created, the mode switched and back.
  await op(anna, 'settings', { expectedMembers: 4 });
  await op(ben, 'entries', {
    type: 'GOOD_DEED',
    freeEntry: { name: 'Keller entrümpelt', points: 30 },
    subjectMemberIds: [ben.memberId],
    date: today,
    note: 'ganz allein',
  });
  await op(ben, 'entries', {
    type: 'REPORT',
    categoryId: 'report_skid_marks',
    subjectMemberIds: [anna.memberId],
    date: today,
  });
  // The two polls differ in length on purpose for the jump in time below: after 50 hours the
  // one-day poll is past its end, while the seven-day poll still runs. Their order also fixes
  // their numbers, 1 and 2, which the last test relies on.
  await op(anna, 'polls', { id: 'vorher', question: 'Grillen?', options: ['Ja', 'Nein'], durationDays: 7 });
  await op(anna, 'polls', { id: 'beendet', question: 'Kuchen?', options: ['Ja', 'Nein'], durationDays: 1 });
  // The revision is read from Anna's own copy immediately before sending, so the change names the
  // state it builds on.
  await op(anna, 'household-features', {
    revision: (await projection(anna))['taskRevision'] ?? null,
    recurringTasks: [{ id: 'muell', taskKind: 'TODO', title: 'Müll runter', rewardPoints: 5 }],
  });
  // Two switches that end where the history's final mode is SERIOUS; the first test expects
  // exactly two entries in the history.
  await op(anna, 'settings', { behaviorMode: 'FLUFFY' });
  await op(anna, 'settings', { behaviorMode: 'SERIOUS' });
  // Ben's deed reaches Anna only through a sync, and she must hold it before its id can be looked
  // up and objected to.
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  const entries = (await projection(anna))['entries'] as Record<string, JsonObject>;
  objectedId = String(Object.values(entries).find((entry) => entry['note'] === 'ganz allein')?.['id']);
  await op(anna, `entries/${objectedId}/point-objections`, { clientRequestId: 'einspruch-1' });
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  // Read from Dora's projection, not Anna's, which also shows that the objection has arrived on
  // the phone that votes next.
  objectionId = Object.keys((await projection(dora))['pointObjections'] as JsonObject)[0] ?? '';
  await op(dora, `point-objections/${objectionId}/votes`, { clientRequestId: 'stimme-1', vote: 'REMOVE' });
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);

  // Two days on the objection's entry is closed; a removal request is pending when Cleo joins.
  net.clock.advance(2 * DAY + 2 * HOUR);
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  await op(anna, `members/${dora.memberId}/remove`, { reason: 'zieht aus' });
  removalId = Object.keys((await projection(anna))['memberRemovals'] as JsonObject)[0] ?? '';
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  // Dora is still a member here and takes part in admitting Cleo, although the request to remove
  // her is already open.
  cleo = await admit(await streamDevice(net), 'Cleo', [anna, ben, dora]);
  await syncAll();
}, 180_000);

afterAll(async () => {
  await net.close();
});

test('before any change the later member holds the decided objection, the request, the badges and the counters', async () => {
  const doc = await projection(anna);
  // These checks on Anna's copy prove that the history really came about. Otherwise the comparison
  // of all phones could succeed on empty objections, badges and ledgers.
  expect((doc['pointObjections'] as Record<string, JsonObject>)[objectionId]?.['status']).not.toBe('OPEN');
  expect(Object.keys(doc['achievements'] as JsonObject).length).toBeGreaterThan(0);
  expect(JSON.stringify(doc['achievements'])).toContain('tracker');
  expect((doc['behaviorHistory'] as JsonObject[]).length).toBe(2);
  expect(Object.keys(doc['todoCreationLedger'] as JsonObject)).toEqual(['muell']);
  await expectOneWg();
});

test('every field of every phone’s copy is declared shared or a phone’s own', async () => {
  // Run on each phone's own projection, since Cleo's copy was formed by a handover and could carry
  // fields the others do not.
  for (const phone of phones()) expect(undeclaredFields(await projection(phone)), phone.name).toEqual([]);
});

type Change = readonly [string, () => Promise<unknown>];

/**
 * The ids are read when a case runs, as the setup fills them after this table is built. The first
 * two cases repeat a clientRequestId already used in the setup. Dora's removal is rejected, so the
 * later cases still compare four phones. The poll named nachher must be created last, as the final
 * test looks for it.
 */
const changes: Change[] = [
  [
    'Dora sends her vote on the objection decided before the join again',
    () => op(dora, `point-objections/${objectionId}/votes`, { clientRequestId: 'stimme-1', vote: 'REMOVE' }),
  ],
  [
    'Anna files her objection on that deed again',
    () => op(anna, `entries/${objectedId}/point-objections`, { clientRequestId: 'einspruch-1' }),
  ],
  [
    'Anna decides the removal request pending at the join',
    () => op(anna, `security/member-removal/${removalId}/decision`, { decision: 'REJECT' }),
  ],
  [
    'Cleo opens a poll under the id of one that ended before her join',
    () =>
      expect(
        op(cleo, 'polls', { id: 'beendet', question: 'Kuchen?', options: ['Ja', 'Nein'], durationDays: 1 }),
      ).rejects.toThrow('Diese Umfrage existiert bereits.'),
  ],
  [
    'Anna opens a poll, numbered after the one before the join',
    () => op(anna, 'polls', { id: 'nachher', question: 'Pizza?', options: ['Ja', 'Nein'], durationDays: 1 }),
  ],
];

// The second round matters even for a refused or repeated change: it shows that the phones can
// still take a new event afterwards.
test.each(changes)('%s: every phone takes it alike, and the next ordinary event too', async (title, change) => {
  await change();
  await syncAll();
  await expectOneWg();
  // The five cases give 5, 6, 7, 8 and again 5. Neighbouring cases never set the same number, and
  // the first differs from the 4 of the setup, so the event changes the value each time.
  await op(anna, 'settings', { expectedMembers: 5 + (changes.findIndex(([name]) => name === title) % 4) });
  await syncAll();
  await expectOneWg();
});

// Needs the last case of the table to have run, as that creates the third poll. Cleo's refused
// poll must not use up a number, or this one would end in 000004.
test('the poll after the join has the next number on every phone', async () => {
  for (const phone of phones()) {
    const polls = (await projection(phone))['polls'] as Record<string, JsonObject>;
    const numbers = ['vorher', 'beendet', 'nachher'].map((id) => polls[id]?.['drucksacheNumber']);
    // Only the part from the slash on is fixed; what stands before it may vary. The three ids are
    // looked up by name, so the order of polls within a projection plays no role.
    expect(numbers).toEqual([
      expect.stringMatching(/\/000001$/),
      expect.stringMatching(/\/000002$/),
      expect.stringMatching(/\/000003$/),
    ]);
  }
});
