/**
 * Proofs refused for their time alone tell whose clock is wrong. With the server's clock an hour
 * behind, phones on the right time are told it is the server's (once two of them agree), and the
 * server's log says so once; one phone an hour ahead while the others pass is told its own clock is
 * wrong, and the log stays quiet. The code stays `REQUEST_PROOF_REJECTED` for clients that read only it.
 */
import { beforeEach, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { userErrorText } from '../../src/model/errors/userErrorText';
import { ApiError } from '../../src/model/errors/apiError';
import { RelayClient } from '../../src/net/relay/relayClient';
import { readResponseBytes } from '../../src/net/http/responseBody';
import type { Clock } from '../../src/platform/clock';
import { outcome, type RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';

const HOUR = 3_600_000;
let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;
let logged: string[] = [];

relayPerTest((scene) => ({ net, user, device } = scene), { warn: (line) => logged.push(line) });

beforeEach(() => {
  logged = [];
});

/** A write of the app's, its failure as the app's client throws it. */
async function failureOf(client: RelayClient, owner: SimUser = user): Promise<ApiError> {
  const body: JsonObject = {
    id: net.bridge.randomBase64Url(32),
    ciphertext: net.bridge.randomBase64Url(32),
    readerIdentities: [owner.identityId],
  };
  const failure = await client.send('POST', '/api/v4/objects', { body }).then(
    () => null,
    (error: unknown) => error,
  );
  if (!(failure instanceof ApiError)) throw new Error(`no refusal: ${String(failure)}`);
  return failure;
}

/** The client of `device` whose clock runs `offsetMs` from the test net's. */
function clientOff(phone: SimDevice, offsetMs: number): RelayClient {
  const clock: Clock = {
    nowMs: () => net.clock.nowMs() + offsetMs,
    monotonicMs: () => net.clock.monotonicMs(),
    setTimeout: (callback, delayMs) => net.clock.setTimeout(callback, delayMs),
    clearTimeout: (handle) => net.clock.clearTimeout(handle),
  };
  return new RelayClient(net.bridge, phone.journal, net.relay.origin, net.http, { clock });
}

test("with the server's clock an hour behind, phones on the right time are told so and the log says it once", async () => {
  const other = net.user();
  const second = await other.registeredDevice();
  net.relay.moveClock(-HOUR);

  const first = await failureOf(device.client);
  expect([first.status, first.code, first.clock?.reason]).toEqual([401, 'REQUEST_PROOF_REJECTED', 'CLOCK_OFF']);
  expect(userErrorText(first)).toBe(
    'Die Uhrzeit dieses Geräts und die des Servers liegen etwa 1 Stunde auseinander. Bitte bei beiden Datum und Uhrzeit prüfen.',
  );

  const texts = new Set<string>();
  for (let i = 0; i < 10; i += 1) {
    texts.add(userErrorText(await failureOf(second.client, other)));
    texts.add(userErrorText(await failureOf(device.client)));
  }
  expect([...texts]).toEqual([
    'Die Uhr des Servers geht falsch (etwa 1 Stunde nach). Bitte die Uhrzeit des Servers richtig stellen.',
  ]);
  // A photo's upload is refused on its head, before its body is read, and told the same.
  const photo = {
    id: net.bridge.randomBase64Url(32),
    ciphertext: 'A'.repeat(128 * 1024),
    readerIdentities: [user.identityId],
  };
  const refused = await device.client.send('POST', '/api/v4/objects', { body: photo }).catch((error: unknown) => error);
  expect(refused).toMatchObject({ status: 401, clock: { reason: 'SERVER_CLOCK_OFF' } });
  const serverLines = logged.filter((line) => line.includes('Die Uhr dieses Servers geht falsch (etwa 1 Stunde nach)'));
  expect(serverLines).toHaveLength(1);
  expect(serverLines[0]).toContain('2 Geräten');
  expect(logged).toHaveLength(2);

  net.relay.moveClock(HOUR);
  expect(await outcome(device.client.send('GET', '/api/v4/welcomes'))).toBe('ok');
});

test('one phone an hour ahead while the others pass is told its own clock is wrong, and the log stays quiet', async () => {
  const second = await net.user().registeredDevice();
  expect(await outcome(second.client.send('GET', '/api/v4/welcomes'))).toBe('ok');
  const failure = await failureOf(clientOff(device, HOUR));
  expect([failure.code, failure.clock?.reason]).toEqual(['REQUEST_PROOF_REJECTED', 'DEVICE_CLOCK_OFF']);
  expect(userErrorText(failure)).toBe(
    'Die Uhr dieses Geräts geht falsch (etwa 1 Stunde vor). Bitte Datum und Uhrzeit des Geräts richtig stellen.',
  );
  expect(logged).toEqual([]);
});

test('a forged proof an hour ahead is refused without a word on the clocks, and counts for none', async () => {
  const second = await net.user().registeredDevice();
  const proof = {
    nonce: net.bridge.randomBase64Url(24),
    createdAt: net.clock.nowMs() + HOUR,
    signature: 'A'.repeat(86),
  };
  const forged = await net.http.send({
    method: 'POST',
    url: `${net.relay.origin}/api/v4/objects`,
    headers: [
      ['Content-Type', 'application/json'],
      ['X-Voredu-Device', second.deviceId],
      ['X-Voredu-Proof', Buffer.from(JSON.stringify(proof)).toString('base64url')],
    ],
    body: new TextEncoder().encode('{}'),
  });
  const answer = JSON.parse(
    new TextDecoder().decode(
      await readResponseBytes(forged.body, { maxBytes: 1 << 16, tooLarge: () => new Error('big') }),
    ),
  ) as unknown;
  expect([forged.status, answer]).toEqual([401, { code: 'REQUEST_PROOF_REJECTED' }]);
  // Only the genuine phone an hour ahead was refused: either clock may be the wrong one.
  expect((await failureOf(clientOff(device, HOUR))).clock?.reason).toBe('CLOCK_OFF');
});
