/*
 * Runs one table of known digests through the JavaScript and the native SHA-256, so that
 * createIncrementalSha256 may pick either one. Each vector is hashed once whole and once in
 * pieces, which must not change the result.
 */
import { describe, expect, test } from 'vitest';
import { nativeSha256, scriptSha256, type IncrementalSha256Factory } from './incrementalSha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new TextEncoder().encode(text);

// FIPS 180-2 examples and the common long vector, each fed whole and in uneven pieces.
const VECTORS: [string, Uint8Array, string][] = [
  ['empty', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', ascii('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'two blocks',
    ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    'a million a',
    new Uint8Array(1_000_000).fill(0x61),
    'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  ],
];

const PATHS: [string, IncrementalSha256Factory | null][] = [
  ['script', scriptSha256],
  ['native', nativeSha256],
];

describe.each(PATHS)('the %s SHA-256', (_name, factory) => {
  test('exists under Node', () => {
    expect(factory).not.toBeNull();
  });

  test.each(VECTORS)('%s gives the known digest whole and piece by piece', (_vector, bytes, digest) => {
    const whole = factory!();
    whole.update(bytes);
    expect(hex(whole.digest())).toBe(digest);
    const pieces = factory!();
    // The sizes run 1, 10, 73, 514, 3601 and so on, so pieces start and end off the 64-byte block
    // borders. subarray clamps its end: "abc" is fed as "a" and "bc".
    for (let at = 0, size = 1; at < bytes.length; at += size, size = (size * 7 + 3) % 70_001)
      pieces.update(bytes.subarray(at, at + size));
    // An empty update must leave the digest alone; for the empty vector it is the only update.
    pieces.update(new Uint8Array(0));
    expect(hex(pieces.digest())).toBe(digest);
  });
});
