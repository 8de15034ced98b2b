/*
 * Runs verifyStreamTimeReceipt against receipts signed by the relay's own TimeSigner, so signer
 * and verifier have to agree on the signed form. The cases cover the time window, the exact
 * contents of a receipt and the key chain kept in the journal. An event is built and signed for a
 * chosen time, then checked against a fixed device clock.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayCrypto } from '../../../relay/v4/relayCrypto';
import { TimeSigner } from '../../../relay/v4/timeReceipts';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { verifyStreamTimeReceipt, type ReceiptContext } from './relayTimeReceipts';

const crypto = new RelayCrypto();
const origin = 'https://relay.example';
/**
 * Fixed seeds make each call of signer() start from the same first key, which the stale signer in
 * the last test relies on.
 */
const seed = (n: number) => base64UrlEncode(new Uint8Array(32).fill(n));
const NOW = 1_700_000_000_000;
const STREAM = base64UrlEncode(new Uint8Array(32).fill(9));

function signer(): TimeSigner {
  return new TimeSigner(crypto, () => origin, seed(1));
}

/**
 * The extra fields go into the signed receipt but not into the event, so the receipt can differ
 * from what the verifier rebuilds.
 */
function eventAt(time: TimeSigner, receivedAt: number, extra: JsonObject = {}): JsonObject {
  const receipt = { v: 1, origin, streamId: STREAM, sequence: 1, head: 'head-1', receivedAt, ...extra };
  return { sequence: 1, head: 'head-1', receivedAt, timeReceipt: time.sign(receipt, receivedAt) };
}

function context(time: TimeSigner): ReceiptContext {
  return { bridge: crypto.bridge, timeKey: time.publicKey, origin, nowMs: NOW };
}

describe('relay time receipts', () => {
  // Both bounds are inclusive: with a last receipt at NOW - 1000, that same time passes and NOW -
  // 1001 fails. Ahead of the clock, 300,000 ms passes and 300,001 ms fails.
  test.each([
    ['at the last receipt time', NOW - 1000, NOW - 1000, true],
    ['a millisecond before it', NOW - 1001, NOW - 1000, false],
    ['five minutes ahead', NOW + 300_000, 0, true],
    ['five minutes and a millisecond ahead', NOW + 300_001, 0, false],
    ['ten days ahead', NOW + 864_000_000, 0, false],
  ])('a receipt %s', (_name, receivedAt, last, passes) => {
    const time = signer();
    const check = () => verifyStreamTimeReceipt(context(time), eventAt(time, receivedAt), last, {}, STREAM);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(RejectedDataError);
  });

  // Both receipts carry a genuine signature. They fail earlier, when the receipt's hash is
  // compared with one rebuilt from the event and the stream id passed in.
  test('a receipt with an extra key, or for another stream, is refused', () => {
    const time = signer();
    expect(() => verifyStreamTimeReceipt(context(time), eventAt(time, NOW, { note: 'x' }), 0, {}, STREAM)).toThrow(
      RejectedDataError,
    );
    const other = base64UrlEncode(new Uint8Array(32).fill(8));
    expect(() => verifyStreamTimeReceipt(context(time), eventAt(time, NOW), 0, {}, other)).toThrow(RejectedDataError);
  });

  // The second key takes over at NOW - 10,000, so a receipt at NOW must be signed by it, and the
  // verified link is stored under the origin. The stale signer has the same first key but never
  // rotated. The journal's longer chain still names the second key as signer for NOW, so the first
  // key's signature is refused.
  test('a rotated key is learned once, and an older key after the newer one took over is refused', () => {
    const time = signer();
    time.rotate(seed(2), NOW - 10_000);
    const journal: JsonObject = {};
    verifyStreamTimeReceipt(context(time), eventAt(time, NOW), 0, journal, STREAM);
    expect(((journal['relayTimeTrust'] as JsonObject)[origin] as unknown[]).length).toBe(1);
    const stale = signer();
    expect(() => verifyStreamTimeReceipt(context(stale), eventAt(stale, NOW), 0, journal, STREAM)).toThrow(
      RejectedDataError,
    );
  });
});
