/*
 * Sets up a group in which a motion is withdrawn and a message sent before Cleo is admitted, then
 * lets the three phones act on that older material. Operations go straight to each phone's stream,
 * and after a sync the phones are compared through a digest of their projections plus epoch,
 * revision and rejections. The table of changes runs against one shared group without a reset, so
 * each case starts from what the previous ones left behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { sharedStateDigest } from './sharedState';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice, syncTwice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

// A member who joins later judges a vote on a motion decided before her join, and a deletion of a
// chat message sent before it, as the members who saw them do, while her chat shows none of them.

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let cleo: AdmittedPerson;
let messageId: string;

const admit = (newcomer: StreamDevice, name: string, members: readonly AdmittedPerson[]) =>
  admitNewcomer(net, anna, members, newcomer, name, streamId);

const phones = (): AdmittedPerson[] => [anna, ben, cleo];
const projection = async (phone: StreamDevice) => (await phone.record(streamId))['projection'] as JsonObject;
const op = (phone: StreamDevice, type: string, args: JsonObject = {}) =>
  phone.streams.submitOperation(streamId, type, args);

const syncAll = () => syncTwice(streamId, phones());

/**
 * Reduces a phone's record to the values that must agree between phones. Absent values become
 * null, or an empty list for rejections, so a phone that never recorded a rejection equals one
 * that holds an empty list.
 */
async function standing(phone: StreamDevice): Promise<JsonObject> {
  const record = await phone.record(streamId);
  const doc = record['projection'] as JsonObject;
  return {
    epoch: record['epoch'] ?? null,
    revision: doc['revision'] ?? null,
    rejected: record['rejected'] ?? [],
    digest: sharedStateDigest({ hash: hashValue }, doc),
  };
}

async function expectOneWg(): Promise<void> {
  const [first, ...others] = await Promise.all(phones().map(standing));
  // Checking Anna's rejections on their own matters: the comparison below would also pass if all
  // three phones had refused the same event.
  expect(first?.['rejected']).toEqual([]);
  // The label names the phone that differs. Anna is split off as the first, so index 0 is Ben and
  // index 1 is Cleo.
  others.forEach((other, index) => expect(other, ['Ben', 'Cleo'][index]).toEqual(first));
}

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  ben = await admit(await streamDevice(net), 'Ben', [anna]);
  // Before Cleo: a motion made and withdrawn, and a message of Ben's.
  await op(anna, 'ranking-outcome-proposals', {
    id: 'r-vorher',
    kind: 'REWARD_RANK_1',
    action: 'SET_OR_REPLACE',
    text: 'Wer vorn liegt, sucht den Film aus.',
    durationMonths: 1,
  });
  await op(anna, 'ranking-outcome-proposals/r-vorher/withdraw');
  await op(ben, 'group-messages', { clientMessageId: 'vorher', text: 'Wer kauft Milch?' });
  for (const phone of [anna, ben]) await phone.streams.syncStream(streamId);
  // The id is read back from Anna's projection, where Ben's message is the only one sent so far,
  // so the first key is the right one. It has to be read before the cases that delete by this id.
  messageId = Object.keys((await projection(anna))['messages'] as JsonObject)[0] ?? '';
  cleo = await admit(await streamDevice(net), 'Cleo', [anna, ben]);
  await syncAll();
}, 180_000);

afterAll(async () => {
  await net.close();
});

test('the later member holds the withdrawn motion, and her chat shows no message from before her join', async () => {
  const proposals = (await projection(cleo))['rankingProposals'] as Record<string, JsonObject>;
  expect(proposals['r-vorher']?.['status']).toBe('withdrawn');
  expect((await cleo.v3('GET', `/api/v3/groups/${streamId}/group-messages`))['messages']).toEqual([]);
  // The missing chat messages must not count as a difference: Cleo's chat is empty, yet her digest
  // has to equal the others'.
  await expectOneWg();
});

/**
 * The functions read messageId only when a case runs, since the table itself is built before the
 * setup has filled it. Order matters at the end: Cleo's refused attempt needs Ben's message still
 * undeleted, so his own deletion comes last.
 */
const changes: readonly (readonly [string, () => Promise<unknown>])[] = [
  ['Anna votes on the withdrawn motion', () => op(anna, 'ranking-outcome-proposals/r-vorher/votes', { approve: true })],
  [
    'Cleo files a motion under the withdrawn motion’s number',
    () =>
      expect(
        op(cleo, 'ranking-outcome-proposals', {
          id: 'r-vorher',
          kind: 'PENALTY_LAST_PLACE',
          action: 'SET_OR_REPLACE',
          text: 'Wer hinten liegt, spült.',
          durationMonths: 1,
        }),
      ).rejects.toThrow('Die Drucksachennummer wurde bereits verwendet.'),
  ],
  [
    'Cleo tries to delete Ben’s earlier message for all',
    () =>
      expect(op(cleo, `group-messages/${messageId}/delete`)).rejects.toThrow(
        'Nur eigene Nachrichten können für alle gelöscht werden.',
      ),
  ],
  ['Ben deletes it for all', () => op(ben, `group-messages/${messageId}/delete`)],
];

test.each(changes)('%s: every phone takes it alike, and the next ordinary event too', async (title, change) => {
  await change();
  await syncAll();
  await expectOneWg();
  // Each case sets a different number, 3 for the first and 6 for the fourth, so the follow-up
  // event carries a new value every time. It shows that the phones still accept events after the
  // change, even one that was refused.
  await op(anna, 'settings', { expectedMembers: 3 + changes.findIndex(([name]) => name === title) });
  await syncAll();
  await expectOneWg();
});
