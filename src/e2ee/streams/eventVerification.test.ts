/*
 * Runs the checks on received events against a started relay and one device, whose net and journal
 * are shared by the whole file. Both sync tests create a stream of their own and post an envelope
 * that is properly signed but holds no readable MLS message. One test forges copies of it, which
 * must be refused without booking; the other lets it through to be booked as rejected. The
 * remaining tests work on plain values and pin how a signature is tied to one stream id.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { jsonToBase64Url, streamPath, verifyDomainSignature } from './streamJson';
import { signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import { eventSignatureItems } from './signaturePrefetch';
import type { HouseholdStreamState } from './streamRecords';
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

const ownDevice = () => runJournalRead(alice.device.journal, (journal) => journal['device'] as JsonObject);

/** An intent on the stream's head carrying an MLS message that no member can open, not yet signed. */
async function unreadableIntent(streamId: string): Promise<JsonObject> {
  // The stream's current head and epoch let the intent pass the transport checks. With `nextEpoch`
  // equal to `epoch` it counts as an ordinary message, for which the routing changes and welcomes
  // must be empty, so the failure comes from the MLS message itself.
  const record = await alice.record(streamId);
  return {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead: record['transportHead'] as string,
    epoch: record['epoch'] as number,
    ciphertext: jsonToBase64Url({ not: 'mls' }),
    nextEpoch: record['epoch'] as number,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
}

/** Posts an envelope signed by the device but carrying an MLS message that no member can open. */
async function postUnreadable(streamId: string): Promise<JsonObject> {
  const intent = await unreadableIntent(streamId);
  const seed = (await ownDevice())['signingSeed'] as string;
  // The signature is added last, because the value it covers is built from the intent's other
  // fields.
  intent['signature'] = net.bridge.sign(seed, STREAM_ENVELOPE_LABEL, signedEnvelopeValue(streamId, intent));
  return alice.device.relay.send('POST', streamPath(streamId, '/events'), { body: intent });
}

describe('checking received events', () => {
  test('altered events stop the sync and book nothing', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Prüf', 'Alice');
    const event = await postUnreadable(streamId);
    // Each row changes one field of an otherwise genuine event. The stream stands at 1 and the
    // event carries 2, so the second row offers 3 where 2 is due. The text "2" also gets past the
    // early return for already booked events, which compares numbers only.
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
      // The unchanged count keeps the rows independent: had one forgery been booked, the later
      // ones with sequence 2 would be skipped as already known and no longer rejected.
      expect((await alice.record(streamId))['sequence']).toBe(1);
    }
  });

  test('an authentic envelope whose content does not open is booked as rejected, and the stream goes on', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Weiter', 'Alice');
    // Taken before the bad event arrives, since a failed content check has to put back exactly
    // this MLS state.
    const mlsBefore = await runJournalRead(
      alice.device.journal,
      (journal) => (journal['device'] as JsonObject)['mlsState'],
    );
    await postUnreadable(streamId);
    await alice.streams.syncStream(streamId);
    let record = await alice.record(streamId);
    expect(record['rejected']).toEqual([{ sequence: 2, reason: 'invalid-envelope' }]);
    // The transport head moves on with the rejected event while the verified head stays behind, so
    // the two differ until the next good event.
    expect(record['transportHead']).not.toBe(record['verifiedHead']);
    expect(
      await runJournalRead(alice.device.journal, (journal) => (journal['device'] as JsonObject)['mlsState']),
    ).toEqual(mlsBefore);
    // This operation becomes event 3, following the rejected event 2. Booking it brings both heads
    // together again.
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 2 });
    record = await alice.record(streamId);
    expect(record['sequence']).toBe(3);
    expect(record['transportHead']).toBe(record['verifiedHead']);
  });
});

describe('an envelope signature binds its stream', () => {
  const streamA = Buffer.alloc(32, 0xa).toString('base64url');
  const streamB = Buffer.alloc(32, 0xb).toString('base64url');
  const intent = { envelopeId: 'e1', expectedHead: 'h1', epoch: 1, ciphertext: 'c', welcomes: [] };

  test('signed for one stream, an envelope verifies for that stream only', async () => {
    const device = await ownDevice();
    const signature = net.bridge.sign(
      device['signingSeed'] as string,
      STREAM_ENVELOPE_LABEL,
      signedEnvelopeValue(streamA, intent),
    );
    // Key, label, intent and signature stay the same for both calls, so only the stream id can
    // turn the result to false.
    const verifiesFor = (streamId: string) =>
      verifyDomainSignature(
        net.bridge,
        device['signingPublicKey'],
        STREAM_ENVELOPE_LABEL,
        signedEnvelopeValue(streamId, intent),
        signature,
      );
    expect([verifiesFor(streamA), verifiesFor(streamB)]).toEqual([true, false]);
    // Valid envelopes keep the bytes they were signed over: the stream id first, then the intent's keys.
    expect(net.bridge.canonicalJson(signedEnvelopeValue(streamA, intent))).toBe(
      net.bridge.canonicalJson({ streamId: streamA, ...intent }),
    );
  });

  test.each([
    ['the stream it is signed for', streamA],
    ['another stream', streamB],
  ])('an intent that carries a stream id of its own is refused for %s', (_name, streamId) => {
    // The intent names stream A in both rows, so it is refused even where its own id agrees with
    // the stream it is signed for.
    expect(() => signedEnvelopeValue(streamId, { ...intent, streamId: streamA })).toThrow(RejectedDataError);
  });

  test('gathering the signatures ahead leaves out an intent with a stream id of its own instead of failing', () => {
    // The relay refuses such an intent; one that arrives anyway is judged, and booked, by the checks.
    const record = { roster: { 'device-1': { signingPublicKey: 'key-1' } } } as unknown as HouseholdStreamState;
    const event = (intent: JsonObject): JsonObject => ({ authorDeviceId: 'device-1', intent });
    const envelope = { envelopeId: 'e', signature: 'sig' };
    // An empty list matters here because `verifyEnvelope` gathers signatures before the block that
    // books content failures. An exception at this point would escape it and the event would not
    // be booked as rejected.
    expect(eventSignatureItems('time', {}, record, event({ ...envelope, streamId: 'other' }), 's1')).toEqual([]);
    expect(eventSignatureItems('time', {}, record, event(envelope), 's1')).toEqual([
      {
        publicKey: 'key-1',
        domain: STREAM_ENVELOPE_LABEL,
        value: signedEnvelopeValue('s1', envelope),
        signature: 'sig',
      },
    ]);
  });
});
