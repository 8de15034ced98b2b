/*
 * Feeds the same 1000 bytes to `ImportDigestSink` in different chunkings and compares both digests
 * with those Node computes over the whole file at once. Every chunking runs on three SHA-256
 * paths, and each test makes its own sink, fills it chunk by chunk and then closes it.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { loadWasmSha256, nativeSha256, scriptSha256, type Sha256Path } from '../../../platform/crypto/sha256';
import { ImportDigestSink } from './importDigestSink';

const file = new Uint8Array(1000).map((_, index) => (index * 131 + 7) & 255);
const sha = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Chunk lengths that leave every carry (0, 1 and 2 bytes) and chunks shorter than a carried group.
const SPLITS: [string, number[]][] = [
  ['whole', [1000]],
  ['one byte at a time at the start', [1, 1, 1, 1, 996]],
  ['carry of one, then of two', [4, 5, 991]],
  ['carry filled by a short chunk', [2, 1, 3, 994]],
  ['carry of one grown to two', [1, 1, 998]],
  ['uneven', [7, 11, 13, 17, 952]],
];

// The sink keeps two running digests open at once: the WebAssembly path shares one hasher between them.
const paths: Record<string, Sha256Path | null> = { script: scriptSha256, native: nativeSha256, wasm: null };

beforeAll(async () => {
  paths.wasm = await loadWasmSha256();
});

// The cases go by name because the table is read before `beforeAll` has filled `paths.wasm`; the
// path itself is looked up inside the test.
describe.each(['script', 'native', 'wasm'])('the media digest on the %s SHA-256', (name) => {
  test.each(SPLITS)('%s gives the digest of the bytes and of their base64url text', (_split, lengths) => {
    const sink = new ImportDigestSink(paths[name]!.create);
    let at = 0;
    for (const length of lengths) {
      sink.take(file.subarray(at, at + length));
      at += length;
    }
    expect(sink.received).toBe(file.length);
    const digests = sink.close();
    expect(hex(digests.bytes)).toBe(sha(file));
    expect(hex(digests.text)).toBe(sha(Buffer.from(file).toString('base64url')));
    // `toBe` asks for the same object, so a second close must not finish the hashers again.
    expect(sink.close()).toBe(digests);
    expect(() => sink.take(file)).toThrow(TypeError);
  });
});
