import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { seededRandom } from '../random';
import { canonicalJsonBytes } from './canonical';
import { CryptoEngine } from './cryptoEngine';

const fixtures = new URL('./fixtures/', import.meta.url);
const engine = new CryptoEngine();

function run(op: string, args: Record<string, unknown> = {}): { ok: unknown; value?: unknown } {
  return JSON.parse(engine.executeSync(JSON.stringify({ ...args, op }))) as { ok: unknown; value?: unknown };
}

function value(op: string, args: Record<string, unknown> = {}): unknown {
  const answer = run(op, args);
  expect(answer.ok).toBe(true);
  return answer.value;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('outside vectors', () => {
  const names = readdirSync(new URL('rfc8785/input/', fixtures)).filter((n) => n.endsWith('.json'));

  test.each(names)('RFC 8785 %s canonicalizes byte for byte', (name) => {
    const input = readFileSync(new URL(`rfc8785/input/${name}`, fixtures), 'utf8');
    const output = readFileSync(new URL(`rfc8785/output/${name}`, fixtures));
    expect(Buffer.from(canonicalJsonBytes(JSON.parse(input)))).toEqual(output);
    expect(value('canonical', { value: JSON.parse(input) })).toBe(output.toString('base64url'));
  });

  const bip39 = JSON.parse(readFileSync(new URL('bip39/vectors24.json', fixtures), 'utf8')) as { english24: [string, string][] };

  test.each(bip39.english24)('BIP39 entropy %s and its 24 words map onto each other', (entropyHex, mnemonic) => {
    const entropy = Buffer.from(entropyHex, 'hex').toString('base64url');
    const fromWords = value('identity.restore', { words: mnemonic }) as Record<string, unknown>;
    expect(fromWords.entropy).toBe(entropy);
    const fromEntropy = value('identity.restore', { entropy }) as Record<string, unknown>;
    expect(fromEntropy.words).toBe(mnemonic);
    expect(fromEntropy.descriptor).toEqual(fromWords.descriptor);
  });
});

describe('digests, randomness and signatures', () => {
  test('hash is SHA-256 of the exact UTF-8 text', () => {
    expect(value('hash', { data: 'abc' })).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
    expect(value('hash', { data: 'abc ' })).not.toBe(value('hash', { data: 'abc' }));
    expect(value('canonical', { value: { b: 1, a: [true, null] } })).toBe(b64('{"a":[true,null],"b":1}'));
  });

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

  test.each([0, 10, 64, '16', null])('random refuses length %s', (length) => {
    expect(run('random', { length })).toEqual({ ok: false });
  });

  const device = value('device.create') as Record<string, string>;
  const other = value('device.create') as Record<string, string>;
  const payload = { v: 1, origin: 'https://relay.example', path: '/api/v4/x', pairingHash: null };
  const signature = value('sign', { seed: device.signingSeed, domain: 'voredu/http-request/v1', value: payload }) as string;

  test.each([
    ['the signed value', {}, true],
    ['the same value with other key order', { value: { pairingHash: null, path: '/api/v4/x', origin: 'https://relay.example', v: 1 } }, true],
    ['another domain', { domain: 'voredu/device-grant/v1' }, false],
    ['a changed value', { value: { ...payload, path: '/api/v4/y' } }, false],
    ['a value without the null member', { value: { v: 1, origin: 'https://relay.example', path: '/api/v4/x' } }, false],
    ['another key', { publicKey: other.signingPublicKey }, false],
    ['a padded key', { publicKey: `${device.signingPublicKey}=` }, false],
    ['a truncated signature', { signature: signature.slice(0, 80) }, false],
    ['a signature that is no text', { signature: 7 }, false],
  ])('verify of %s', (_name, change, expected) => {
    const args = { publicKey: device.signingPublicKey, domain: 'voredu/http-request/v1', value: payload, signature, ...change };
    expect(value('verify', args)).toBe(expected);
  });

  test.each([
    ['sign with a short seed', 'sign', { seed: 'AAAA', domain: 'voredu/x/v1', value: 1 }],
    ['sign under a domain that is no label', 'sign', { seed: 'A'.repeat(43), domain: 'http-request', value: 1 }],
    ['sign without a value', 'sign', { seed: 'A'.repeat(43), domain: 'voredu/x/v1' }],
    ['verify under a domain that is no label', 'verify', { publicKey: 'A'.repeat(43), domain: 'x', value: 1, signature: 'A'.repeat(86) }],
    ['hash of a non-text', 'hash', { data: 5 }],
  ])('%s is refused', (_name, op, args) => {
    expect(run(op, args)).toEqual({ ok: false });
  });

  test('ed25519 signatures are deterministic, so a restored identity signs alike', () => {
    const again = value('sign', { seed: device.signingSeed, domain: 'voredu/http-request/v1', value: payload });
    expect(again).toBe(signature);
  });
});

describe('envelopes', () => {
  const key = Buffer.alloc(32, 3).toString('base64url');
  const aad = ['voredu/object/v1', 'scope-1'];

  test('aead opens only with its key and label list, with a fresh nonce each time', () => {
    const data = b64('{"x":1}');
    const first = value('aead.seal', { key, data, aad }) as Record<string, unknown>;
    const second = value('aead.seal', { key, data, aad }) as Record<string, unknown>;
    expect(first.nonce).not.toBe(second.nonce);
    expect(value('aead.open', { key, envelope: first, aad })).toBe(data);
    expect(run('aead.open', { key, envelope: first, aad: ['voredu/object/v1', 'scope-2'] })).toEqual({ ok: false });
    expect(run('aead.open', { key: Buffer.alloc(32, 4).toString('base64url'), envelope: first, aad })).toEqual({ ok: false });
    expect(run('aead.seal', { key, data, aad: ['not-a-label'] })).toEqual({ ok: false });
  });

  test('hpke opens only with the recipient key and the sealing context', async () => {
    const recipient = value('device.create') as Record<string, string>;
    const data = b64('{"secret":true}');
    const sealed = JSON.parse(await engine.executeAsync(JSON.stringify({ op: 'hpke.seal', publicKey: recipient.hpkePublicKey, context: aad, aad, data }))) as {
      value: unknown;
    };
    const open = async (args: Record<string, unknown>) =>
      JSON.parse(
        await engine.executeAsync(JSON.stringify({ op: 'hpke.open', privateKey: recipient.hpkePrivateKey, context: aad, aad, envelope: sealed.value, ...args })),
      ) as unknown;
    expect(await open({})).toEqual({ ok: true, value: data });
    expect(await open({ context: ['voredu/object/v1', 'scope-2'] })).toEqual({ ok: false });
    expect(await open({ privateKey: (value('device.create') as Record<string, string>).hpkePrivateKey })).toEqual({ ok: false });
  });
});

describe('the command protocol', () => {
  test.each(['not json', '[1]', '{"value":1}', '{"op":"nope"}', '{"op":5}', 'null'])('%s is refused', async (text) => {
    expect(engine.executeSync(text)).toBe('{"ok":false}');
    expect(await engine.executeAsync(text)).toBe('{"ok":false}');
  });

  test('synchronous commands answer at once, the others only asynchronously', async () => {
    const hashed = engine.execute('{"op":"hash","data":"x"}');
    expect(typeof hashed).toBe('string');
    expect(engine.executeSync('{"op":"mls.status"}')).toBe('{"ok":false}');
    expect(await engine.executeAsync('{"op":"hash","data":"x"}')).toBe(hashed);
    expect(await engine.execute('{"op":"mls.status","state":"x"}')).toBe('{"ok":false}');
  });

  test('an injected random source drives keys and nonces', () => {
    const seeded = () => new CryptoEngine({ random: seededRandom(42) }).executeSync('{"op":"device.create"}');
    expect(seeded()).toBe(seeded());
  });
});
