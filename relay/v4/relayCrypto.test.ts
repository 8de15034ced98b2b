/*
 * Holds `RelayCrypto` to the answers of the app's engine, for plain hashing and signing and for
 * signatures checked or made before they are asked for. Expected values come from a second,
 * JavaScript-only engine, reached through its bridge. The ahead-of-time cases first assert that
 * work really was done early, because `verify` and `sign` fall back to a live computation and
 * would answer correctly without it.
 */
import { describe, expect, test } from 'vitest';
import { CryptoEngine } from '../../src/platform/crypto/cryptoEngine';
import { REJECTED_DATA } from '../../src/platform/crypto/cryptoErrors';
import { RelayCrypto } from './relayCrypto';

// The relay hashes and signs without the engine's command text; the app's devices check its heads,
// ids and receipts with the engine, so both must give the same bytes for every value.
describe('the relay hashes and signs as the engine does', () => {
  const relay = new RelayCrypto();
  // The engine on its JavaScript paths only: no native primitive shared with the relay.
  const plain = new RelayCrypto(new CryptoEngine());
  // Expected values must come from the bridge: `plain.hash` and `plain.sign` would take
  // `RelayCrypto`'s own short path to Node whatever engine it was given, and the comparison would
  // be of that path with itself.
  const engine = plain.bridge;
  const seed = engine.randomBase64Url(32);

  test.each([
    ['a record with a nested list', { b: [1, 'zwei', { c: null }], a: true }],
    ['members in non-canonical order and umlauts', { zeta: 'Küche', alpha: 'Bad "oben"', '€': 2 }],
    ['undefined members left out as JSON leaves them out', { kept: 1, gone: undefined }],
    ['numbers of every kind JSON writes', [0, -0, 1.5, 1e21, -7, 2 ** 53]],
    ['a bare text', 'voredu'],
    ['an empty list', []],
  ])('%s', (_, value) => {
    expect(relay.hash(value)).toBe(engine.hash(value));
    // A value hashed from its canonical text, and inside a list built around that text, as an intent is.
    expect(relay.hashCanonical(String(relay.canonicalText(value)))).toBe(engine.hash(value));
    // Holds only while the canonical form writes a list as its items' texts joined by a bare
    // comma, which is what lets a caller splice in text it already has.
    expect(relay.hashCanonical(`["voredu/stream-intent/v1",${String(relay.canonicalText(value))}]`)).toBe(
      engine.hash(['voredu/stream-intent/v1', value]),
    );
    expect(relay.sign(seed, 'voredu/relay-time/v2', value)).toBe(engine.sign(seed, 'voredu/relay-time/v2', value));
    // 86 base64url characters decode to 64 bytes, the length of an Ed25519 signature, so this is
    // refused for its content and not for its size.
    expect(relay.verify(String(plain.deviceKeys()['signingPublicKey']), 'voredu/x', value, 'A'.repeat(86))).toBe(false);
  });

  test('raw bytes hash as the engine hashes them', () => {
    const data = engine.randomBase64Url(32);
    // Both sides digest the base64url text itself, here 43 characters, not the 32 bytes it stands
    // for.
    expect(relay.hashBytes(data)).toBe(engine.hashData(data));
  });

  // Each row makes `sign` leave its short path and hand the call to the engine, whose error must
  // come through unchanged. The cut seed has 40 characters, which decode to 30 bytes instead of
  // 32.
  test.each([
    ['a domain that is no label', seed, 'relay-time', {}],
    ['a seed that is no base64url', '*'.repeat(43), 'voredu/relay-time/v2', {}],
    ['a seed of the wrong length', seed.slice(0, 40), 'voredu/relay-time/v2', {}],
  ])('refuses what the engine refuses: %s', (_, key, domain, value) => {
    expect(() => engine.sign(key, domain, value)).toThrow(REJECTED_DATA);
    expect(() => relay.sign(key, domain, value)).toThrow(REJECTED_DATA);
  });

  test('a value outside the canonical form is answered as the engine answers it', () => {
    const value = { n: Number.NaN, inf: Number.POSITIVE_INFINITY };
    expect(relay.hash(value)).toBe(engine.hash(value));
    expect(relay.sign(seed, 'voredu/relay-time/v2', value)).toBe(engine.sign(seed, 'voredu/relay-time/v2', value));
  });
});

describe('a signature checked ahead', () => {
  const relay = new RelayCrypto();
  const keys = relay.deviceKeys();
  const publicKey = String(keys['signingPublicKey']);
  const seed = String(keys['signingSeed']);
  const domain = 'voredu/stream-envelope/v1';
  const value = { streamId: 'wg', sequence: 3 };
  const signature = relay.sign(seed, domain, value);

  test('answers for exactly the bytes and key it was made over, and is forgotten after', async () => {
    const other = String(relay.deviceKeys()['signingPublicKey']);
    const ahead = await relay.checkAhead([{ publicKey, domain, value, signature }]);
    // Without this an empty result would go unnoticed, since `verify` would check the signature
    // live and still answer true.
    expect(ahead).toHaveLength(1);
    // One input changes per call after the first, so a result looked up by less than key, domain,
    // value and signature together would show as a wrong true.
    expect([
      relay.verify(publicKey, domain, value, signature),
      relay.verify(publicKey, domain, { ...value, sequence: 4 }, signature),
      relay.verify(publicKey, 'voredu/http-request/v1', value, signature),
      relay.verify(other, domain, value, signature),
    ]).toEqual([true, false, false, false]);
    relay.forgetChecked(ahead);
    expect(relay.verify(publicKey, domain, value, signature)).toBe(true);
  });

  // The shortened signature decodes to 60 bytes instead of 64. `checkAhead` leaves such items out
  // of its answer and does not reject, so one malformed item cannot fail a request's whole batch.
  test.each([
    ['a key that is no base64url', { publicKey: '*'.repeat(43), domain, value, signature }],
    ['a domain that is no label', { publicKey, domain: 'stream', value, signature }],
    ['a signature of the wrong length', { publicKey, domain, value, signature: signature.slice(0, 80) }],
    ['a value outside the canonical form', { publicKey, domain, value: { n: Number.NaN }, signature }],
  ])('is not made for %s, which verify refuses as the engine does', async (_, item) => {
    expect(await relay.checkAhead([item])).toEqual([]);
    expect(relay.verify(item.publicKey, item.domain, item.value, item.signature)).toBe(false);
  });
});

describe('a signature made ahead', () => {
  // The engine on its JavaScript paths only gives the signatures to compare with.
  const engine = new RelayCrypto(new CryptoEngine()).bridge;
  const domain = 'voredu/relay-time/v2';
  const value = { streamId: 'wg', sequence: 3, head: 'h' };

  test.each([
    ['the same seed, domain and value', (seed: string) => [seed, domain, { ...value }] as const],
    ['another value', (seed: string) => [seed, domain, { ...value, sequence: 4 }] as const],
    ['another domain', (seed: string) => [seed, 'voredu/relay-time/v1', value] as const],
    ['another seed', () => [engine.randomBase64Url(32), domain, value] as const],
  ])('answers a sign of %s as the engine signs it', async (_, asked) => {
    // A new relay per row, so no signature stored by another row can answer here.
    const relay = new RelayCrypto();
    const seed = engine.randomBase64Url(32);
    const key = await relay.signAhead(seed, domain, value);
    expect(key).not.toBeNull();
    const [askedSeed, askedDomain, askedValue] = asked(seed);
    // Only the first row finds the stored signature. Its value is a copy, so the match is by
    // canonical text and not by object identity; the other rows miss and are signed live.
    expect(relay.sign(askedSeed, askedDomain, askedValue)).toBe(engine.sign(askedSeed, askedDomain, askedValue));
    // Taken, it is gone; not taken, it stays until forgotten. Either way the next answer is the engine's.
    expect(relay.sign(seed, domain, value)).toBe(engine.sign(seed, domain, value));
    // The stored signature has been taken by now in every row, so this also shows that forgetting
    // a key already gone does no harm.
    relay.forgetSigned(key);
    expect(relay.sign(seed, domain, value)).toBe(engine.sign(seed, domain, value));
  });

  test.each([
    ['a seed that is no base64url', '*'.repeat(43), domain, value],
    ['a domain that is no label', null, 'relay-time', value],
    ['a value outside the canonical form', null, domain, { n: Number.NaN }],
  ])('is not made for %s', async (_, seedOrNone, askedDomain, askedValue) => {
    const relay = new RelayCrypto();
    // A null seed in the table stands for a valid random one, leaving the row's named defect as
    // the only reason for the null answer.
    expect(await relay.signAhead(seedOrNone ?? engine.randomBase64Url(32), askedDomain, askedValue)).toBeNull();
  });
});
