/*
 * Checks the relay's live notice connections: who hears of what, how many connections may stay
 * open, and what is left after one ends. Each test must call `start` first, which makes a new
 * relay with its own bounds and with timers that run only when the test fires them. Connections
 * are opened through `listen`, which records them for closing after the test, and are read as text
 * up to an expected piece. Events come from real signed posts by simulated devices, and the
 * relay's own counters confirm what is open.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { HttpResponse } from '../../src/net/http/httpClient';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { outcome, rejoinRequestBody, RelayTestNet, type SimDevice } from './relayTestKit';
import { STREAM_NOTICE_BOUNDS, type NoticeTimers, type StreamNoticeBounds } from './streamNotices';

let net: RelayTestNet;
const opened: HttpResponse[] = [];

/** Timers the test fires itself: the heartbeats and the lifetime of every connection. */
class HeldTimers implements NoticeTimers {
  readonly repeating = new Set<() => void>();
  readonly once = new Set<() => void>();
  /**
   * The interval is ignored. The returned function cancels the timer by taking it out of the set,
   * so the set's size tells how many timers the relay still holds.
   */
  every(_ms: number, run: () => void): () => void {
    this.repeating.add(run);
    return () => this.repeating.delete(run);
  }
  after(_ms: number, run: () => void): () => void {
    this.once.add(run);
    return () => this.once.delete(run);
  }
}

async function start(bounds: Partial<StreamNoticeBounds> = {}, timers = new HeldTimers()): Promise<HeldTimers> {
  net = await RelayTestNet.start({ noticeBounds: { ...STREAM_NOTICE_BOUNDS, ...bounds }, noticeTimers: timers });
  return timers;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the connections over, so the next test starts with
  // none. A failed cancel is ignored because the relay or the test may have ended the connection
  // already.
  for (const response of opened.splice(0)) await response.body.cancel().catch(() => undefined);
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

async function listen(device: SimDevice): Promise<HttpResponse> {
  const response = await device.client.openLive('/api/v4/notices');
  // A refused opening throws before this line, so only connections that were really opened are
  // recorded.
  opened.push(response);
  return response;
}

/** Reads the connection's text until `want` is in it. */
async function readUntil(response: HttpResponse, want: string): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes(want)) {
    // Chunks are consumed for good: a later call on the same connection starts after them. If the
    // text never comes while the connection stays open, this waits until the test times out.
    const chunk = await response.body.read();
    // The connection has ended, so the caller gets what was read so far, without the wanted text.
    if (chunk === null) return text;
    // One streaming decoder serves the whole call, so a character split between two chunks is
    // still decoded correctly.
    text += decoder.decode(chunk, { stream: true });
  }
  return text;
}

async function newStream(device: SimDevice): Promise<string> {
  const streamId = net.bridge.randomBase64Url(32);
  // The initial head set here is the one the stream's first message must name as its expected
  // head.
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis-head', authorityKind: 'household' },
  });
  return streamId;
}

/** An application message of `author` onto the stream's head, as the app posts it. */
async function postMessage(author: SimDevice, streamId: string, expectedHead: string): Promise<JsonObject> {
  const body: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead,
    epoch: 0,
    ciphertext: net.bridge.randomBase64Url(32),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  // The stream id is signed too, although it travels only in the path. The signature is computed
  // before it is assigned, so it does not cover itself, and no field may change after this line.
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  return author.client.send('POST', `/api/v4/streams/${streamId}/events`, { body });
}

describe('live notices', () => {
  test('a request without a proof is refused and holds nothing open', async () => {
    await start();
    const device = await net.user().registeredDevice();
    expect(await outcome(device.client.send('GET', '/api/v4/notices', { signed: false }))).toBe(
      'REQUEST_PROOF_REJECTED',
    );
    expect(net.relay.notices.openCount).toBe(0);
  });

  test('a routed device hears of the new event in its stream at once, and of no stream it is not routed in', async () => {
    const timers = await start();
    const alice = await net.user().registeredDevice();
    const carl = await net.user().registeredDevice();
    const aliceStream = await newStream(alice);
    const carlStream = await newStream(carl);
    const aliceHears = await listen(alice);
    const carlHears = await listen(carl);
    // Carl posts first on purpose: a notice of his stream wrongly sent to Alice would arrive
    // before her own and spoil the text read below.
    const first = await postMessage(carl, carlStream, 'genesis-head');
    const second = await postMessage(alice, aliceStream, 'genesis-head');
    // A closing brace and an empty line end a notice's data, which the opening and heartbeat lines
    // do not contain.
    const heard = await readUntil(aliceHears, '}\n\n');
    expect(heard).toContain(JSON.stringify({ streamId: aliceStream, sequence: 1, head: second['head'] }));
    expect(heard).not.toContain(carlStream);
    // Carl's connection carries his own stream's notice and a heartbeat, never Alice's stream.
    for (const beat of timers.repeating) beat();
    // The heartbeat is fired after both posts, so reading up to it takes in whatever was sent to
    // Carl before it, and the absence of Alice's stream means something.
    const carlText = await readUntil(carlHears, ': keep');
    expect(carlText).toContain(JSON.stringify({ streamId: carlStream, sequence: 1, head: first['head'] }));
    expect(carlText).not.toContain(aliceStream);
  });

  test('an open phone of the stream hears at once that a phone asks to be taken in again in it', async () => {
    await start();
    const user = net.user();
    const alice = await user.registeredDevice();
    const streamId = await newStream(alice);
    const hears = await listen(alice);
    // Waiting for the opening line makes sure the connection is live before the request is posted,
    // since the notice goes out at that moment.
    await readUntil(hears, ': open');
    const restored = await user.registeredDevice();
    await restored.client.send('POST', '/api/v4/recovery-rejoin/requests', {
      body: rejoinRequestBody(net, user, restored, streamId),
    });
    expect(await readUntil(hears, '}\n\n')).toContain(`event: rejoin\ndata: ${JSON.stringify({ streamId })}\n\n`);
  });

  test('a device holds at most its bound: a newer connection ends its oldest', async () => {
    await start({ perDevice: 1 });
    const alice = await net.user().registeredDevice();
    const older = await listen(alice);
    await readUntil(older, ': open');
    const newer = await listen(alice);
    await readUntil(newer, ': open');
    // The opening line was already read, so this read meets the end of the stream directly.
    expect(await older.body.read()).toBeNull();
    expect(net.relay.notices.openFor(alice.deviceId)).toBe(1);
  });

  // The flag chooses whose device comes second. With `perIdentity: 1` it belongs to the same user,
  // so that identity would hold two; with `inAll: 1` it belongs to another user, so only the
  // server's total can refuse it.
  test.each([
    ['an identity past its bound', { perIdentity: 1 }, true, 429, 'NOTICE_CONNECTIONS_LIMIT'],
    ['a server past its bound', { inAll: 1 }, false, 503, 'SERVER_BUSY'],
  ])('%s is refused with a pause to wait', async (_name, bounds, sameIdentity, status, code) => {
    await start({ ...bounds, retryAfterSeconds: 7 });
    const user = net.user();
    const first = await user.registeredDevice();
    const second = sameIdentity ? await user.registeredDevice() : await net.user().registeredDevice();
    await readUntil(await listen(first), ': open');
    await expect(listen(second)).rejects.toMatchObject({ status, code });
    // Unlike the bound per device, these bounds turn the newcomer away and leave the first
    // connection open.
    expect(net.relay.notices.openCount).toBe(1);
  });

  test('a connection closed by the phone, or at the end of its lifetime, leaves nothing behind', async () => {
    const timers = await start();
    const alice = await net.user().registeredDevice();
    const bob = await net.user().registeredDevice();
    const byPhone = await listen(alice);
    const byLifetime = await listen(bob);
    await readUntil(byPhone, ': open');
    await readUntil(byLifetime, ': open');
    expect(net.relay.notices.openCount).toBe(2);
    await byPhone.body.cancel();
    // The relay learns of the cancel only after a delay, so the count is polled.
    await vi.waitFor(() => expect(net.relay.notices.openFor(alice.deviceId)).toBe(0));
    // Looped over a copy, because ending a connection cancels its timer and so changes the set.
    for (const end of [...timers.once]) end();
    // The text 'never' is not sent, so this returns only when the relay has ended the connection.
    expect(await readUntil(byLifetime, 'never')).not.toContain('notice');
    expect(net.relay.notices.openCount).toBe(0);
    // A fired timer stays in its set until it is cancelled, so empty sets show that the relay
    // cancelled heartbeat and lifetime for both ways of ending.
    expect([timers.repeating.size, timers.once.size]).toEqual([0, 0]);
  });
});
