/*
 * Builds one household over a test relay and checks that four phones agree on a deletion request
 * although one of them holds the deleted report only in outline. The setup runs once, and every
 * test reads the state it leaves. Projections are read from the phones' records, turned into
 * digests in memory and compared. The altered requests of the third test are copies that no phone
 * receives, while the last test submits real changes, so it stands at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { sharedStateDigests } from './sharedState';

// Cleo joins after a report closed: her phone holds it in outline. Weeks later the founder asks for
// its deletion, and each phone copies the report it holds into the request, Cleo's its outline. The
// request is made after every copy was taken, so the phones compare its content; they must find
// it alike, or Cleo's phone takes itself for out of step and asks to be taken in again for nothing.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let dora: AdmittedPerson;
let cleo: AdmittedPerson;
let reportId: string;

/**
 * The order matters: the tests address Cleo as index 3 and the three who saw the report as 0 to 2.
 */
const phones = (): AdmittedPerson[] => [anna, ben, dora, cleo];
const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const op = (phone: StreamDevice, type: string, args: JsonObject = {}) =>
  phone.streams.submitOperation(streamId, type, args);

const syncAll = () => syncTwice(streamId, phones());

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  await op(anna, 'settings', { expectedMembers: 5 });
  ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
  dora = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Dora', streamId);
  await op(ben, 'entries', {
    type: 'REPORT',
    categoryId: 'report_skid_marks',
    subjectMemberIds: [anna.memberId],
    date: new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10),
    note: 'Fenster offen',
  });
  const entries = (await projection(ben))['entries'] as Record<string, JsonObject>;
  // The id is looked up by the note. Were the entry missing, String would turn undefined into a
  // word and the deletion request below would name no entry.
  reportId = String(Object.values(entries).find((entry) => entry['note'] === 'Fenster offen')?.['id']);
  // The three phones take in the report before the clock moves, so each holds it whole when its
  // time runs out.
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  net.clock.advance(2 * DAY + 2 * HOUR);
  for (const phone of [anna, ben, dora]) await phone.streams.syncStream(streamId);
  // Cleo must be admitted after the clock has moved: a report still open would be handed to her in
  // full and all four copies would be the same.
  cleo = await admitNewcomer(net, anna, [anna, ben, dora], await streamDevice(net), 'Cleo', streamId);
  await syncAll();
  net.clock.advance(30 * DAY);
  await syncAll();
  await op(anna, `entries/${reportId}/deletion-request`);
  await syncAll();
}, 180_000);

afterAll(async () => {
  await net.close();
});

/**
 * Setup makes a single request, so the first value is the one meant; with none, the empty object
 * makes each field read undefined.
 */
const requestOf = async (phone: StreamDevice): Promise<JsonObject> =>
  Object.values((await projection(phone))['deletions'] as Record<string, JsonObject>)[0] ?? {};

test('Cleo’s phone copied the report’s outline into the request, the others the whole report', async () => {
  const names = await Promise.all(phones().map(async (phone) => (await requestOf(phone))['categoryName'] ?? null));
  expect(names.slice(0, 3)).toEqual(Array.from({ length: 3 }, () => expect.any(String)));
  expect(names[3]).toBeNull();
});

test('every phone’s digest of the records made after Cleo’s copy was taken is the same', async () => {
  const digests = await Promise.all(
    phones().map(async (phone) => sharedStateDigests({ hash: hashValue }, await projection(phone))),
  );
  // `from` is the key into `content`. Taking Cleo's makes the older phones answer for the same
  // stretch of records as hers.
  const from = String(digests[3]?.from);
  expect(new Set(digests.map((digest) => digest.outline)).size).toBe(1);
  expect(digests.map((digest) => digest.content[from])).toEqual(digests.map(() => digests[3]?.content[from]));
  // Without this check the line above would also pass if no phone had a digest under that key,
  // undefined being equal to undefined.
  expect(digests[3]?.content[from]).toEqual(expect.any(String));
});

test.each<[string, (request: JsonObject) => void]>([
  ['who may object to it', (request) => (request['eligibleMemberIds'] = [])],
  ['who asked for it', (request) => (request['requestedByName'] = 'Jemand')],
])('a request that differs in %s still gives another digest', async (_title, change) => {
  const doc = await projection(cleo);
  const digest = sharedStateDigests({ hash: hashValue }, doc);
  // The clone keeps the change out of `doc`, whose digest is the yardstick; only the one field
  // differs between the two documents.
  const request = structuredClone(await requestOf(cleo));
  change(request);
  const changed = { ...doc, deletions: { [String(request['id'])]: request } };
  const from = String(digest.from);
  expect(sharedStateDigests({ hash: hashValue }, changed).content[from]).not.toBe(digest.content[from]);
});

test('the changes after it leave every phone in step', async () => {
  for (let change = 0; change < 24; change += 1) {
    // Anna, Ben and Dora take turns, and the value runs 5, 6, 7, 5 and so on, so each change in
    // the loop differs from the one before it. Cleo only receives them.
    await op([anna, ben, dora][change % 3] as AdmittedPerson, 'settings', { expectedMembers: 5 + (change % 3) });
    await syncAll();
  }
  const marks = await Promise.all(phones().map(async (phone) => (await phone.record(streamId))['outOfStep'] ?? null));
  expect(marks).toEqual([null, null, null, null]);
}, 180_000);
