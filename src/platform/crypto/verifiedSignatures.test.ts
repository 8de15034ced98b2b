/*
 * Runs a shared table of Ed25519 keys, messages and signatures through the strict JavaScript
 * check, Web Crypto, Node's native check, the engine's commands and the relay's checks, and holds
 * them to one verdict. Helpers assemble the edge cases from integers and curve points, because an
 * ordinary signer does not produce them. Rows with a seed are also signed again and compared byte
 * for byte. The last group covers what `VerifiedSignatures` remembers after a native check and
 * after a JavaScript one.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { describe, expect, test } from 'vitest';
import { canonicalJsonBytes } from './canonical';
import { CryptoEngine } from './cryptoEngine';
import { NativeSigner } from './nativeSigning';
import { VerifiedSignatures } from './verifiedSignatures';
import { verifyCommand, verifyEd25519 } from './syncCommands';
import { nodeEd25519Sign, nodeEd25519Verify } from '../../../relay/v4/relayCrypto';
import { SignatureChecks } from '../../../relay/v4/signatureChecks';
import rfc8032 from './fixtures/rfc8032/ed25519.json';

const DOMAIN = 'voredu/stream-envelope/v1';
const ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;
const seed = new Uint8Array(32).fill(9);
const publicKey = ed25519.getPublicKey(seed);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

function le(bytes: Uint8Array): bigint {
  // The spread copies the bytes, so `reverse` leaves the caller's array alone. The most
  // significant byte is folded in first: [1, 2] becomes [2, 1], then 2, then 2 * 256 + 1 = 513.
  return [...bytes].reverse().reduce((sum, byte) => (sum << 8n) | BigInt(byte), 0n);
}

function leBytes(value: bigint): Uint8Array {
  // Byte i is bits 8i to 8i + 7, so 513n gives 1, 2 and then thirty zeros. Bits from 256 upwards
  // would be dropped silently; the values passed here stay below that.
  return Uint8Array.from({ length: 32 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));
}

/**
 * The domain is part of the signed bytes, so a signature made for one domain does not fit the same
 * value under another.
 */
function message(value: unknown): Uint8Array {
  return canonicalJsonBytes([DOMAIN, value]);
}

/** R carries a point of order 8: the cofactored check the engine uses accepts it, a cofactorless one does not. */
function mixedOrderSignature(value: unknown): Uint8Array {
  // Signing uses the scalar derived from the hash of the seed, not the seed itself.
  const { scalar } = ed25519.utils.getExtendedPublicKey(seed);
  const torsion = ed25519.Point.fromBytes(
    Buffer.from('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a', 'hex'),
  );
  // A fixed nonce makes the signature the same on each call. Reusing one across messages reveals
  // the private key, so this is for fixtures alone.
  const r = 123456789n;
  const R = ed25519.Point.BASE.multiply(r).add(torsion).toBytes();
  // The hash must cover R as encoded with its torsion part, because a verifier hashes the R it
  // receives.
  const k = le(sha512(Uint8Array.from([...R, ...publicKey, ...message(value)]))) % ORDER;
  // s answers for r alone, so s*B equals R + k*A minus the torsion point. Multiplying by the
  // cofactor 8 turns that point into zero and the equation holds; without the multiplication it
  // does not.
  return Uint8Array.from([...R, ...leBytes((r + k * scalar) % ORDER)]);
}

function verifyArgs(key: Uint8Array, signature: Uint8Array, value: unknown): Record<string, unknown> {
  return { publicKey: b64(key), domain: DOMAIN, value, signature: b64(signature) };
}

/**
 * A new engine per call means that nothing remembered from an earlier vector can supply the
 * answer. The prepare step must report success with a null value even for a bad signature; the
 * verdict comes from the `verify` that follows.
 */
async function preparedAnswer(args: Record<string, unknown>): Promise<unknown> {
  const engine = new CryptoEngine();
  expect(JSON.parse(await engine.executeAsync(JSON.stringify({ op: 'verify.prepare', items: [args] })))).toEqual({
    ok: true,
    value: null,
  });
  return JSON.parse(engine.executeSync(JSON.stringify({ ...args, op: 'verify' })));
}

/**
 * One table of Ed25519 vectors, run against every path: the strict JavaScript check and signer (the
 * fallback), Web Crypto (checked ahead, and the app's native signer), and Node's native Ed25519 (the
 * relay's, answering at once). Rows with a value are signed over the domain's bytes and also go through
 * the engine's commands; rows with a seed are signed by every signer.
 */
interface Vector {
  readonly name: string;
  readonly publicKey: Uint8Array;
  readonly signature: Uint8Array;
  readonly message: Uint8Array;
  /**
   * The verdict of the strict JavaScript check. A native check may still say no to a row marked
   * true, as with the mixed-order R.
   */
  readonly valid: boolean;
  readonly seed?: Uint8Array;
  readonly value?: unknown;
}

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const value = { streamId: 'wg', sequence: 3 };
const good = ed25519.sign(message(value), seed);
/**
 * The invalid rows each break one rule. Adding the group order L to s leaves s*B unchanged, as L*B
 * is zero, so a range check has to catch it; the sum still fits in 32 bytes. The key with y = 1 is
 * the identity point, and with R the identity and s = 0 the equation holds for any message, so the
 * key itself must be refused. The encoding y = p + 1 reduces to that same point.
 */
const vectors: Vector[] = [
  ...rfc8032.map((row) => ({
    name: row.name,
    seed: hex(row.seed),
    publicKey: hex(row.publicKey),
    message: hex(row.message),
    signature: hex(row.signature),
    valid: true,
  })),
  { name: 'a valid signature', seed, publicKey, signature: good, message: message(value), value, valid: true },
  {
    name: 'another value',
    publicKey,
    signature: good,
    message: message({ ...value, sequence: 4 }),
    value: { ...value, sequence: 4 },
    valid: false,
  },
  {
    name: 's plus the group order',
    publicKey,
    signature: Uint8Array.from([...good.subarray(0, 32), ...leBytes(le(good.subarray(32)) + ORDER)]),
    message: message(value),
    value,
    valid: false,
  },
  {
    name: 'a small-order key with the trivial signature',
    publicKey: leBytes(1n),
    signature: Uint8Array.from([...leBytes(1n), ...leBytes(0n)]),
    message: message(value),
    value,
    valid: false,
  },
  {
    name: 'a key encoded non-canonically (y = p + 1)',
    publicKey: leBytes(2n ** 255n - 18n),
    signature: Uint8Array.from([...leBytes(1n), ...leBytes(0n)]),
    message: message(value),
    value,
    valid: false,
  },
  {
    name: 'R with a small-order part',
    publicKey,
    signature: mixedOrderSignature(value),
    message: message(value),
    value,
    valid: true,
  },
];

describe('one table of Ed25519 vectors on every path', () => {
  test.each(vectors)('$name: every check gives the strict answer', async (vector) => {
    const { publicKey: key, signature, message: signed, valid } = vector;
    expect(verifyEd25519(signature, signed, key)).toBe(valid);
    const webCrypto = new VerifiedSignatures();
    // `has` answers from memory alone, so the preparation must be awaited first.
    await webCrypto.prepare([{ publicKey: key, signature, message: signed }]);
    // Null switches Web Crypto off, which leaves `checkNow` with Node's check as its one native
    // source.
    const node = new VerifiedSignatures(null, nodeEd25519Verify);
    const shortcuts = [webCrypto.has(key, signature, signed), node.checkNow(key, signature, signed)];
    // A native answer is only ever taken for a valid signature; anything else goes to the strict check.
    if (!valid) expect(shortcuts).toEqual([false, false]);
    // The RFC rows sign raw bytes, while the commands below take a domain and a value, so those
    // rows stop here.
    if (vector.value === undefined) return;
    const args = verifyArgs(key, signature, vector.value);
    const alone = JSON.parse(new CryptoEngine().executeSync(JSON.stringify({ ...args, op: 'verify' })));
    expect(alone).toEqual({ ok: true, value: valid });
    expect(await preparedAnswer(args)).toEqual(alone);
    const answeringAtOnce = new CryptoEngine({ nativeVerify: nodeEd25519Verify });
    expect(JSON.parse(answeringAtOnce.executeSync(JSON.stringify({ ...args, op: 'verify' })))).toEqual(alone);
    // The relay's checks on Node without the engine: at once, and from a check made ahead off the event loop.
    const relay = new SignatureChecks();
    // Asked before `checkAhead`, so this answer cannot come from the check made ahead; the same
    // question is repeated after it.
    expect(relay.verify(args.publicKey, DOMAIN, vector.value, args.signature)).toBe(valid);
    const item = { publicKey: b64(key), domain: DOMAIN, value: vector.value, signature: b64(signature) };
    const ahead = await relay.checkAhead([item]);
    expect(relay.verify(args.publicKey, DOMAIN, vector.value, args.signature)).toBe(valid);
    relay.forget(ahead);
  });

  test.each(vectors.filter((vector) => vector.seed !== undefined))(
    '$name: every signer gives the same signature',
    async ({ seed: secret, publicKey: key, signature, message: signed }) => {
      expect(ed25519.getPublicKey(secret!)).toEqual(key);
      // Ed25519 signing is deterministic, so different implementations must agree on the exact
      // bytes. The 4 in the comparison below has to match the length of this list.
      const signatures = [
        ed25519.sign(signed, secret!),
        await new NativeSigner().sign(secret!, signed),
        await new NativeSigner(null).sign(secret!, signed),
        nodeEd25519Sign(secret!, signed),
      ];
      expect(signatures.map(b64)).toEqual(Array(4).fill(b64(signature)));
    },
  );

  test('a malformed key text is simply not a valid signature, on every engine', async () => {
    // The key is set after the spread so that it replaces the well-formed one.
    const args = { ...verifyArgs(publicKey, good, value), publicKey: 'kurz' };
    expect(JSON.parse(new CryptoEngine().executeSync(JSON.stringify({ ...args, op: 'verify' })))).toEqual({
      ok: true,
      value: false,
    });
    expect(await preparedAnswer(args)).toEqual({ ok: true, value: false });
    const answeringAtOnce = new CryptoEngine({ nativeVerify: nodeEd25519Verify, nativeSign: nodeEd25519Sign });
    expect(JSON.parse(answeringAtOnce.executeSync(JSON.stringify({ ...args, op: 'verify' })))).toEqual({
      ok: true,
      value: false,
    });
  });

  test('the engine given a native signer answers what the fallback answers', () => {
    const args = { op: 'sign', seed: b64(seed), domain: DOMAIN, value };
    const fallback = new CryptoEngine().executeSync(JSON.stringify(args));
    // The answers are compared as text, so their JSON form has to match as well as the signature.
    expect(new CryptoEngine({ nativeSign: nodeEd25519Sign }).executeSync(JSON.stringify(args))).toBe(fallback);
  });
});

describe('signatures checked ahead', () => {
  test('only a native success is remembered, and nothing without native Ed25519', async () => {
    const checks = [
      { publicKey, signature: good, message: message(value) },
      { publicKey, signature: good, message: message({ ...value, sequence: 4 }) },
      { publicKey, signature: mixedOrderSignature(value), message: message(value) },
    ];
    const native = new VerifiedSignatures();
    await native.prepare(checks);
    // The third signature is valid for the strict check, yet the cofactorless native check turns
    // it down, so it is not remembered.
    expect(checks.map((check) => native.has(check.publicKey, check.signature, check.message))).toEqual([
      true,
      false,
      false,
    ]);
    // Null has to be passed explicitly: undefined would bring in the default, the platform's own
    // Web Crypto.
    const without = new VerifiedSignatures(null);
    await without.prepare(checks);
    expect(without.has(publicKey, good, message(value))).toBe(false);
  });

  test('a success of the JavaScript check is remembered, a failure is not', () => {
    const checked = new VerifiedSignatures(null);
    // The first two rows share key and signature. Remembering the first for sequence 3 must not
    // make the second succeed for sequence 4, which holds because the signed bytes are part of the
    // remembered id.
    const rows: [Uint8Array, unknown, boolean][] = [
      [good, value, true],
      [good, { ...value, sequence: 4 }, false],
      [mixedOrderSignature(value), value, true],
    ];
    for (const [signature, signed, valid] of rows) {
      expect(verifyCommand(verifyArgs(publicKey, signature, signed), checked)).toBe(valid);
      expect(checked.has(publicKey, signature, message(signed))).toBe(valid);
    }
  });
});
