import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { jsonToBase64Url, streamPath } from './streamJson';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let alice: StreamDevice;

beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = await streamDevice(net);
});

afterAll(async () => {
  await net.close();
});

/** Posts an envelope signed by the device but carrying an MLS message that no member can open. */
async function postUnreadable(streamId: string): Promise<JsonObject> {
  const record = await alice.record(streamId);
  const seed = await runJournalRead(
    alice.device.journal,
    (journal) => (journal['device'] as JsonObject)['signingSeed'] as string,
  );
  const intent: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead: record['transportHead'] as string,
    epoch: record['epoch'] as number,
    ciphertext: jsonToBase64Url({ not: 'mls' }),
    nextEpoch: record['epoch'] as number,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  intent['signature'] = net.bridge.sign(seed, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent));
  return alice.device.relay.send('POST', streamPath(streamId, '/events'), { body: intent });
}

describe('checking received events', () => {
  test('altered events stop the sync and book nothing', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Prüf', 'Alice');
    const event = await postUnreadable(streamId);
    const altered: Array<[string, JsonObject]> = [
      ['receive time', { ...event, receivedAt: (event['receivedAt'] as number) + 1 }],
      ['sequence', { ...event, sequence: (event['sequence'] as number) + 1 }],
      ['sequence as text', { ...event, sequence: String(event['sequence']) }],
      ['ciphertext hash', { ...event, ciphertextHash: 'x' }],
      ['head', { ...event, head: event['previousHead'] as string }],
      ['intent', { ...event, intent: { ...(event['intent'] as JsonObject), epoch: 1 } }],
    ];
    for (const [, forged] of altered) {
      await expect(alice.streams.receiveEvent(streamId, forged)).rejects.toBeInstanceOf(RejectedDataError);
      expect((await alice.record(streamId))['sequence']).toBe(1);
    }
  });

  test('an authentic envelope whose content does not open is booked as rejected, and the stream goes on', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Weiter', 'Alice');
    const mlsBefore = await runJournalRead(
      alice.device.journal,
      (journal) => (journal['device'] as JsonObject)['mlsState'],
    );
    await postUnreadable(streamId);
    await alice.streams.syncStream(streamId);
    let record = await alice.record(streamId);
    expect(record['rejected']).toEqual([{ sequence: 2, reason: 'invalid-envelope' }]);
    expect(record['transportHead']).not.toBe(record['verifiedHead']);
    expect(
      await runJournalRead(alice.device.journal, (journal) => (journal['device'] as JsonObject)['mlsState']),
    ).toEqual(mlsBefore);
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 2 });
    record = await alice.record(streamId);
    expect(record['sequence']).toBe(3);
    expect(record['transportHead']).toBe(record['verifiedHead']);
  });
});
