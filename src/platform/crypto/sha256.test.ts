/*
 * Runs one table of known digests through the script, native and WebAssembly SHA-256, then through
 * the module-level functions that pick one of them. Each input is hashed whole and again in
 * pieces, so a path that mishandles buffered bytes shows up as a wrong digest. The WebAssembly
 * path loads asynchronously and must be in place before its tests run. Another test interleaves
 * running digests, which matters most there because they share one hasher.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import {
  activeSha256Path,
  createIncrementalSha256,
  loadWasmSha256,
  nativeSha256,
  prepareSha256,
  scriptSha256,
  sha256,
  sha256OfText,
  type Sha256Path,
} from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Since 31 is odd, the bytes run through all 256 values before repeating: 7, 38, 69 and so on.
 */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

// FIPS 180-2 examples, the common long vector, and inputs around the block and 64 KiB edges (digests
// from an independent SHA-256).
const VECTORS: [string, Uint8Array, string][] = [
  ['empty', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', ascii('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'two blocks',
    ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    '896 bits',
    ascii(
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
    ),
    'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
  ],
  ['63 bytes', pattern(63), '280ed3e8ff1df845b2e7dfe6ac6cee817bef20e783cc65abc41b818b4d2fe076'],
  ['64 bytes', pattern(64), 'c6ab9724ade5b6a7a1edfffb12f3aa9181351355af8fd08c919952ad211339dd'],
  ['65 bytes', pattern(65), '788367c73c7ddf4c53f65e68cc0d943e6227ab55b0e78ba63ace822b1c6301c0'],
  ['64 KiB - 1', pattern(65535), '91d0a03af0efeeb5568bbdcf2bd7fe1c9d932c4d22db3643c7586c1bd1afbeb1'],
  ['64 KiB', pattern(65536), 'ef4636928161808e87035fa51983821677527ccd9661991c5d0126a778b2268a'],
  ['64 KiB + 1', pattern(65537), '74f3260f4a9adaf7271c910ba2d111dbae7a176afb487e1b7f655897eadf1093'],
  ['300001 bytes', pattern(300001), '71c452b74fad741c44f28c3a993b2b82ac69425dd11f72e8f9ecad2272247b20'],
  [
    'a million a',
    new Uint8Array(1_000_000).fill(0x61),
    'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  ],
];

/** Cuts at every block and 64 KiB edge that falls inside the input, then in uneven pieces. */
function pieces(bytes: Uint8Array): Uint8Array[][] {
  // Only cuts strictly inside the input stay: "abc" keeps just 1, and the empty input none. At 55
  // bytes the padding byte and 8-byte length still fit the 64-byte block; at 56 they spill into
  // another.
  const edges = [1, 55, 56, 63, 64, 65, 65535, 65536, 65537].filter((at) => at < bytes.length);
  // The empty piece in the middle checks that an update with no bytes changes nothing.
  const halves = edges.map((at) => [bytes.subarray(0, at), new Uint8Array(0), bytes.subarray(at)]);
  const uneven: Uint8Array[] = [];
  // `at` moves on by the old size before the next is worked out: 1, 10, 73, 514, 3601 and so on.
  // For 63 bytes the pieces are 1, 10 and the remaining 52, as `subarray` stops at the end.
  for (let at = 0, size = 1; at < bytes.length; at += size, size = (size * 7 + 3) % 70_001)
    uneven.push(bytes.subarray(at, at + size));
  return [...halves, uneven];
}

const paths: Record<string, Sha256Path | null> = { script: scriptSha256, native: nativeSha256, wasm: null };

beforeAll(async () => {
  paths.wasm = await loadWasmSha256();
});

describe.each(['script', 'native', 'wasm'])('the %s SHA-256', (name) => {
  // Looked up at call time: the tests are collected before `beforeAll` fills in `wasm`, so reading
  // it here directly would keep the null.
  const path = () => paths[name]!;

  test('exists under Node', () => {
    expect(paths[name]).not.toBeNull();
    expect(path().name).toBe(name);
  });

  test.each(VECTORS)('%s gives the known digest whole and at every cut', (_vector, bytes, digest) => {
    expect(hex(path().digest(bytes))).toBe(digest);
    for (const parts of pieces(bytes)) {
      const running = path().create();
      for (const part of parts) running.update(part);
      expect(hex(running.digest())).toBe(digest);
    }
  });

  test('running digests fed in turn, with whole digests between, stay apart', () => {
    const [first, second] = [VECTORS[10]!, VECTORS[3]!];
    const a = path().create();
    const b = path().create();
    const untouched = path().create();
    // 1000 bytes are 15 full blocks and 40 bytes over, so the state saved when `b` takes the
    // WebAssembly hasher must include a partly filled block.
    a.update(first[1].subarray(0, 1000));
    b.update(second[1].subarray(0, 5));
    expect(hex(path().digest(ascii('abc')))).toBe(VECTORS[1]![2]);
    a.update(first[1].subarray(1000));
    b.update(second[1].subarray(5));
    expect(hex(b.digest())).toBe(second[2]);
    expect(hex(a.digest())).toBe(first[2]);
    // It never held the hasher, so it has no saved state and must start afresh, not carry on from
    // what `a` left.
    expect(hex(untouched.digest())).toBe(VECTORS[0]![2]);
  });
});

describe('the module-level SHA-256', () => {
  test('stays on the native path under Node, also once prepared', async () => {
    // With the native path active this returns at once; the `loadWasmSha256` call above only
    // builds a path and does not change the active one.
    await prepareSha256();
    expect(activeSha256Path()).toBe('native');
  });

  test.each(VECTORS.slice(0, 8))('%s agrees whole and running', (_vector, bytes, digest) => {
    expect(hex(sha256(bytes))).toBe(digest);
    const running = createIncrementalSha256();
    running.update(bytes);
    expect(hex(running.digest())).toBe(digest);
  });

  test.each([
    ['ascii', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // A lone surrogate is hashed as U+FFFD, the way TextEncoder writes it.
    [
      'umlauts, emoji and a lone surrogate',
      'Grüße, WG 🏠 a\ud800b',
      'cc0a26eab2d7067b0793cf4d3393d533bd60a96de3a052dfcf6d33e965a36188',
    ],
  ])('a text (%s) is hashed as its UTF-8 bytes', (_case, text, digest) => {
    // The native one-shot hash, where present, takes the string itself and does its own UTF-8
    // conversion; the next check hashes `TextEncoder` bytes, so both conversions must agree.
    expect(hex(sha256OfText(text))).toBe(digest);
    expect(hex(scriptSha256.digest(new TextEncoder().encode(text)))).toBe(digest);
  });
});
