/*
 * Lets a month with an agreed reward and two deeds pass, admits Cleo, and then has Ben delete one
 * of the deeds. The reward entries are read from the phones' projections before and after, and a
 * digest of the whole shared state backs up that comparison. The relay net's clock drives the
 * course of time, so the advances and the operations after them must keep their order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { sharedStateDigest } from './sharedState';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

// A month closed before a member's join is reopened after it, by deleting one of its entries: every
// phone closes it again, and the later member's phone too keeps the month's reward entry.

const DAY_MS = 86_400_000;
let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let cleo: AdmittedPerson;
let entryId: string;

const phones = (): AdmittedPerson[] => [anna, ben, cleo];
const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const op = (phone: StreamDevice, type: string, args: JsonObject = {}) =>
  phone.streams.submitOperation(streamId, type, args);
/**
 * Returns id, award month and creation time of each monthly reward. Comparing all three shows a
 * phone that recreated the reward under another id or time, which a mere count would miss.
 */
const rewards = async (phone: StreamDevice) =>
  Object.values((await projection(phone))['entries'] as Record<string, JsonObject>)
    .filter((entry) => entry['categoryId'] === 'system_monthly_reward')
    .map((entry) => [entry['id'], entry['awardMonth'], entry['createdAt']]);

const syncAll = () => syncTwice(streamId, phones());

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
  await op(anna, 'ranking-outcome-proposals', {
    id: 'r-preis',
    kind: 'REWARD_RANK_1',
    action: 'SET_OR_REPLACE',
    text: 'Wer vorn liegt, sucht den Film aus.',
    durationMonths: 1,
  });
  // Ben's phone must hold Anna's motion before he can vote on it.
  await ben.streams.syncStream(streamId);
  await op(ben, 'ranking-outcome-proposals/r-preis/votes', { approve: true });
  await op(ben, 'entries', {
    type: 'GOOD_DEED',
    freeEntry: { name: 'Keller entrümpelt', points: 30 },
    subjectMemberIds: [ben.memberId],
    date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
    note: 'ganz allein',
  });
  await op(ben, 'entries', {
    type: 'GOOD_DEED',
    freeEntry: { name: 'Bad geputzt', points: 20 },
    subjectMemberIds: [ben.memberId],
    date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
    note: 'nochmal',
  });
  const entries = (await projection(ben))['entries'] as Record<string, JsonObject>;
  // The 20-point deed is the one to be deleted later; the 30-point deed stays, so Ben still has a
  // deed in that month once it is reopened.
  entryId = String(Object.values(entries).find((entry) => entry['note'] === 'nochmal')?.['id']);
  // Forty days are longer than any calendar month, so whatever day the net starts on, the deeds'
  // month has ended.
  net.clock.advance(40 * DAY_MS);
  // This is the first operation submitted after the jump in time, and Ben syncs it before Cleo is
  // admitted, so her join follows an event from after the month's end.
  await op(anna, 'settings', { expectedMembers: 3 });
  await ben.streams.syncStream(streamId);
  cleo = await admitNewcomer(net, anna, [anna, ben], await streamDevice(net), 'Cleo', streamId);
  await syncAll();
}, 180_000);

afterAll(async () => {
  await net.close();
});

test('a month reopened after the join keeps its reward on the later member’s phone too', async () => {
  // Guards the next comparison, which two empty lists would satisfy as well.
  expect(await rewards(anna)).toHaveLength(1);
  expect(await rewards(cleo)).toEqual(await rewards(anna));
  net.clock.advance(DAY_MS);
  await op(ben, `entries/${entryId}/delete`);
  await syncAll();
  const after = await rewards(anna);
  // The reward must be there exactly once: neither lost through the deletion nor doubled when the
  // month is closed again.
  expect(after).toHaveLength(1);
  for (const phone of [ben, cleo]) expect(await rewards(phone)).toEqual(after);
  const digests = await Promise.all(
    phones().map(async (phone) => sharedStateDigest({ hash: hashValue }, await projection(phone))),
  );
  // Widens the check from reward entries to the whole shared state; one differing phone would make
  // the set larger than one.
  expect(new Set(digests).size).toBe(1);
});
