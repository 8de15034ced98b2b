/*
 * Checks that the HKDF computed at once and the stock Web Crypto one can stand in for each other.
 * The first block compares extract, expand and the combined call digest by digest, which pins a
 * difference to one step. The second seals whole envelopes on one suite and opens them on another,
 * so it also covers the KEM and the key schedule built on those steps.
 */
import { describe, expect, test } from 'vitest';
import { HkdfSha256 } from '@hpke/core';
import { x25519 } from '@noble/curves/ed25519.js';
import { base64UrlEncode } from './canonical';
import { HpkeBox, hpkeSuite, ImmediateHkdfSha256, stockHpkeKem } from './hpkeCommands';

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe('the key schedule computed at once gives the Web Crypto digests', () => {
  const immediate = new ImmediateHkdfSha256();
  const stock = new HkdfSha256();
  const hex = async (buffer: Promise<ArrayBuffer>) => Buffer.from(await buffer).toString('hex');

  // The 80-byte case needs three 32-byte blocks, the last one cut. In the view case the salt is
  // bytes 3 to 34 of a 40-byte buffer; code that read the buffer without the offset and length
  // would hash all 40.
  test.each([
    { name: 'empty salt', salt: bytes(0, 0), ikm: bytes(32, 7), info: bytes(10, 3), len: 32 },
    { name: 'hash-sized salt', salt: bytes(32, 9), ikm: bytes(32, 1), info: bytes(0, 0), len: 12 },
    { name: 'odd salt, longer output', salt: bytes(5, 2), ikm: bytes(77, 4), info: bytes(40, 8), len: 80 },
    {
      name: 'a view into a larger buffer',
      salt: bytes(40, 6).subarray(3, 35),
      ikm: bytes(50, 5).subarray(10),
      info: bytes(9, 1),
      len: 16,
    },
  ])('$name', async ({ salt, ikm, info, len }) => {
    expect(await hex(immediate.extract(salt, ikm))).toBe(await hex(stock.extract(salt, ikm)));
    // Both expand calls start from the same stock key, so a mismatch here cannot come from
    // extract.
    const prk = await stock.extract(salt, ikm);
    expect(await hex(immediate.expand(prk, info, len))).toBe(await hex(stock.expand(prk, info, len)));
    expect(await hex(immediate.extractAndExpand(salt, ikm, info, len))).toBe(
      await hex(stock.extractAndExpand(salt, ikm, info, len)),
    );
  });

  test('an output longer than the schedule allows is refused alike', async () => {
    // HKDF yields at most 255 blocks of 32 bytes, 8160 in all, and this asks for 8161. The failure
    // has to arrive as a rejected promise, since a synchronous throw would end the test before the
    // matcher sees it.
    await expect(immediate.expand(bytes(32, 1), bytes(1, 1), 255 * 32 + 1)).rejects.toThrow();
    await expect(stock.expand(bytes(32, 1), bytes(1, 1), 255 * 32 + 1)).rejects.toThrow();
  });
});

describe('envelopes sealed on either schedule and KEM', () => {
  const privateKey = bytes(32, 0x42);
  const publicKey = base64UrlEncode(x25519.getPublicKey(privateKey));
  const labels = ['voredu/test-hpke/v1', 'scope'];
  const data = base64UrlEncode(bytes(300, 0x5a));
  // The stock suite: Web Crypto's HKDF in the key schedule and in the KEM.
  const boxes = { immediate: new HpkeBox(), stock: new HpkeBox(hpkeSuite(new HkdfSha256(), stockHpkeKem())) };

  test.each([
    ['immediate', 'stock'],
    ['stock', 'immediate'],
    ['immediate', 'immediate'],
  ] as const)('sealed with the %s schedule, opened with the %s one', async (sealer, opener) => {
    const envelope = await boxes[sealer].seal({ publicKey, context: labels, aad: labels, data });
    const open = (sealed: typeof envelope) =>
      boxes[opener].open({ privateKey: base64UrlEncode(privateKey), context: labels, aad: labels, envelope: sealed });
    expect(await open(envelope)).toBe(data);
    // The first base64url character holds the top six bits of the first byte, so swapping it is
    // sure to change the decoded ciphertext. The last one would not do as well: 316 bytes with the
    // tag leave it unused bits.
    const flipped = envelope.ciphertext.startsWith('A')
      ? `B${envelope.ciphertext.slice(1)}`
      : `A${envelope.ciphertext.slice(1)}`;
    await expect(open({ ...envelope, ciphertext: flipped })).rejects.toThrow();
  });
});
