/*
 * Runs the crypto engine mostly the way an app would, as JSON text in and JSON text out, and
 * compares the answers with published vectors, with a second engine on a native digest, or with a
 * round trip. Most checks pass through two helpers: one returns the parsed answer so that a
 * refusal can be asserted, the other insists on success first and hands back the value. One engine
 * without native hooks serves nearly all tests. Some keys, signatures and case tables are built
 * while the tests are being collected, so a failure there stops the file before its tests run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { seededRandom } from '../random';
import { canonicalJsonBytes } from './canonical';
import { CryptoEngine } from './cryptoEngine';
import { verifyEd25519 } from './syncCommands';
import { nodeSha256 } from '../../../relay/v4/relayCrypto';

/**
 * The trailing slash matters: without it, resolving 'rfc8785/input/' against this URL would
 * replace the last folder instead of descending into it.
 */
const fixtures = new URL('./fixtures/', import.meta.url);
const engine = new CryptoEngine();

/**
 * `op` is spread last, so an argument named `op` cannot change which command runs. The parsed
 * answer is returned even when refused.
 */
function run(op: string, args: Record<string, unknown> = {}): { ok: unknown; value?: unknown } {
  return JSON.parse(engine.executeSync(JSON.stringify({ ...args, op }))) as { ok: unknown; value?: unknown };
}

/**
 * Asserts success before returning, so a refusal fails here and is not mistaken for an undefined
 * value further on.
 */
function value(op: string, args: Record<string, unknown> = {}): unknown {
  const answer = run(op, args);
  expect(answer.ok).toBe(true);
  return answer.value;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('outside vectors', () => {
  // Read during collection because test.each needs its rows then. Each input needs an output file
  // of the same name.
  const names = readdirSync(new URL('rfc8785/input/', fixtures)).filter((n) => n.endsWith('.json'));

  test.each(names)('RFC 8785 %s canonicalizes byte for byte', (name) => {
    const input = readFileSync(new URL(`rfc8785/input/${name}`, fixtures), 'utf8');
    // Read without an encoding, so the comparison is between raw bytes and not decoded text.
    const output = readFileSync(new URL(`rfc8785/output/${name}`, fixtures));
    expect(Buffer.from(canonicalJsonBytes(JSON.parse(input)))).toEqual(output);
    // The same input also goes through the command, which answers the canonical bytes as base64url
    // and not as JSON text.
    expect(value('canonical', { value: JSON.parse(input) })).toBe(output.toString('base64url'));
  });

  const bip39 = JSON.parse(readFileSync(new URL('bip39/vectors24.json', fixtures), 'utf8')) as {
    english24: [string, string][];
  };

  test.each(bip39.english24)('BIP39 entropy %s and its 24 words map onto each other', (entropyHex, mnemonic) => {
    const entropy = Buffer.from(entropyHex, 'hex').toString('base64url');
    const fromWords = value('identity.restore', { words: mnemonic }) as Record<string, unknown>;
    expect(fromWords.entropy).toBe(entropy);
    const fromEntropy = value('identity.restore', { entropy }) as Record<string, unknown>;
    expect(fromEntropy.words).toBe(mnemonic);
    // Both ways in must lead to the same identity, so the descriptor may not depend on whether
    // words or entropy were given.
    expect(fromEntropy.descriptor).toEqual(fromWords.descriptor);
  });
});

describe('digests, randomness and signatures', () => {
  test('hash is SHA-256 of the exact UTF-8 text', () => {
    expect(value('hash', { data: 'abc' })).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
    // A trailing space has to change the digest, which shows that the text is not trimmed before
    // hashing.
    expect(value('hash', { data: 'abc ' })).not.toBe(value('hash', { data: 'abc' }));
    expect(value('canonical', { value: { b: 1, a: [true, null] } })).toBe(b64('{"a":[true,null],"b":1}'));
  });

  // The title prints the row index (%#), which keeps the 100,000-character text out of it. The
  // lone surrogate survives JSON.stringify as an escape but has no UTF-8 form, so both digests
  // must treat it alike.
  test.each([['abc'], [''], ['Straße 🏠'], ['\ud800 lone surrogate'], ['x'.repeat(100_000)]])(
    'a server engine hashing on the native SHA-256 gives the same digest (%#)',
    (data) => {
      const native = new CryptoEngine({ nativeDigest: nodeSha256 });
      const command = JSON.stringify({ op: 'hash', data });
      expect(native.executeSync(command)).toBe(new CryptoEngine().executeSync(command));
    },
  );

  test.each<[string, unknown]>([
    ['a text', 'Straße 🏠'],
    ['an object out of order', { b: [1, 2.5, null], a: { d: true, c: 'x' } }],
    ['a large list', Array.from({ length: 2000 }, (_, i) => ({ id: `e${i}`, points: i % 5 }))],
  ])('H in one command is "hash" of the "canonical" text, on either SHA-256 (%s)', (_name, input) => {
    // "canonical" answers base64url text, and "hash" takes that text as it stands. "hash.value"
    // must therefore equal the digest of the base64url characters, not of the canonical JSON
    // bytes.
    const canonical = value('canonical', { value: input }) as string;
    expect(value('hash.value', { value: input })).toBe(value('hash', { data: canonical }));
    const native = new CryptoEngine({ nativeDigest: nodeSha256 });
    expect(native.executeSync(JSON.stringify({ op: 'hash.value', value: input }))).toBe(
      engine.executeSync(JSON.stringify({ op: 'hash.value', value: input })),
    );
    // A missing value is refused, not hashed as if it were null.
    expect(run('hash.value', {}).ok).toBe(false);
  });

  // Unpadded base64url needs 4n/3 characters, rounded up: 16 bytes give 21.33, so 22, and 32 bytes
  // give 42.67, so 43.
  test.each([
    [12, 16],
    [16, 22],
    [24, 32],
    [32, 43],
  ])('random %i bytes gives %i characters', (length, chars) => {
    const text = value('random', { length }) as string;
    expect(text).toHaveLength(chars);
    expect(text).not.toContain('=');
    expect(Buffer.from(text, 'base64url')).toHaveLength(length);
  });

  // The text '16' is refused although the number 16 is accepted, so lengths are not coerced.
  test.each([0, 10, 64, '16', null])('random refuses length %s', (length) => {
    expect(run('random', { length })).toEqual({ ok: false });
  });

  // Created outside a test because the table below needs the keys and the signature when its rows
  // are built.
  const device = value('device.create') as Record<string, string>;
  const other = value('device.create') as Record<string, string>;
  const payload = { v: 1, origin: 'https://relay.example', path: '/api/v4/x', pairingHash: null };
  const signature = value('sign', {
    seed: device.signingSeed,
    domain: 'voredu/http-request/v1',
    value: payload,
  }) as string;

  // Each row overrides part of an otherwise valid command. A mismatch, and even a malformed key or
  // signature, is a successful command with the value false, unlike a bad domain, which is refused
  // outright.
  test.each([
    ['the signed value', {}, true],
    [
      'the same value with other key order',
      { value: { pairingHash: null, path: '/api/v4/x', origin: 'https://relay.example', v: 1 } },
      true,
    ],
    ['another domain', { domain: 'voredu/device-grant/v1' }, false],
    ['a changed value', { value: { ...payload, path: '/api/v4/y' } }, false],
    ['a value without the null member', { value: { v: 1, origin: 'https://relay.example', path: '/api/v4/x' } }, false],
    ['another key', { publicKey: other.signingPublicKey }, false],
    ['a padded key', { publicKey: `${device.signingPublicKey}=` }, false],
    ['a truncated signature', { signature: signature.slice(0, 80) }, false],
    ['a signature that is no text', { signature: 7 }, false],
  ])('verify of %s', (_name, change, expected) => {
    const args = {
      publicKey: device.signingPublicKey,
      domain: 'voredu/http-request/v1',
      value: payload,
      signature,
      ...change,
    };
    expect(value('verify', args)).toBe(expected);
  });

  // Test vectors 1 to 3 of RFC 8032, section 7.1: public key, message, signature (hex).
  const rfc8032 = [
    [
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
    [
      'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      'af82',
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    ],
  ];
  const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
  // The identity point (y = 1) as key, R = the identity and S = 0: valid for every message under a lenient check.
  const smallOrderKey = `01${'00'.repeat(31)}`;
  // The first 32 bytes are R, the little-endian encoding of y = 1, and the other 32 are S = 0.
  const trivialSignature = `01${'00'.repeat(63)}`;

  test.each(rfc8032)('strict verify accepts the RFC 8032 vector of key %s', (key, message, sig) => {
    expect(verifyEd25519(hex(sig), hex(message), hex(key))).toBe(true);
  });

  // In the last row the key reads, little-endian, as 2^255 - 18. That is one more than the field
  // prime 2^255 - 19, so it reduces to y = 1, the identity again in a second spelling.
  test.each([
    ['a small-order key with the trivial signature', smallOrderKey, '', trivialSignature],
    ['the same over another message', smallOrderKey, 'af82', trivialSignature],
    ['a key encoded with y beyond the field (non-canonical)', `ee${'ff'.repeat(30)}7f`, '', trivialSignature],
  ])('strict verify refuses %s', (_name, key, message, sig) => {
    expect(verifyEd25519(hex(sig), hex(message), hex(key))).toBe(false);
  });

  test('the verify command refuses a small-order key for any value', () => {
    const args = {
      publicKey: Buffer.from(hex(smallOrderKey)).toString('base64url'),
      signature: Buffer.from(hex(trivialSignature)).toString('base64url'),
    };
    // Several values are tried because a lenient check would accept this pair whatever the
    // message.
    for (const v of [1, 'x', { a: null }])
      expect(value('verify', { ...args, domain: 'voredu/http-request/v1', value: v })).toBe(false);
  });

  // 43 characters decode to 32 bytes and 86 to 64, so keys and signatures of those lengths have
  // the right size and the domain or the missing value is what gets refused. 'AAAA' is only 3
  // bytes.
  test.each([
    ['sign with a short seed', 'sign', { seed: 'AAAA', domain: 'voredu/x/v1', value: 1 }],
    ['sign under a domain that is no label', 'sign', { seed: 'A'.repeat(43), domain: 'http-request', value: 1 }],
    ['sign without a value', 'sign', { seed: 'A'.repeat(43), domain: 'voredu/x/v1' }],
    [
      'verify under a domain that is no label',
      'verify',
      { publicKey: 'A'.repeat(43), domain: 'x', value: 1, signature: 'A'.repeat(86) },
    ],
    ['hash of a non-text', 'hash', { data: 5 }],
  ])('%s is refused', (_name, op, args) => {
    expect(run(op, args)).toEqual({ ok: false });
  });

  // Ed25519 derives its per-signature nonce from the key and the message, so signing again needs
  // no randomness and must repeat the earlier text exactly.
  test('ed25519 signatures are deterministic, so a restored identity signs alike', () => {
    const again = value('sign', { seed: device.signingSeed, domain: 'voredu/http-request/v1', value: payload });
    expect(again).toBe(signature);
  });
});

describe('envelopes', () => {
  const key = Buffer.alloc(32, 3).toString('base64url');
  const aad = ['voredu/object/v1', 'scope-1'];

  // These calls take the synchronous path; the platform's native AES-GCM is used only through
  // `execute`, `executeAsync` and `executeCommand`.
  test('aead opens only with its key and label list, with a fresh nonce each time', () => {
    const data = b64('{"x":1}');
    const first = value('aead.seal', { key, data, aad }) as Record<string, unknown>;
    const second = value('aead.seal', { key, data, aad }) as Record<string, unknown>;
    // Key, data and labels are identical, so only the nonce can set the two envelopes apart.
    // Repeating one under the same key would break AES-GCM.
    expect(first.nonce).not.toBe(second.nonce);
    expect(value('aead.open', { key, envelope: first, aad })).toBe(data);
    expect(run('aead.open', { key, envelope: first, aad: ['voredu/object/v1', 'scope-2'] })).toEqual({ ok: false });
    expect(run('aead.open', { key: Buffer.alloc(32, 4).toString('base64url'), envelope: first, aad })).toEqual({
      ok: false,
    });
    expect(run('aead.seal', { key, data, aad: ['not-a-label'] })).toEqual({ ok: false });
  });

  test('hpke opens only with the recipient key and the sealing context', async () => {
    const recipient = value('device.create') as Record<string, string>;
    const data = b64('{"secret":true}');
    const sealed = JSON.parse(
      await engine.executeAsync(
        JSON.stringify({ op: 'hpke.seal', publicKey: recipient.hpkePublicKey, context: aad, aad, data }),
      ),
    ) as {
      value: unknown;
    };
    // Defaults to the matching key, context and envelope; `args` comes last, so each call below
    // changes just one of them.
    const open = async (args: Record<string, unknown>) =>
      JSON.parse(
        await engine.executeAsync(
          JSON.stringify({
            op: 'hpke.open',
            privateKey: recipient.hpkePrivateKey,
            context: aad,
            aad,
            envelope: sealed.value,
            ...args,
          }),
        ),
      ) as unknown;
    expect(await open({})).toEqual({ ok: true, value: data });
    // `aad` keeps its right value here, so the refusal comes from the context alone.
    expect(await open({ context: ['voredu/object/v1', 'scope-2'] })).toEqual({ ok: false });
    expect(await open({ privateKey: (value('device.create') as Record<string, string>).hpkePrivateKey })).toEqual({
      ok: false,
    });
  });
});

describe('the command protocol', () => {
  // 'null' is valid JSON and its typeof is 'object', so the parser needs a separate check for it.
  // The rows also cover an array, a missing op, an unknown op and an op that is no text.
  test.each(['not json', '[1]', '{"value":1}', '{"op":"nope"}', '{"op":5}', 'null'])('%s is refused', async (text) => {
    expect(engine.executeSync(text)).toBe('{"ok":false}');
    expect(await engine.executeAsync(text)).toBe('{"ok":false}');
  });

  test('synchronous commands answer at once, the others only asynchronously', async () => {
    const hashed = engine.execute('{"op":"hash","data":"x"}');
    expect(typeof hashed).toBe('string');
    // An asynchronous command is refused here even though its name is known, because `executeSync`
    // cannot wait for it.
    expect(engine.executeSync('{"op":"mls.status"}')).toBe('{"ok":false}');
    expect(await engine.executeAsync('{"op":"hash","data":"x"}')).toBe(hashed);
    expect(await engine.execute('{"op":"mls.status","state":"x"}')).toBe('{"ok":false}');
  });

  // Every call builds a new source from the same seed, so both engines start at the same point of
  // the sequence. A shared source would have moved on by the second call and given other keys.
  test('an injected random source drives keys and nonces', () => {
    const seeded = () => new CryptoEngine({ random: seededRandom(42) }).executeSync('{"op":"device.create"}');
    expect(seeded()).toBe(seeded());
  });
});
