/*
 * Builds a WG with a past, then checks that four phones keep the same state after every further
 * change. The setup lets Anna, Ben and Dora make deeds, a report, an appeal, deletions and task
 * completions, moves the clock on, admits Cleo and brings Ben's identity to a new phone. The tests
 * share this one WG and must run in order, because each change builds on what the earlier ones
 * left. A change goes out through op, the phones sync, and expectOneWg compares what standing
 * reads from each of them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, streamServiceOf, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import { loopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { hubOver } from '../../../testing/e2ee/streamTestKit';
import { RecoveryService } from '../identity/recoveryService';

// A member who joined later, and a phone restored from a backup that this member answered, judge
// every change to the WG's history as the members who saw that history do: closed entries, done
// to-dos, old completions, the recycle bin, decided appeals and used operation ids.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let dora: AdmittedPerson;
let cleo: AdmittedPerson;
/** Ben's identity on a new phone, taken back into the WG by Cleo. */
let restored: AdmittedPerson;
/**
 * The id of Anna's first settings operation. The last change sends it again from Cleo's phone with
 * other arguments and expects a refusal.
 */
let settingsOpId: string;
/** A deletion request Ben and Dora confirmed before Cleo joined. */
let decidedDeletion: string;
/** The occurrence of the daily task Ben did before Cleo joined, and one nobody did. */
let doneOccurrence: number;
/**
 * Exactly one day before doneOccurrence, and also the anchor of the daily task, so with an
 * interval of one day both times fall on the task's schedule.
 */
let missedOccurrence: number;
let today: string;
/** The entries Ben's phone showed before it was lost. */
let shownBefore: JsonObject;

/** The entries a phone shows (not those it holds only in outline), with what the newsticker reads of them. */
function shown(doc: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.values(doc['entries'] as Record<string, JsonObject>)
      .filter((entry) => entry['withheld'] !== true)
      .map((entry) => [entry['id'], [entry['categoryName'], entry['note'], entry['status'], entry['points']]]),
  );
}

/**
 * Reads anna when it is called, so it works only after the founder is set. The members passed must
 * be those already in the WG at that moment, which is why the list grows with each admission.
 */
const admit = (newcomer: StreamDevice, name: string, members: readonly AdmittedPerson[]) =>
  admitNewcomer(net, anna, members, newcomer, name, streamId);

/**
 * A function and not an array, because the persons are only assigned during the setup. Ben's lost
 * phone is left out, and expectOneWg takes its labels from this order.
 */
const phones = (): StreamDevice[] => [anna, dora, cleo, restored];
/**
 * Reads the phone's own record without syncing, so a caller sees only what that phone has already
 * taken in.
 */
const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const op = (phone: StreamDevice, type: string, args: JsonObject = {}, opId?: string) =>
  phone.streams.submitOperation(streamId, type, args, opId);

const syncAll = () => syncTwice(streamId, phones());

/** The entry of Anna's copy whose note is given (Anna saw all of the WG's history). */
async function entryId(note: string): Promise<string> {
  // Looks in Anna's local copy, so she must have synced since the entry was made, and notes must
  // be unique because the first match wins. The throw keeps a missing entry from ending up as a
  // wrong id in an operation path.
  const entries = (await projection(anna))['entries'] as Record<string, JsonObject>;
  const found = Object.values(entries).find((entry) => entry['note'] === note);
  if (found === undefined) throw new Error(`no entry „${note}“`);
  return String(found['id']);
}

/**
 * Finds a bin item by the note of its first entry, but returns the id of the item itself, which is
 * what the restore and purge paths take.
 */
async function recycleId(note: string): Promise<string> {
  const bin = (await projection(anna))['entryRecycle'] as Record<string, JsonObject>;
  const found = Object.values(bin).find((item) => (item['entries'] as JsonObject[])[0]?.['note'] === note);
  if (found === undefined) throw new Error(`nothing „${note}“ in the bin`);
  return String(found['id']);
}

/**
 * Goes from the note to the entry id and from there to the appeal that names it. The entry must
 * still be among Anna's entries, so the second vote on the appeal has to come before the change
 * that deletes the report.
 */
async function appealOf(note: string): Promise<string> {
  const id = await entryId(note);
  const appeals = (await projection(anna))['appeals'] as Record<string, JsonObject>;
  return String(Object.values(appeals).find((appeal) => appeal['entryId'] === id)?.['id']);
}

/**
 * Builds the whole task list with the revision the given phone holds, or null if it has none. The
 * ids stay the same between calls, so the later call with 7 and 15 changes the rewards of the
 * tasks first set up with 5 and 8.
 */
async function tasks(revisionFrom: StreamDevice, todoReward: number, dailyReward: number): Promise<JsonObject> {
  return {
    revision: (await projection(revisionFrom))['taskRevision'] ?? null,
    recurringTasks: [
      {
        id: 'bad',
        title: 'Bad putzen',
        rewardPoints: dailyReward,
        recurrenceAnchorAt: missedOccurrence,
        recurrenceIntervalDays: 1,
      },
      { id: 'muell', taskKind: 'TODO', title: 'Müll runter', rewardPoints: todoReward },
    ],
  };
}

const deed = (subject: string, note: string): JsonObject => ({
  type: 'GOOD_DEED',
  categoryId: 'good_sieb',
  subjectMemberIds: [subject],
  date: today,
  note,
});

/** What every phone must hold alike: points, epoch, each entry's status and points, nothing refused. */
async function standing(phone: StreamDevice): Promise<JsonObject> {
  // Missing points count as 0, a missing epoch as null and a missing refusal list as empty, so
  // phones do not differ merely because one leaves a field out. An entry is reduced to a text such
  // as "CONFIRMED 5".
  const record = await phone.record(streamId);
  const doc = record['projection'] as JsonObject;
  const points = Object.fromEntries(
    Object.entries(doc['members'] as Record<string, JsonObject>).map(([id, member]) => [id, member['points'] ?? 0]),
  );
  const entries = Object.fromEntries(
    Object.entries(doc['entries'] as Record<string, JsonObject>)
      .map(([id, entry]) => [id, `${String(entry['status'])} ${String(entry['points'])}`])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
  return { points, epoch: record['epoch'] ?? null, entries, rejected: record['rejected'] ?? [] };
}

/**
 * Only Anna's refusal list is checked for being empty. The others must equal her whole standing,
 * refusals included, so theirs are then empty as well.
 */
async function expectOneWg(): Promise<void> {
  const [first, ...others] = await Promise.all(phones().map(standing));
  expect(first?.['rejected']).toEqual([]);
  others.forEach((other, index) => expect(other, ['Dora', 'Cleo', 'restored Ben'][index]).toEqual(first));
}

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  ben = await admit(await streamDevice(net), 'Ben', [anna]);
  dora = await admit(await streamDevice(net), 'Dora', [anna, ben]);
  const now = net.clock.nowMs();
  // Takes the UTC date of twelve hours before the relay clock: at 08:00 on the 10th this gives the
  // 9th, at 15:00 it gives the 10th. The date therefore never lies ahead of the clock.
  today = new Date(now - 12 * HOUR).toISOString().slice(0, 10);
  doneOccurrence = now - HOUR;
  missedOccurrence = doneOccurrence - DAY;

  // The history Cleo will not see: deeds and a report, closed; an appeal decided; tasks done.
  settingsOpId = await op(anna, 'settings', { expectedMembers: 4 });
  // Each note marks the deed for one later change: taking back, editing, a deletion request,
  // restoring or purging. The first one, "behalten", is left alone throughout.
  for (const note of ['behalten', 'zurücknehmen', 'bearbeiten', 'löschen lassen', 'wiederholen', 'entsorgen'])
    await op(ben, 'entries', deed(ben.memberId, note));
  await op(ben, 'entries', {
    type: 'REPORT',
    categoryId: 'neg_sieb',
    subjectMemberIds: [anna.memberId],
    date: today,
    note: 'Sieb voll',
  });
  await op(anna, 'household-features', await tasks(anna, 5, 8));
  // Ben completes the tasks next, so his phone must first take in the task list Anna has just
  // sent.
  await ben.streams.syncStream(streamId);
  await op(ben, 'tasks/muell/complete');
  await op(ben, 'tasks/bad/complete', { occurrenceAt: doneOccurrence });
  // The lookups that follow read Anna's copy, so her phone has to hold Ben's deeds and his report
  // before their ids can be used.
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  await op(ben, `entries/${await entryId('wiederholen')}/delete-own`);
  await op(ben, `entries/${await entryId('entsorgen')}/delete-own`);
  await op(anna, `entries/${await entryId('Sieb voll')}/appeals`, { reason: 'Das war Ben selbst.' });
  await dora.streams.syncStream(streamId);
  await op(dora, `appeals/${await appealOf('Sieb voll')}/decision`, { decision: 'UPHOLD' });
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  await op(ben, 'entries', deed(ben.memberId, 'weg damit'));
  await anna.streams.syncStream(streamId);
  await op(anna, `entries/${await entryId('weg damit')}/deletion-request`);
  // Takes the last key straight after Anna's request, before another deletion can be asked for.
  decidedDeletion = Object.keys((await projection(anna))['deletions'] as JsonObject).at(-1)!;
  for (const phone of [ben, dora]) {
    await phone.streams.syncStream(streamId);
    await op(phone, `entry-deletion-requests/${decidedDeletion}/votes`, { approve: true });
  }
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  // Makes sure the two votes really decided the request. Otherwise Dora's later vote would meet an
  // open request and the change would test something else.
  expect(((await projection(anna))['deletions'] as Record<string, JsonObject>)[decidedDeletion]?.['status']).toBe(
    'APPROVED',
  );

  // Two days on, nothing of it is open any more; then Cleo joins.
  net.clock.advance(2 * DAY + 2 * HOUR);
  // An appeal window lasts 172,800,000 ms and the clock has moved by 180,000,000 ms, so each deed
  // and report made before the advance is two hours or more past its window.
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  cleo = await admit(await streamDevice(net), 'Cleo', [anna, ben, dora]);

  // Taken from Ben's old phone before any of the tested changes, because the restored phone is
  // compared with it later.
  shownBefore = shown(await projection(ben));
  // Ben's phone is lost; his backup brings his identity to a new phone, and only Cleo answers.
  const fresh = loopbackDevice(net);
  const recovery = new RecoveryService(fresh.identity);
  await recovery.recoverIdentity(ben.words);
  // The rejoin request and the list naming Cleo as the one to answer go into the journal in one
  // write, so neither is stored without the other.
  await runJournalWrite(fresh.journal, (journal) => {
    recovery.queueRejoinRequests(journal, [streamId]);
    journal['recoveryTrustedStreams'] = { [streamId]: [cleo.identityId] };
  });
  // The order matters: the request must leave the new phone before Cleo's phone lists its groups
  // and answers, and only then can the new phone pick up that answer.
  await fresh.relay.ensureOutboxFlushed();
  await hubOver(net, cleo.device).listEncryptedGroups();
  await hubOver(net, fresh).listEncryptedGroups();
  const streams = streamServiceOf(net, fresh);
  // The device is put together by hand because its identity comes from the recovery, and its
  // record is read straight from the new phone's journal.
  restored = await admittedPerson(
    net,
    {
      device: fresh,
      words: ben.words,
      streams,
      record: (id) => runJournalRead(fresh.journal, (journal) => (journal['streams'] as JsonObject)[id] as JsonObject),
    },
    'Ben',
    streamId,
  );
  expect((await restored.record(streamId))['status']).toBe('active');
  await syncAll();
}, 180_000);

afterAll(async () => {
  await net.close();
});

// Sets the baseline: if this fails, the phones already differed after the setup, and the failures
// below say nothing about a single change.
test('before any change, the founder, a member, the later member and the restored phone hold one WG', async () => {
  await expectOneWg();
});

test('the restored phone, answered by the later member, shows the entries Ben’s lost phone showed', async () => {
  for (let pass = 0; pass < 2; pass += 1) await restored.hub.listEncryptedGroups(true);
  // Entries held only in outline are filtered out of the left side, so one that arrived without
  // its contents shows up here as missing.
  expect(shown(await projection(restored))).toEqual(shownBefore);
  // Keeps the comparison from passing on two empty or nearly empty lists.
  expect(Object.keys(shownBefore).length).toBeGreaterThan(5);
});

/**
 * The second part is a function so that ids are looked up when the test runs. The table itself is
 * built before the setup has created any entry.
 */
type Change = readonly [string, () => Promise<unknown>];

/**
 * The order of the rows counts: the to-do is ticked, reopened and ticked again, and the disputed
 * report is voted on and edited before it is deleted. Titles must be unique, since the test finds
 * a row's index by its title. The last row checks its own refusal and so ends normally.
 */
const changes: Change[] = [
  ['Ben deletes his own closed deed', async () => op(restored, `entries/${await entryId('zurücknehmen')}/delete-own`)],
  ['Ben ticks the to-do done before the join again', () => op(restored, 'tasks/muell/complete')],
  ['Ben reopens that to-do', () => op(restored, 'tasks/muell/uncomplete')],
  ['Ben ticks it off once more', () => op(restored, 'tasks/muell/complete')],
  [
    'Ben takes back a daily completion older than a day',
    () => op(restored, 'tasks/bad/uncomplete', { occurrenceAt: doneOccurrence }),
  ],
  ['Anna credits an occurrence two days back', () => op(anna, 'tasks/bad/claim', { occurrenceAt: missedOccurrence })],
  [
    'Dora edits a closed deed',
    async () => op(dora, `entries/${await entryId('bearbeiten')}/edit`, { durationDays: 2 }),
  ],
  [
    'Anna asks for the deletion of a closed deed',
    async () => op(anna, `entries/${await entryId('löschen lassen')}/deletion-request`),
  ],
  [
    'Ben restores a deed deleted before the join',
    async () => op(restored, `entry-recycle-bin/${await recycleId('wiederholen')}/restore`),
  ],
  ['Anna purges another', async () => op(anna, `entry-recycle-bin/${await recycleId('entsorgen')}/purge`)],
  [
    'Dora votes again on the appeal decided before the join',
    async () => op(dora, `appeals/${await appealOf('Sieb voll')}/decision`, { decision: 'UPHOLD' }),
  ],
  [
    'Dora confirms again the deletion decided before the join',
    () => op(dora, `entry-deletion-requests/${decidedDeletion}/votes`, { approve: true }),
  ],
  [
    'Anna changes the rewards of the to-do and the daily task',
    async () => op(anna, 'household-features', await tasks(anna, 7, 15)),
  ],
  [
    'Ben edits the report whose appeal was decided',
    async () => op(restored, `entries/${await entryId('Sieb voll')}/edit`, { durationDays: 2 }),
  ],
  ['Ben deletes that report', async () => op(restored, `entries/${await entryId('Sieb voll')}/delete-own`)],
  [
    'Cleo reuses an operation id Anna used before the join',
    () =>
      expect(op(cleo, 'settings', { expectedMembers: 9 }, settingsOpId)).rejects.toThrow(
        'Vorgangsnummer wurde bereits anders verwendet.',
      ),
  ],
];

test.each(changes)('%s: every phone takes it alike, and the next ordinary event too', async (_title, change) => {
  await change();
  await syncAll();
  await expectOneWg();
  // Sends 6, 7 or 8 by the row's index, for example 7 for index 4, so neighbouring rows never send
  // the same number. The second comparison catches phones that looked alike after the change but
  // treat the next event differently.
  await op(anna, 'settings', { expectedMembers: 6 + (changes.findIndex(([title]) => title === _title) % 3) });
  await syncAll();
  await expectOneWg();
});

test('after every change a membership commit takes all four phones, and the newcomer, to one epoch', async () => {
  const epoch = Number((await anna.record(streamId))['epoch']);
  // The restored phone stands in for Ben among the members, so the commit has to work with the
  // device that came in through the recovery.
  const emil = await admit(await streamDevice(net), 'Emil', [anna, dora, cleo, restored]);
  await syncAll();
  await emil.streams.syncStream(streamId);
  await expectOneWg();
  // Checking Cleo alone is enough, because expectOneWg has just shown that the four phones share
  // one epoch.
  expect(Number((await cleo.record(streamId))['epoch'])).toBeGreaterThan(epoch);
  const points = (await standing(emil))['points'] as JsonObject;
  expect((await standing(anna))['points']).toMatchObject(points);
});
