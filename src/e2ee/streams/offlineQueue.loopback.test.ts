import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import { admitNewcomer, admittedPerson, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

// A member without a connection makes a poll and votes on it: each change is judged on the state the
// changes queued before it leave, so both wait for the connection and both reach the WG.
let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const founder = await streamDevice(net);
  streamId = await founder.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  anna = await admittedPerson(net, founder, 'Anna', streamId);
  ben = await admitNewcomer(net, anna, [anna], await streamDevice(net), 'Ben', streamId);
}, 120_000);

afterAll(async () => {
  await net.close();
});

test('a poll made offline and a vote on it made offline both go out once the phone is back', async () => {
  const relay = ben.device.relay;
  const online = relay.send;
  relay.send = () => Promise.reject(new Error('Keine Verbindung.'));
  // The phone's own screens send through its local router, as the app does.
  const offline = (path: string, body: JsonObject) =>
    ben.v3('POST', `/api/v3/groups/${streamId}/${path}`, body).then(
      () => 'gesendet',
      (failure: unknown) => String(failure instanceof Error ? failure.message : failure),
    );
  const question = { id: 'p-putzplan', question: 'Putzplan neu machen?', options: ['Ja', 'Nein'], durationDays: 3 };
  const unreachable = await offline('polls', question);
  expect(unreachable).not.toBe('gesendet');
  expect(await offline('polls/p-putzplan/votes', { choice: 0 })).toBe(unreachable);
  expect(((await ben.record(streamId))['commands'] as JsonObject[]).map((c) => c['operationType'])).toEqual([
    'polls',
    'polls/p-putzplan/votes',
  ]);

  relay.send = online;
  await ben.streams.syncStream(streamId);
  await anna.streams.syncStream(streamId);
  for (const phone of [anna, ben]) {
    const record = await phone.record(streamId);
    const poll = ((record['projection'] as JsonObject)['polls'] as Record<string, JsonObject>)['p-putzplan'];
    expect([record['rejected'], record['commands']], phone.name).toEqual([[], []]);
    expect(poll?.['votes'], phone.name).toEqual({ [ben.memberId]: 0 });
  }
}, 120_000);
