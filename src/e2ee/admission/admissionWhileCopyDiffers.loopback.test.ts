import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { markOutOfStep } from '../streams/outOfStep';
import { requireHouseholdStream } from '../streams/streamJson';

// A member's phone that knows its copy of the WG differs hands nobody that copy: it casts no ballot
// and executes no admission, and the newcomer waits until another member's phone admits her.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const BALLOTS = /\/admission-ballots\//;

test('a phone known to differ admits nobody; the newcomer waits and another member admits her', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Dora'], 'WG Einlass');
  const [anna, ben, dora] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
  for (const person of persons) await person.streams.syncStream(streamId);

  const invite = await anna.v3('POST', `/api/v3/groups/${streamId}/invites`);
  const newcomer = await streamDevice(net);
  const hub = hubOver(net, newcomer.device);
  let key = 0;
  const v3 = (method: string, path: string, body = {}) =>
    hub.routeV3Request({ method, path, body, idempotencyKey: `cleo-${(key += 1)}` });
  await v3('POST', '/api/v3/invites/verify', { code: invite['code'] });
  const asked = await v3('POST', '/api/v3/invites/accept', { code: invite['code'], memberName: 'Cleo' });
  const status = () => v3('POST', '/api/v3/device-access/status', { requestId: String(asked['requestId']) });

  // Anna's phone announces the request, but its ballot does not get through: Ben's phone would be next.
  const send = anna.device.relay.send;
  anna.device.relay.send = async (method, path, options) => {
    if (method === 'POST' && BALLOTS.test(path)) throw new Error('Keine Verbindung.');
    return send(method, path, options);
  };
  await anna.hub.listEncryptedGroups(true).catch(() => undefined);
  anna.device.relay.send = send;
  // Ben's phone has taken the request in when it finds out that its copy differs.
  await ben.streams.syncStream(streamId);
  const projection = (await ben.record(streamId))['projection'] as JsonObject;
  expect(Object.keys(projection['admissionRequests'] as JsonObject)).toHaveLength(1);
  await runJournalWrite(ben.device.journal, (journal) => {
    const record = requireHouseholdStream(journal, streamId);
    markOutOfStep(record, Number(record.sequence), net.clock.nowMs(), 'differs');
  });
  for (let pass = 0; pass < 2; pass += 1) await ben.hub.listEncryptedGroups(true).catch(() => undefined);
  expect((await status())['status']).not.toBe('APPROVED');

  await dora.hub.listEncryptedGroups(true);
  expect((await status())['status']).toBe('APPROVED');
});
