/*
 * Runs the stream routes of a relay started for each test: appending events, reading pages,
 * welcomes, confirming authority and deleting. Every test begins with a household stream that
 * alice made at head 'genesis-head', epoch 0, and with bob registered but not yet routed. The
 * helpers build an intent, sign it over the stream id and its fields, and post it; refusals are
 * read as codes through outcome, and many tests then look at the relay's own records to see that
 * nothing was stored. The helpers read the shared streamId when called, so it decides which stream
 * an intent is signed for.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppConfig, RELAY_TIME_KEY } from '../../src/net/config/appConfig';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { outcome, RelayTestNet, type SimDevice } from './relayTestKit';
import { admissionRecords } from './admissionKit';

let net: RelayTestNet;
let alice: SimDevice;
let bob: SimDevice;
let streamId: string;

beforeEach(async () => {
  // Pages of two make three events span two reads, which the reading test below counts on.
  net = await RelayTestNet.start({ eventPageSize: 2 });
  alice = await net.user().registeredDevice();
  bob = await net.user().registeredDevice();
  streamId = net.bridge.randomBase64Url(32);
  await alice.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis-head', authorityKind: 'household' },
  });
  // Bob belongs to another identity, and in a household stream mayEnterRouting wants a rejoin
  // request or a balloted join request for such a device not yet in the roster; the tests that add
  // bob build on these records.
  await admissionRecords(net, streamId, { device: alice, identityId: identityOf(alice) }, bob);
});

/**
 * Looks up the relay's stored row when called, so the device must be registered by then; an absent
 * row would give the text 'undefined'.
 */
const identityOf = (device: SimDevice) => String(net.relay.records('devices').get(device.deviceId)?.identityId);

afterEach(async () => {
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * By default a plain message at epoch 0 that changes no routing. Setting nextEpoch one above epoch
 * makes it a commit: for alice with add [bob] and nextEpoch 1, the body lists both devices, as the
 * relay demands of a commit that routes someone in.
 */
function intent(
  author: SimDevice,
  expectedHead: string,
  extra: { add?: string[]; welcomes?: JsonObject[]; validUntil?: number; epoch?: number; nextEpoch?: number } = {},
): JsonObject {
  const epoch = extra.epoch ?? 0;
  const nextEpoch = extra.nextEpoch ?? epoch;
  // A commit's body is its authorization, which the relay reads; a message's body it cannot read.
  const ciphertext =
    nextEpoch === epoch + 1
      ? commitBody({ devices: [author.deviceId, ...(extra.add ?? [])] })
      : net.bridge.randomBase64Url(32);
  const body: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead,
    ...(extra.validUntil === undefined ? {} : { validUntil: extra.validUntil }),
    epoch,
    ciphertext,
    nextEpoch,
    routingChanges: { add: extra.add ?? [], remove: [] },
    welcomes: extra.welcomes ?? [],
    authorityProtocol: 1,
  };
  // The stream id is signed but not sent in the body, so the signature holds for this stream
  // alone; validUntil is signed only when given.
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  return body;
}

/** A membership commit's authorization as it travels, with the given keys replaced. */
function commitBody(overrides: JsonObject = {}): string {
  // The defaults describe alice alone at the first head, enough for a commit that adds nobody; the
  // overrides come last, so a case can spoil a single key.
  const authorization = {
    v: 1,
    kind: 'membership',
    commit: net.bridge.randomBase64Url(32),
    previousVerifiedHead: 'genesis-head',
    identities: {},
    devices: [alice.deviceId],
    ...overrides,
  };
  return Buffer.from(JSON.stringify(authorization)).toString('base64url');
}

/** An intent of `author` that raises the epoch from 0 and carries `ciphertext` as its commit. */
function epochAdvance(author: SimDevice, ciphertext: string, add: string[] = []): JsonObject {
  const body: JsonObject = { ...intent(author, 'genesis-head', { add, nextEpoch: 1 }), ciphertext };
  // Swapping the ciphertext voids the signature intent() made. It must go before signing again, or
  // the spread below would take it into the signed data.
  delete body.signature;
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  return body;
}

const events = (device: SimDevice, after = 0) =>
  device.client.send('GET', `/api/v4/streams/${streamId}/events?after=${after}`);
const post = (device: SimDevice, body: JsonObject) =>
  device.client.send('POST', `/api/v4/streams/${streamId}/events`, { body });

describe('streams', () => {
  /** The intent with `change` made to it before it is signed, as a client would send it. */
  function alteredIntent(change: (body: JsonObject) => void): JsonObject {
    // Signs after the change, so a refusal comes from the altered fields and not from a broken
    // signature.
    const { signature: _signature, ...body } = intent(alice, 'genesis-head');
    change(body);
    return {
      ...body,
      signature: net.bridge.sign(alice.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body }),
    };
  }

  // The first case's field has 61,440 characters, far more than the 400 ids of 43 characters that
  // draw EVENT_TOO_LARGE in the last one, yet its answer is INTENT_FIELD_UNKNOWN: the unknown
  // field decides, not the size.
  test.each([
    ['a field of its own', 'INTENT_FIELD_UNKNOWN', (body: JsonObject) => (body.extra = 'x'.repeat(60 * 1024))],
    ['a small field of its own', 'INTENT_FIELD_UNKNOWN', (body: JsonObject) => (body.note = 1)],
    [
      'a field of its own in its routing changes',
      'INTENT_FIELD_UNKNOWN',
      (body: JsonObject) => (body.routingChanges = { add: [], remove: [], keep: [] }),
    ],
    [
      'a field of its own in a welcome',
      'INTENT_FIELD_UNKNOWN',
      (body: JsonObject) =>
        (body.welcomes = [{ id: net.bridge.randomBase64Url(24), deviceId: bob.deviceId, payload: 'cA', x: 1 }]),
    ],
    [
      'other fields past what the app writes',
      'EVENT_TOO_LARGE',
      (body: JsonObject) =>
        (body.routingChanges = { add: [], remove: Array.from({ length: 400 }, (_, n) => `${n}`.padStart(43, 'r')) }),
    ],
  ])('an intent with %s is refused and stored nowhere', async (_name, code, change) => {
    expect(await outcome(post(alice, alteredIntent(change)))).toBe(code);
    expect(net.relay.state.events.count(streamId)).toBe(0);
  });

  test('an accepted intent becomes the next event with head, hash and a receipt under the time key', async () => {
    const posted = intent(alice, 'genesis-head');
    const event = await post(alice, posted);
    // The hash takes the intent with its signature, exactly as posted, and the head is built from
    // the previous head and this hash, so each head depends on the whole chain before it.
    const intentHash = net.bridge.hash(['voredu/stream-intent/v1', posted]);
    expect(event).toMatchObject({
      sequence: 1,
      previousHead: 'genesis-head',
      head: net.bridge.hash(['voredu/stream-head/v1', 'genesis-head', intentHash]),
      intent: posted,
      envelopeId: posted.envelopeId,
      ciphertextHash: net.bridge.hashData(String(posted.ciphertext)),
      epoch: 0,
      authorDeviceId: alice.deviceId,
      receivedAt: net.clock.nowMs(),
    });
    const { receipt, signature } = event.timeReceipt as JsonObject;
    expect(receipt).toMatchObject({
      v: 2,
      origin: net.relay.origin,
      streamId,
      sequence: 1,
      head: event.head,
      authorDeviceId: alice.deviceId,
    });
    // The app pins the relay's key through its configuration; the receipt verifies under that setting.
    const config = new AppConfig();
    config.set(RELAY_TIME_KEY, net.relay.timePublicKey);
    expect(net.bridge.verify(config.relayTimeKey(), 'voredu/relay-time/v2', receipt, String(signature))).toBe(true);
    // The same receipt fails under a configuration without that setting, which shows that the
    // pinned key is what makes it pass.
    expect(net.bridge.verify(new AppConfig().relayTimeKey(), 'voredu/relay-time/v2', receipt, String(signature))).toBe(
      false,
    );
    expect((await events(alice)).events).toEqual([event]);
  });

  test('an append held back while the clock moves on gets a receipt for the time it goes on, signed over that receipt', async () => {
    // Its receipt was signed ahead as the stream stood when the request was read, at that time.
    net.relay.fault(
      { method: 'POST', path: `/api/v4/streams/${streamId}/events` },
      { kind: 'delay', ms: 1000, when: 'before' },
    );
    const readBefore = net.relay.requests.length;
    const pending = post(alice, intent(alice, 'genesis-head'));
    // Waits until the relay has taken in the request. Advancing the clock earlier would let the
    // receipt be signed at the later time from the start, and the test would prove nothing.
    while (net.relay.requests.length === readBefore) await new Promise((resolve) => setTimeout(resolve, 5));
    net.clock.advance(1_000);
    const event = await pending;
    expect(event.receivedAt).toBe(net.clock.nowMs());
    const { receipt, signature } = event.timeReceipt as JsonObject;
    // The signed time must match the event's own receivedAt, not the time one second earlier when
    // the request was read.
    expect((receipt as JsonObject)['receivedAt']).toBe(net.clock.nowMs());
    expect(net.bridge.verify(net.relay.timePublicKey, 'voredu/relay-time/v2', receipt, String(signature))).toBe(true);
  });

  test('two intents on one head: one wins, the other gets 409', async () => {
    // Each call makes a new envelope id and ciphertext, so these are two separate intents
    // competing for one head, not a repeat of one.
    const results = await Promise.all([
      outcome(post(alice, intent(alice, 'genesis-head'))),
      outcome(post(alice, intent(alice, 'genesis-head'))),
    ]);
    // Sorting makes the check independent of who wins; capitals sort before small letters, so the
    // code comes first.
    expect(results.sort()).toEqual(['STREAM_HEAD_CONFLICT', 'ok']);
    expect(net.relay.records('streams').get(streamId)?.sequence).toBe(1);
  });

  test('appends on two streams naming one welcome id, sent side by side: one is kept, the other refused and nothing of it kept', async () => {
    const otherStream = net.bridge.randomBase64Url(32);
    await alice.client.send('POST', '/api/v4/streams', {
      body: { streamId: otherStream, initialHead: 'genesis-head', authorityKind: 'household' },
    });
    // The other stream gets the same admission records, so that either append would pass alone and
    // only the shared welcome id sets them against each other.
    await admissionRecords(net, otherStream, { device: alice, identityId: identityOf(alice) }, bob);
    const welcome = { id: net.bridge.randomBase64Url(24), deviceId: bob.deviceId, payload: 'd2VsY29tZQ' };
    const onOther = intent(alice, 'genesis-head', { add: [bob.deviceId], welcomes: [welcome], nextEpoch: 1 });
    // The helper signed for streamId, so this intent is signed again for the stream it goes to.
    delete onOther.signature;
    onOther.signature = net.bridge.sign(alice.keys.signingSeed, 'voredu/stream-envelope/v1', {
      streamId: otherStream,
      ...onOther,
    });
    const results = await Promise.all([
      outcome(post(alice, intent(alice, 'genesis-head', { add: [bob.deviceId], welcomes: [welcome], nextEpoch: 1 }))),
      outcome(alice.client.send('POST', `/api/v4/streams/${otherStream}/events`, { body: onOther })),
    ]);
    expect(results.sort()).toEqual(['WELCOME_CONFLICT', 'ok']);
    const sequences = [streamId, otherStream].map((id) => net.relay.records('streams').get(id)?.sequence);
    // Has to be worked out before the sort below, which reorders sequences in place: [0, 1] at
    // this point means that otherStream won.
    const kept = sequences[0] === 1 ? streamId : otherStream;
    expect(sequences.sort()).toEqual([0, 1]);
    expect(net.relay.records('welcomes').get(welcome.id)?.['streamId']).toBe(kept);
  });

  // Each case breaks one thing, so the code names the check it meets. The wrong epoch keeps
  // nextEpoch equal to epoch, so no commit body comes into play, and the forged signature is bob's
  // over an intent of his own. The cases are functions because net and the devices exist only once
  // beforeEach has run.
  test.each([
    [
      'an expired admission intent',
      () => intent(alice, 'genesis-head', { validUntil: net.clock.nowMs() - 1 }),
      'ENVELOPE_EXPIRED',
    ],
    ['a stale head', () => intent(alice, 'other-head'), 'STREAM_HEAD_CONFLICT'],
    ['a wrong epoch', () => intent(alice, 'genesis-head', { epoch: 3, nextEpoch: 3 }), 'STREAM_EPOCH_CONFLICT'],
    [
      'an unregistered device added',
      () => intent(alice, 'genesis-head', { add: ['unknown-device'] }),
      'DEVICE_NOT_AUTHORIZED',
    ],
    [
      'a forged signature',
      () => ({ ...intent(alice, 'genesis-head'), signature: intent(bob, 'genesis-head').signature ?? '' }),
      'ENVELOPE_SIGNATURE_REJECTED',
    ],
  ])('refuses %s and keeps nothing', async (_name, make, code) => {
    expect(await outcome(post(alice, make()))).toBe(code);
    expect(net.relay.records('streams').get(streamId)?.sequence).toBe(0);
  });

  const json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The cases go from bodies that do not parse at all to a parsed authorization with one bad key.
  // The bytes 0xff and 0xfe occur nowhere in UTF-8, so that body cannot be decoded although braces
  // stand around them.
  test.each([
    ['random bytes', () => net.bridge.randomBase64Url(32)],
    ['a text that is not JSON', () => Buffer.from('kein Commit').toString('base64url')],
    ['bytes that are not UTF-8', () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')],
    ['a JSON list', () => json([1, 2])],
    ['another version', () => commitBody({ v: 2 })],
    ['an application kind', () => commitBody({ kind: 'operation' })],
    ['a private kind in a WG stream', () => commitBody({ kind: 'private-membership' })],
    ['no MLS commit', () => commitBody({ commit: '' })],
    ['no previous head', () => commitBody({ previousVerifiedHead: null })],
    ['identities that are no map', () => commitBody({ identities: [] })],
    ['no devices', () => commitBody({ devices: [] })],
    ['a device twice', () => commitBody({ devices: [alice.deviceId, alice.deviceId] })],
  ])(
    'an epoch-raising intent whose body is %s is refused; the epoch stays and the members go on at it',
    async (_name, body) => {
      // Head, epoch and signature are right here, which leaves the body as the only ground for
      // refusal.
      expect(await outcome(post(alice, epochAdvance(alice, body())))).toBe('STREAM_COMMIT_UNREADABLE');
      expect(net.relay.records('streams').get(streamId)).toMatchObject({ sequence: 0, epoch: 0 });
      // A normal intent on the same head still passes as sequence 1, so the refused commit used up
      // neither head nor sequence.
      expect(await post(alice, intent(alice, 'genesis-head'))).toMatchObject({ sequence: 1, epoch: 0 });
    },
  );

  test('a commit routing in a device its device list lacks is refused; one that lists it moves the epoch', async () => {
    const without = epochAdvance(alice, commitBody({ kind: 'admission' }), [bob.deviceId]);
    expect(await outcome(post(alice, without))).toBe('STREAM_COMMIT_UNREADABLE');
    const listed = epochAdvance(alice, commitBody({ kind: 'admission', devices: [alice.deviceId, bob.deviceId] }), [
      bob.deviceId,
    ]);
    // The event keeps the epoch it was sent in, 0; the stream's own epoch is the one that becomes
    // 1.
    expect(await post(alice, listed)).toMatchObject({ sequence: 1, epoch: 0 });
    expect(net.relay.records('streams').get(streamId)).toMatchObject({
      epoch: 1,
      routing: [alice.deviceId, bob.deviceId],
    });
  });

  test('a routing change with a welcome lets the added device read; outsiders neither read nor post', async () => {
    expect(await outcome(events(bob))).toBe('ACCESS_DENIED');
    expect(await outcome(post(bob, intent(bob, 'genesis-head')))).toBe('ACCESS_DENIED');
    const welcomeId = net.bridge.randomBase64Url(24);
    const event = await post(
      alice,
      intent(alice, 'genesis-head', {
        add: [bob.deviceId],
        welcomes: [{ id: welcomeId, deviceId: bob.deviceId, payload: 'd2VsY29tZQ' }],
        nextEpoch: 1,
      }),
    );
    // The commitHash equals the ciphertextHash of the event that carried the welcome, which ties
    // bob's welcome to that commit.
    expect(await bob.client.send('GET', '/api/v4/welcomes')).toEqual({
      welcomes: [{ id: welcomeId, streamId, payload: 'd2VsY29tZQ', commitHash: event.ciphertextHash ?? '' }],
    });
    expect(await alice.client.send('GET', '/api/v4/welcomes')).toEqual({ welcomes: [] });
    expect(await outcome(alice.client.send('DELETE', `/api/v4/welcomes/${welcomeId}`))).toBe('ACCESS_DENIED');
    // Epoch 1 is needed from here on, since the commit moved the stream; with nextEpoch left equal
    // to it, these are messages again.
    await post(bob, intent(bob, String(event.head), { epoch: 1 }));
    await post(alice, intent(alice, String(net.relay.records('streams').get(streamId)?.head), { epoch: 1 }));
    // Three events at two a page: the first read gives 1 and 2 with hasMore, and reading after 2
    // gives 3 and ends.
    const first = await events(bob);
    expect(first).toMatchObject({ hasMore: true });
    expect((first.events as JsonObject[]).map((each) => each.sequence)).toEqual([1, 2]);
    expect(await events(bob, 2)).toMatchObject({ hasMore: false, events: [{ sequence: 3 }] });
    expect(await bob.client.send('DELETE', `/api/v4/welcomes/${welcomeId}`)).toEqual({ deleted: true, id: welcomeId });
    // A repeated delete answers the same as the first, so a client that lost the answer may send
    // it again.
    expect(await bob.client.send('DELETE', `/api/v4/welcomes/${welcomeId}`)).toEqual({ deleted: true, id: welcomeId });
  });

  test.each([
    ['an event of another stream', 'other'],
    ['a later event of the same stream', 'same'],
    ['a second entry of the same intent', 'twice'],
  ])('a welcome id already held is refused in %s, changing nothing', async (_case, where) => {
    const carol = await net.user().registeredDevice();
    await admissionRecords(net, streamId, { device: alice, identityId: identityOf(alice) }, carol);
    const welcomeId = net.bridge.randomBase64Url(24);
    const welcome = { id: welcomeId, deviceId: carol.deviceId, payload: 'd2VsY29tZQ' };
    const admitted = await post(
      alice,
      intent(alice, 'genesis-head', { add: [bob.deviceId, carol.deviceId], welcomes: [welcome] }),
    );
    const held = await carol.client.send('GET', '/api/v4/welcomes');
    const reused = { id: welcomeId, deviceId: bob.deviceId, payload: 'b3RoZXI' };
    let target = streamId;
    let reuse = intent(alice, String(admitted.head), { add: [bob.deviceId], welcomes: [reused] });
    if (where === 'other') {
      target = net.bridge.randomBase64Url(32);
      await bob.client.send('POST', '/api/v4/streams', {
        body: { streamId: target, initialHead: 'own-head', authorityKind: 'household' },
      });
      // intent() signs for the stream under test; this case posts into the other one.
      streamId = target;
      reuse = intent(bob, 'own-head', { add: [bob.deviceId], welcomes: [reused] });
    }
    // The id is new to the relay here, so the clash lies within the one intent and not with a
    // stored welcome.
    if (where === 'twice') {
      const fresh = { ...reused, id: net.bridge.randomBase64Url(24) };
      reuse = intent(alice, String(admitted.head), { add: [bob.deviceId], welcomes: [fresh, fresh] });
    }
    // Taken once the target exists and before the refused post, so the comparison below catches
    // any changed field of the stream.
    const before = JSON.stringify(net.relay.records('streams').get(target));
    const author = where === 'other' ? bob : alice;
    expect(await outcome(author.client.send('POST', `/api/v4/streams/${target}/events`, { body: reuse }))).toBe(
      'WELCOME_CONFLICT',
    );
    expect(JSON.stringify(net.relay.records('streams').get(target))).toBe(before);
    expect(await carol.client.send('GET', '/api/v4/welcomes')).toEqual(held);
    expect(await bob.client.send('GET', '/api/v4/welcomes')).toEqual({ welcomes: [] });
  });

  test('an intent that names a stream of its own is refused, so a signature for one stream never passes in another', async () => {
    const other = net.bridge.randomBase64Url(32);
    await alice.client.send('POST', '/api/v4/streams', {
      body: { streamId: other, initialHead: 'genesis-head', authorityKind: 'household' },
    });
    // Signed for the stream under test, with that stream's id inside the intent itself.
    const body: JsonObject = { ...intent(alice, 'genesis-head'), streamId };
    delete body.signature;
    // The body's streamId overrides the one written before the spread, so the signed data names
    // the first stream wherever the intent is posted. Both streams also stand at 'genesis-head'
    // and epoch 0, so head and epoch would not stop it either; the refusal rests on the field
    // itself.
    body.signature = net.bridge.sign(alice.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
    const before = JSON.stringify(net.relay.records('streams').get(other));
    expect(await outcome(alice.client.send('POST', `/api/v4/streams/${other}/events`, { body }))).toBe('BAD_REQUEST');
    expect(JSON.stringify(net.relay.records('streams').get(other))).toBe(before);
  });

  test('authority is confirmed only when every routing device attested the same state', async () => {
    const event = await post(alice, intent(alice, 'genesis-head', { add: [bob.deviceId], nextEpoch: 1 }));
    const proposal = await alice.client.send('GET', `/api/v4/streams/${streamId}/authority`);
    expect(proposal).toMatchObject({
      confirmed: false,
      head: event.head,
      sequence: 1,
      epoch: 1,
      deviceSetHash: net.bridge.hash([alice.deviceId, bob.deviceId].sort()),
    });
    // Both devices sign the same data, with alice's identity as founder; head is a parameter so
    // that one call can claim a state the stream is not in.
    const attest = (device: SimDevice, head = proposal.head) => {
      const data = {
        v: 1,
        origin: net.relay.origin,
        kind: 'household',
        founderIdentityId: net.relay.records('devices').get(alice.deviceId)?.identityId ?? '',
        streamId,
        head: head ?? '',
        sequence: 1,
        epoch: 1,
        deviceSetHash: proposal.deviceSetHash ?? '',
        identitySetHash: proposal.identitySetHash ?? '',
      };
      const signature = net.bridge.sign(device.keys.signingSeed, 'voredu/stream-authority-attestation/v1', {
        data,
        deviceId: device.deviceId,
      });
      return device.client.send('POST', `/api/v4/streams/${streamId}/authority/confirm`, {
        body: { attestation: { data, deviceId: device.deviceId, signature } },
      });
    };
    expect(await outcome(attest(alice, 'moved-head'))).toBe('STREAM_AUTHORITY_STATE');
    // Alice alone is not enough with two devices routed. Bob's attestation then completes the set
    // because his data hashes to the same state; a different hash would have dropped hers instead.
    expect(await attest(alice)).toMatchObject({ confirmed: false });
    expect(await attest(bob)).toMatchObject({ confirmed: true, protocol: 1, streamId, kind: 'household', revision: 1 });
    expect(await bob.client.send('GET', `/api/v4/streams/${streamId}/authority`)).toMatchObject({ confirmed: true });
  });

  test('deletion commits only when every routing device is ready, then refuses events', async () => {
    await post(alice, intent(alice, 'genesis-head', { add: [bob.deviceId], nextEpoch: 1 }));
    const state = await alice.client.send('GET', `/api/v4/streams/${streamId}/deletion`);
    // Has to equal expectedDeletionState in every field, so head and deviceSetHash come from the
    // state just read, and closureHash is built over the same lists.
    const data = {
      v: 1,
      origin: net.relay.origin,
      format: 'voredu/stream-delete/v1',
      streamId,
      head: state.head ?? '',
      sequence: 1,
      epoch: 1,
      deviceSetHash: state.deviceSetHash ?? '',
      relatedStreamIds: [streamId],
      objectIds: [],
      closureHash: net.bridge.hash(['voredu/stream-delete-closure/v1', [streamId], []]),
    };
    const doc = (device: SimDevice, domain: string) => ({
      data,
      signature: net.bridge.sign(device.keys.signingSeed, domain, data),
    });
    const ready = (device: SimDevice) =>
      device.client.send('POST', `/api/v4/streams/${streamId}/deletion/ready`, {
        body: { ready: doc(device, 'voredu/stream-delete/v1/ready') },
      });
    const commit = () =>
      alice.client.send('POST', `/api/v4/streams/${streamId}/deletion/commit`, {
        body: { commit: doc(alice, 'voredu/stream-delete/v1/commit') },
      });
    expect(await ready(alice)).toMatchObject({ deleted: false, allDevicesReady: false });
    // The commit itself is well signed; it fails because bob's document is still missing.
    expect(await outcome(commit())).toBe('STREAM_DELETE_NOT_READY');
    expect(await ready(bob)).toMatchObject({ allDevicesReady: true });
    const record = await commit();
    expect(record).toMatchObject({
      deleted: true,
      streamId,
      committerDeviceId: alice.deviceId,
      deviceIds: [alice.deviceId, bob.deviceId].sort(),
    });
    expect(record.readyHash).toBe(net.bridge.hash(record.ready));
    // Bob stays in the routing after the deletion, so he can still read the record.
    expect(await bob.client.send('GET', `/api/v4/streams/${streamId}/deletion`)).toEqual(record);
    // Head and epoch are current, so only the deletion can be the ground for this refusal.
    expect(await outcome(post(alice, intent(alice, String(state.head), { epoch: 1 })))).toBe('STREAM_DELETED');
    // The deletion record stays with the routing devices: an outsider's ready or commit learns nothing of it.
    const stranger = await net.user().registeredDevice();
    // An empty body draws ACCESS_DENIED rather than an error about the missing document, because
    // routing is checked before the body is read.
    for (const step of ['ready', 'commit'])
      expect(
        await outcome(stranger.client.send('POST', `/api/v4/streams/${streamId}/deletion/${step}`, { body: {} })),
      ).toBe('ACCESS_DENIED');
  });
});
