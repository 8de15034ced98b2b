/*
 * Runs the pairing offer of a new device against a test relay, from making the code to reading it
 * on a device that already has a profile. Devices are built on one shared `net`, whose clock the
 * tests push forward to reach expiry. The offer's effects are read from the device's journal
 * document, mainly its `pairing` entry and its `outbox`. The later tables alter one part of a
 * genuine code and expect a `RejectedDataError`, either while the code is parsed or when it is
 * compared with the published offer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { HAS_PROFILE_TEXT, PAIRING_LIFETIME_MS } from './devicePairingService';
import { firstDevice, loopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { pairingOfferMac } from './pairingDerivations';

/**
 * Shared by all tests here, clock included. Time advanced in one test stays advanced in the next,
 * so expiry times are computed from `net.clock.nowMs()` and not from a fixed start.
 */
let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * Keeps the queue's order, so the comparisons below also check what is sent first.
 */
const outboxPaths = (j: JsonObject) => (j['outbox'] as JsonObject[]).map((item) => item['path']);

describe('the pairing offer of a new device', () => {
  test('shows the same code while it lasts, and the existing device reads the published offer behind it', async () => {
    const fresh = loopbackDevice(net);
    const code = await fresh.identity.pairing.start();
    expect(await fresh.identity.pairing.start()).toBe(code);
    const parsed = JSON.parse(code) as JsonObject;
    // Comparing the key list as an array fixes the order of the fields in the code as well as
    // their names.
    expect(Object.keys(parsed)).toEqual(['v', 'type', 'origin', 'id', 'offerHash', 'secret', 'expiresAt', 'offerMac']);
    expect(parsed).toMatchObject({
      v: 1,
      type: 'voredu-device-pairing',
      origin: net.relay.origin,
      expiresAt: net.clock.nowMs() + PAIRING_LIFETIME_MS,
    });
    const [id, offerHash, secret] = [String(parsed['id']), String(parsed['offerHash']), String(parsed['secret'])];
    const pairing = fresh.identity.pairing;
    // The last argument is bound into the mac: the code carries the value for 1, and the same
    // secret, id and hash with 2 must give another.
    expect(parsed['offerMac']).toBe(pairing.pairingOfferMac(secret, id, offerHash, 1));
    expect(parsed['offerMac']).not.toBe(pairing.pairingOfferMac(secret, id, offerHash, 2));
    expect(((await fresh.document())['pairing'] as JsonObject)['pskId']).toBe(pairing.pairingPskId(id, offerHash));
    // The purpose label enters the derivation, so the key that authenticates the offer differs
    // from the one used as the MLS pre-shared key.
    expect(pairing.pairingKey(secret, id, offerHash, 'offer-hmac')).not.toBe(
      pairing.pairingKey(secret, id, offerHash, 'mls-external-psk'),
    );

    const { device: existing } = await firstDevice(net);
    const read = await existing.identity.pairing.readOffer(code);
    expect(read.deviceId).toBe(await fresh.deviceId());
    // An empty outbox shows that `start` has delivered the offer and not merely queued it, which
    // is why the other device could read it.
    expect(outboxPaths(await fresh.document())).toEqual([]);
    await expect(existing.identity.pairing.start()).rejects.toThrow(HAS_PROFILE_TEXT);
  });

  test('after expiry a new pairing replaces the old one, whose upload goes and whose cancel is queued', async () => {
    const fresh = loopbackDevice(net);
    const first = JSON.parse(await fresh.identity.pairing.start()) as JsonObject;
    // Advancing by exactly the lifetime makes the time equal to `expiresAt`, and that moment
    // already counts as expired.
    net.clock.advance(PAIRING_LIFETIME_MS);
    // Puts an upload of the first offer back into the outbox, as if it had not been sent, so the
    // replacement has something to remove.
    await runJournalWrite(fresh.journal, (j) => {
      j['outbox'] = [
        {
          id: first['id'] as string,
          path: '/api/v4/pairing/offers',
          body: { offer: { id: first['id'] as string } },
          auth: false,
        },
      ];
    });
    const second = JSON.parse(
      await runJournalWrite(fresh.journal, (j) => fresh.identity.pairing.createOffer(j)),
    ) as JsonObject;
    expect(second['id']).not.toBe(first['id']);
    expect(second['secret']).not.toBe(first['secret']);
    // A single offers path means the old upload is gone, since keeping it would give two. The
    // cancel stands ahead of the new offer.
    expect(outboxPaths(await fresh.document())).toEqual(['/api/v4/pairing/cancel', '/api/v4/pairing/offers']);
  });

  test('an offer that expired in the outbox is dropped with the keys made for it', async () => {
    const fresh = loopbackDevice(net);
    // `createOffer` inside a journal write leaves the upload queued, where `start` would have sent
    // it, so the offer can expire before the flush.
    await runJournalWrite(fresh.journal, (j) => fresh.identity.pairing.createOffer(j));
    net.clock.advance(PAIRING_LIFETIME_MS);
    await fresh.relay.ensureOutboxFlushed();
    const j = await fresh.document();
    // `device` is gone as well as `pairing`: this device record was made for the offer and has no
    // use without it.
    expect([j['pairing'], j['device'], outboxPaths(j)]).toEqual([undefined, undefined, []]);
  });
});

describe('reading a pairing code', () => {
  // Publishes a genuine code from a new device and pairs it with a separate device as reader, so
  // that a refusal comes from the change a test makes to the code.
  async function codeOnRelay(): Promise<{ code: JsonObject; reader: ReturnType<typeof loopbackDevice> }> {
    const fresh = loopbackDevice(net);
    const code = JSON.parse(await fresh.identity.pairing.start()) as JsonObject;
    return { code, reader: (await firstDevice(net)).device };
  }

  // The time rows sit on the edges: an unchanged code ends exactly one lifetime ahead, so 1 ms
  // more is too far, and an end equal to now is already over.
  test.each<[string, (code: JsonObject, now: number) => JsonObject]>([
    ['ends more than ten minutes ahead', (c, now) => ({ ...c, expiresAt: now + PAIRING_LIFETIME_MS + 1 })],
    ['has ended', (c, now) => ({ ...c, expiresAt: now })],
    ['names another relay', (c) => ({ ...c, origin: 'https://other.example' })],
    ['has a 32-byte id', (c) => ({ ...c, id: Buffer.alloc(32, 1).toString('base64url') })],
    ['is of type 3', (c) => ({ ...c, v: 3 })],
  ])('a code that %s is refused', async (_name, change) => {
    const { code, reader } = await codeOnRelay();
    // `readPairingPayload` throws at the call instead of returning a rejected promise, hence the
    // wrapping function.
    expect(() => reader.identity.pairing.readPairingPayload(JSON.stringify(change(code, net.clock.nowMs())))).toThrow(
      RejectedDataError,
    );
  });

  // The first row computes a proper mac from the code's own secret, id and hash, with 2 in place
  // of 1, so nothing but the role differs. The other two swap in 32 fixed bytes and keep the old
  // mac, which no longer fits the changed value.
  test.each<[string, (code: JsonObject) => JsonObject]>([
    [
      'a mac bound to the resuming role',
      (c) => ({
        ...c,
        offerMac: pairingOfferMac(
          net.bridge,
          net.relay.origin,
          c['secret'] as string,
          c['id'] as string,
          c['offerHash'] as string,
          2,
        ),
      }),
    ],
    ['another offer hash', (c) => ({ ...c, offerHash: Buffer.alloc(32, 2).toString('base64url') })],
    ['another secret', (c) => ({ ...c, secret: Buffer.alloc(32, 3).toString('base64url') })],
  ])('a code with %s does not match the published offer', async (_name, change) => {
    const { code, reader } = await codeOnRelay();
    // Unlike the parsing cases above, this goes through `readOffer`, which is async, so the
    // refusal is awaited as a rejection.
    await expect(reader.identity.pairing.readOffer(JSON.stringify(change(code)))).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });
});
