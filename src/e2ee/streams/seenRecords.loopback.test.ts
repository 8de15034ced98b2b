/*
 * Runs a three-member WG against a test relay until one phone's stored copy differs, has it
 * readmitted from a later member's copy, and checks what it still shows. The long test is one
 * chain of steps: the deed and message must age before Dora joins, and Ben's copy must be marked
 * as differing before her answer counts. The table cases below it need no relay and call
 * `keepSeenRecords` directly.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { sharedStateDigest } from '../admission/sharedState';
import { keepSeenRecords } from './seenRecords';

// A long-standing member's phone that differs and is taken in again by a member who joined later
// keeps its own history: the closed deed and the earlier chat message it saw, not the outlines the
// later member holds of them.

const HOUR = 3_600_000;
let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

test('a phone healed from a later member’s copy still shows the closed deed and the chat message it saw', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Gedächtnis');
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
  const op = (person: AdmittedPerson, type: string, args: JsonObject = {}) =>
    person.streams.submitOperation(streamId, type, args);
  const projection = async (person: AdmittedPerson) => (await person.record(streamId))['projection'] as JsonObject;
  // The UTC day twelve hours before the relay's clock: at 06:00 it gives the day before, at 18:00
  // the same day.
  const today = () => new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10);
  const deed = (person: AdmittedPerson, note: string) =>
    op(person, 'entries', {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [person.memberId],
      date: today(),
      note,
    });
  // Finds an entry by its note, so each note must be unique and the person's copy must hold that
  // entry whole. Without a match the result is the text "undefined".
  const entryWith = async (person: AdmittedPerson, note: string) =>
    String(
      Object.values((await projection(person))['entries'] as Record<string, JsonObject>).find(
        (entry) => entry['note'] === note,
      )?.['id'],
    );

  await deed(ben, 'Fenster geputzt');
  await op(ben, 'group-messages', { clientMessageId: 'vorher', text: 'Wer kauft Milch?' });
  const closedId = await entryWith(ben, 'Fenster geputzt');
  const messageId = Object.keys((await projection(ben))['messages'] as JsonObject)[0] ?? '';
  // The deed has to be closed before Dora joins, or her copy would not hold it withheld as checked
  // below.
  net.clock.advance(50 * HOUR);
  for (const person of [anna, ben]) await person.streams.syncStream(streamId);
  const dora = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Dora', streamId);
  const all = [anna, ben, dora];
  const syncAll = async () => {
    // The second round brings phones synced early in the first whatever a later phone's sync
    // posted.
    for (let round = 0; round < 2; round += 1) for (const person of all) await person.streams.syncStream(streamId);
  };
  await syncAll();
  expect(((await projection(dora))['entries'] as Record<string, JsonObject>)[closedId]).toMatchObject({
    withheld: true,
  });

  // Ben's copy loses a new deed of Anna's; her taking it back and Dora's next change outvote his copy.
  await deed(anna, 'Flur gewischt');
  await syncAll();
  const gone = await entryWith(anna, 'Flur gewischt');
  // Writes straight to Ben's stored journal, past the relay, so the gap exists in his copy alone
  // and no other phone hears of it.
  await runJournalWrite(ben.device.journal, (journal) => {
    const record = (journal['streams'] as JsonObject)[streamId] as JsonObject;
    const doc = { ...(record['projection'] as JsonObject) };
    const entries = { ...(doc['entries'] as JsonObject) };
    delete entries[gone];
    record['projection'] = { ...doc, entries };
  });
  // The deletion goes first: Ben's phone lacks the entry, and the settings changes that follow
  // come from phones that did apply it.
  await op(anna, `entries/${gone}/delete-own`);
  await op(anna, 'settings', { expectedMembers: 4 });
  await op(dora, 'settings', { expectedMembers: 5 });
  await syncAll();
  expect((await ben.record(streamId))['outOfStep']).toMatchObject({ reason: 'differs' });

  // Only Dora answers; her copy holds Ben's deed and message in outline.
  expect(await dora.streams.processRecoveryRejoinRequests(streamId)).toBe(1);
  // Listing the groups makes Ben's phone take the welcome Dora's answer produced; the sync after
  // it catches everyone up.
  await ben.hub.listEncryptedGroups(true);
  await syncAll();
  const healed = await ben.record(streamId);
  expect(healed['outOfStep']).toBeUndefined();
  const doc = healed['projection'] as JsonObject;
  expect((doc['entries'] as Record<string, JsonObject>)[closedId]).toMatchObject({ note: 'Fenster geputzt' });
  expect((doc['entries'] as Record<string, JsonObject>)[closedId]?.['withheld']).toBeUndefined();
  expect((doc['messages'] as Record<string, JsonObject>)[messageId]).toMatchObject({ text: 'Wer kauft Milch?' });
  const shown = (await ben.v3('GET', `/api/v3/groups/${streamId}/group-messages`))['messages'] as JsonObject[];
  expect(shown.map((message) => message['text'])).toContain('Wer kauft Milch?');
  // Ben now holds whole records where Dora holds outlines, yet the digests must agree, because
  // they cover only what an outline keeps.
  const digests = await Promise.all(
    all.map(async (person) => sharedStateDigest({ hash: hashValue }, await projection(person))),
  );
  expect(new Set(digests).size).toBe(1);
}, 180_000);

// The outline has 5 points. A whole record with 5 matches at outline level and brings its note;
// one with 7 does not. The last has 5 as well but is withheld itself, so it is skipped before any
// comparison.
test.each([
  ['a whole record of the same level fills the outline', { id: 'e1', points: 5, note: 'ganz' }, 'ganz'],
  ['a record that differs in what the outline keeps stays an outline', { id: 'e1', points: 7, note: 'ganz' }, null],
  ['an outline in the former copy fills nothing', { id: 'e1', points: 5, note: null, withheld: true }, null],
])('%s', (_title, former, note) => {
  const fresh = { entries: { e1: { id: 'e1', points: 5, note: null, withheld: true } } };
  const kept = keepSeenRecords(fresh, { entries: { e1: former } }) as JsonObject;
  expect(((kept['entries'] as JsonObject)['e1'] as JsonObject)['note']).toBe(note);
});
