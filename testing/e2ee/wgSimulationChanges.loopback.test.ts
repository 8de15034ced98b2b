import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { RESEND_KEY } from '../../src/e2ee/streams/ownChanges';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { admittedHousehold } from './personsTestKit';
import { ChangeLedger } from './wgSimulationChanges';
import { phoneOf, streamRecord } from './wgSimulationPhones';
import type { PhoneView } from './wgSimulationChecks';

// The ledger judges a change that reached no phone by what the author's phone tells its member: a
// change its Start tab names was told, one it never names vanished without a word.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

test('a change named on its author’s Start tab is told; one neither taken nor named is not', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Ledger');
  const anna = await phoneOf(net, persons[0]!, 'Anna', 'Anna', streamId);
  const ben = await phoneOf(net, persons[1]!, 'Ben', 'Ben', streamId);
  // Ben's phone was taken in again holding his vote in a poll the WG never got: the rejoin leaves it
  // to be tried on the new copy, where it no longer applies and is named on his Start tab.
  await runJournalWrite(ben.device.journal, (journal) => {
    const record = (journal['streams'] as JsonObject)[streamId] as JsonObject;
    record[RESEND_KEY] = [
      {
        opId: 'ben-stimme',
        sequence: 0,
        operationType: 'polls/p-weg/votes',
        operationArguments: { choice: 0 },
      },
    ];
  });
  await ben.streams.syncStream(streamId);
  expect((await ben.hub.untakenChanges?.(streamId))?.map((notice) => notice.opId)).toEqual(['ben-stimme']);

  const ledger = new ChangeLedger(streamId);
  for (const opId of ['ben-stimme', 'ben-verschwunden'])
    ledger.add({ opId, person: 'Ben', line: `Ben ${opId} → ok`, answer: 'ok' }, ben);
  await ledger.readDevices([anna, ben]);
  const views: PhoneView[] = [];
  for (const phone of [anna, ben])
    views.push({
      label: phone.label,
      memberId: phone.memberId,
      fromSequence: 0,
      record: (await streamRecord(phone, streamId))!,
    });
  expect(ledger.settle(views, [anna, ben])).toEqual({
    untold: ['Ungesagt (Antwort „ok“, Gerät in der WG): Ben ben-verschwunden → ok'],
    gone: [],
  });
}, 120_000);
