/*
 * Each test arms a fault on a freshly started relay net, sends requests from a registered device,
 * and compares what the client sees with what the relay has stored. The relay's pauses are
 * replaced by promises that the tests hold, so a delay is recorded in `delays` and lasts until a
 * test calls its resolver from `released`. No time has to pass for a delay, and the relay's state
 * can be checked while a request is stopped. The hooks build and empty this shared state around
 * every test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { isConnectionFailureText } from '../../src/net/diagnostics/requestTelemetry';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { HttpClientError } from '../../src/platform/httpErrors';
import { FaultSwitches } from './relayFaults';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';

let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;
/**
 * Resolvers of the held pauses, oldest first: a test shifts one off to let its request go on.
 */
const released: (() => void)[] = [];
const delays: number[] = [];
/**
 * Does nothing until `nextPause` puts a promise's resolver here, so a pause that no test waits for
 * is still recorded.
 */
let notePause: () => void = () => undefined;
/** Resolves when the relay starts the next held pause: waits as long as a loaded machine needs. */
const nextPause = () => new Promise<void>((resolve) => (notePause = resolve));

beforeEach(async () => {
  net = await RelayTestNet.start({
    pause: (ms) =>
      new Promise<void>((resolve) => {
        delays.push(ms);
        released.push(resolve);
        // Called after both pushes, so a test woken by `nextPause` finds the delay and its
        // resolver already in place.
        notePause();
      }),
  });
  user = net.user();
  device = await user.registeredDevice();
});

afterEach(async () => {
  // Pauses that a failed test left held are let go before the net closes; `splice(0)` also empties
  // the list for the next test.
  for (const release of released.splice(0)) release();
  delays.length = 0;
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

function objectBody(): JsonObject {
  return {
    id: net.bridge.randomBase64Url(32),
    ciphertext: net.bridge.randomBase64Url(32),
    readerIdentities: [user.identityId],
  };
}

const upload = (body: JsonObject) => device.client.send('POST', '/api/v4/objects', { body });

describe('fault switches', () => {
  test.each([502, 503, 504, 500] as const)('%i answers with a code and applies nothing', async (status) => {
    // Without `times` the rule covers one request, so the first upload uses it up and the second,
    // with the same body, reaches the relay.
    net.relay.fault({ method: 'POST', path: '/api/v4/objects' }, { kind: 'status', status });
    const body = objectBody();
    await expect(upload(body)).rejects.toMatchObject({ status, code: `HTTP_${status}` });
    expect(net.relay.records('objects').size).toBe(0);
    await expect(upload(body)).resolves.toEqual({ stored: true, id: body.id });
  });

  test('a reset or a drop before applying keeps nothing; a drop after applying loses only the answer, and the repeat gets it', async () => {
    const body = objectBody();
    for (const action of [{ kind: 'reset' }, { kind: 'drop', when: 'before' }] as const) {
      net.relay.fault({ path: '/api/v4/objects' }, action);
      await expect(upload(body)).rejects.toBeInstanceOf(HttpClientError);
      expect(net.relay.records('objects').size).toBe(0);
    }
    net.relay.fault({ path: '/api/v4/objects' }, { kind: 'drop', when: 'after' });
    await expect(upload(body)).rejects.toBeInstanceOf(HttpClientError);
    // The client saw a failure, yet the write is stored: this is what separates `after` from the
    // two actions above.
    expect(net.relay.records('objects').has(String(body.id))).toBe(true);
    await expect(upload(body)).resolves.toEqual({ stored: true, id: body.id });
    // The same id with another ciphertext is no repeat of the first request, so it gets a conflict
    // and not the stored answer.
    expect(await outcome(upload({ ...body, ciphertext: net.bridge.randomBase64Url(32) }))).toBe('IDEMPOTENCY_CONFLICT');
  });

  test('a registration survives a lost answer: the identical repeat succeeds', async () => {
    const second = user.device();
    // Built once and sent twice, so that the second registration is identical to the one whose
    // answer was lost.
    const grant = user.chain.rootGrant(second.keys);
    net.relay.fault({ path: '/api/v4/identities/register' }, { kind: 'drop', when: 'after' });
    await expect(
      second.client.send('POST', '/api/v4/identities/register', { signed: false, body: grant }),
    ).rejects.toBeInstanceOf(HttpClientError);
    await expect(
      second.client.send('POST', '/api/v4/identities/register', { signed: false, body: grant }),
    ).resolves.toMatchObject({ registered: true });
  });

  test('a delay before applying holds the write back; a delay after applying holds only the answer', async () => {
    const early = objectBody();
    net.relay.fault({ path: '/api/v4/objects' }, { kind: 'delay', ms: 1500, when: 'before' });
    // Asked for before the upload starts: a pause that began earlier would call the old
    // `notePause`, and the await below would never end.
    const firstPause = nextPause();
    const first = upload(early);
    await firstPause;
    expect(delays).toEqual([1500]);
    expect(net.relay.records('objects').size).toBe(0);
    released.shift()?.();
    await first;
    const late = objectBody();
    net.relay.fault({ path: '/api/v4/objects' }, { kind: 'delay', ms: 700, when: 'after' });
    const secondPause = nextPause();
    const second = upload(late);
    await secondPause;
    expect(delays).toEqual([1500, 700]);
    expect(net.relay.records('objects').has(String(late.id))).toBe(true);
    released.shift()?.();
    await expect(second).resolves.toEqual({ stored: true, id: late.id });
  });

  test('rules pick by method and path, for n requests', async () => {
    // The upload does not match GET and leaves the count at 2; the two reads that follow take it
    // to 0, and the third passes.
    net.relay.fault({ method: 'GET', path: '/api/v4/welcomes', times: 2 }, { kind: 'status', status: 503 });
    await expect(upload(objectBody())).resolves.toMatchObject({ stored: true });
    expect(await outcome(device.client.send('GET', '/api/v4/welcomes'))).toBe('HTTP_503');
    expect(await outcome(device.client.send('GET', '/api/v4/welcomes'))).toBe('HTTP_503');
    expect(await outcome(device.client.send('GET', '/api/v4/welcomes'))).toBe('ok');
  });

  test('a seeded rate hits the same requests on every run', () => {
    const hits = (seed: number) => {
      // New switches for every run, so the generator starts again from its seed.
      const switches = new FaultSwitches();
      switches.arm({ rate: 0.3, seed }, { kind: 'reset' });
      return Array.from({ length: 40 }, () => switches.take('GET', '/x') !== null);
    };
    expect(hits(7)).toEqual(hits(7));
    expect(hits(7)).not.toEqual(hits(8));
    // A draw below 0.3 is a hit, so about 12 of 40 are expected; the bounds accept 5 to 19, enough
    // to notice a rate that is ignored or inverted.
    const share = hits(7).filter(Boolean).length / 40;
    expect(share).toBeGreaterThan(0.1);
    expect(share).toBeLessThan(0.5);
  });

  test('refused connections read as a connection failure, and the relay takes them again afterwards', async () => {
    await net.relay.refuseConnections();
    // Let the client notice its pooled connection closed, so the next request opens a new one.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // The rejection is turned into a value so that both checks look at the same failure; a request
    // that succeeded would fail the first of them.
    const failure = await device.client.send('GET', '/api/v4/welcomes').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(isConnectionFailureText(failure)).toBe(true);
    await net.relay.acceptConnections();
    await expect(device.client.send('GET', '/api/v4/welcomes')).resolves.toEqual({ welcomes: [] });
  });
});
