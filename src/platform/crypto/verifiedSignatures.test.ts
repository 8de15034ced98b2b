import { createPublicKey, verify as verifyNatively } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { describe, expect, test } from 'vitest';
import { canonicalJsonBytes } from './canonical';
import { CryptoEngine } from './cryptoEngine';
import { NativeSigner } from './nativeSigning';
import { VerifiedSignatures } from './verifiedSignatures';

const DOMAIN = 'voredu/stream-envelope/v1';
const ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;
const seed = new Uint8Array(32).fill(9);
const publicKey = ed25519.getPublicKey(seed);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

function le(bytes: Uint8Array): bigint {
  return [...bytes].reverse().reduce((sum, byte) => (sum << 8n) | BigInt(byte), 0n);
}

function leBytes(value: bigint): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));
}

function message(value: unknown): Uint8Array {
  return canonicalJsonBytes([DOMAIN, value]);
}

/** R carries a point of order 8: the cofactored check the engine uses accepts it, a cofactorless one does not. */
function mixedOrderSignature(value: unknown): Uint8Array {
  const { scalar } = ed25519.utils.getExtendedPublicKey(seed);
  const torsion = ed25519.Point.fromBytes(
    Buffer.from('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a', 'hex'),
  );
  const r = 123456789n;
  const R = ed25519.Point.BASE.multiply(r).add(torsion).toBytes();
  const k = le(sha512(Uint8Array.from([...R, ...publicKey, ...message(value)]))) % ORDER;
  return Uint8Array.from([...R, ...leBytes((r + k * scalar) % ORDER)]);
}

/** Node's Ed25519, which answers at once (as the relay uses it). */
function nodeVerify(key: Uint8Array, signature: Uint8Array, signed: Uint8Array): boolean {
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), key]);
  return verifyNatively(null, signed, createPublicKey({ key: spki, format: 'der', type: 'spki' }), signature);
}

function verifyArgs(key: Uint8Array, signature: Uint8Array, value: unknown): Record<string, unknown> {
  return { publicKey: b64(key), domain: DOMAIN, value, signature: b64(signature) };
}

async function preparedAnswer(args: Record<string, unknown>): Promise<unknown> {
  const engine = new CryptoEngine();
  expect(JSON.parse(await engine.executeAsync(JSON.stringify({ op: 'verify.prepare', items: [args] })))).toEqual({
    ok: true,
    value: null,
  });
  return JSON.parse(engine.executeSync(JSON.stringify({ ...args, op: 'verify' })));
}

describe('signing on the native primitive', () => {
  test.each([
    ['native', undefined],
    ['without Web Crypto', null],
  ] as const)(
    '%s: the same signatures as in JavaScript, key after key and message after message',
    async (_name, subtle) => {
      const signer = subtle === null ? new NativeSigner(null) : new NativeSigner();
      for (const fill of [1, 2, 1]) {
        const key = new Uint8Array(32).fill(fill);
        for (const value of [{ a: fill }, { b: 'ü' }])
          expect(b64(await signer.sign(key, message(value)))).toBe(b64(ed25519.sign(message(value), key)));
      }
    },
  );
});

describe('signatures checked ahead', () => {
  const value = { streamId: 'wg', sequence: 3 };
  const good = ed25519.sign(message(value), seed);
  const smallOrderKey = leBytes(1n);
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a valid signature', verifyArgs(publicKey, good, value), true],
    ['another value', verifyArgs(publicKey, good, { ...value, sequence: 4 }), false],
    [
      's plus the group order',
      verifyArgs(
        publicKey,
        Uint8Array.from([...good.subarray(0, 32), ...leBytes(le(good.subarray(32)) + ORDER)]),
        value,
      ),
      false,
    ],
    [
      'a small-order key with the trivial signature',
      verifyArgs(smallOrderKey, Uint8Array.from([...leBytes(1n), ...leBytes(0n)]), value),
      false,
    ],
    ['R with a small-order part', verifyArgs(publicKey, mixedOrderSignature(value), value), true],
    ['a malformed key', { ...verifyArgs(publicKey, good, value), publicKey: 'kurz' }, false],
  ];

  test.each(cases)('%s gets the answer of the check alone', async (_name, args, valid) => {
    const alone = JSON.parse(new CryptoEngine().executeSync(JSON.stringify({ ...args, op: 'verify' })));
    expect(alone).toEqual({ ok: true, value: valid });
    expect(await preparedAnswer(args)).toEqual(alone);
    const answeringAtOnce = new CryptoEngine({ nativeVerify: nodeVerify });
    expect(JSON.parse(answeringAtOnce.executeSync(JSON.stringify({ ...args, op: 'verify' })))).toEqual(alone);
  });

  test('only a native success is remembered, and nothing without native Ed25519', async () => {
    const checks = [
      { publicKey, signature: good, message: message(value) },
      { publicKey, signature: good, message: message({ ...value, sequence: 4 }) },
      { publicKey, signature: mixedOrderSignature(value), message: message(value) },
    ];
    const native = new VerifiedSignatures();
    await native.prepare(checks);
    expect(checks.map((check) => native.has(check.publicKey, check.signature, check.message))).toEqual([
      true,
      false,
      false,
    ]);
    const without = new VerifiedSignatures(null);
    await without.prepare(checks);
    expect(without.has(publicKey, good, message(value))).toBe(false);
  });
});
