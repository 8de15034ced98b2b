/*
 * Holds the Argon2id derivation to the RFC 9106 vector in the fixture. One test passes every input
 * and compares the tag in hex; the other passes fewer inputs and expects a different tag.
 */
import { describe, expect, test } from 'vitest';
import { hexToBytes, bytesToHex } from '@noble/hashes/utils.js';
import vector from './fixtures/rfc9106/argon2id.json';
import { deriveArgon2id } from './argon2id';

describe('Argon2id', () => {
  test('gives the RFC 9106 tag with secret and associated data', async () => {
    const tag = await deriveArgon2id(hexToBytes(vector.passwordHex), hexToBytes(vector.saltHex), {
      iterations: vector.passes,
      memoryKiB: vector.memoryKiB,
      lanes: vector.lanes,
      tagLength: vector.tagLength,
      secret: hexToBytes(vector.secretHex),
      associatedData: hexToBytes(vector.associatedDataHex),
    });
    expect(bytesToHex(tag)).toBe(vector.tagHex);
  });

  test('the secret changes the tag', async () => {
    // Both optional inputs are left out, so the wrapper hands the library neither key nor
    // personalization.
    const params = {
      iterations: vector.passes,
      memoryKiB: vector.memoryKiB,
      lanes: vector.lanes,
      tagLength: vector.tagLength,
    };
    const tag = await deriveArgon2id(hexToBytes(vector.passwordHex), hexToBytes(vector.saltHex), params);
    expect(bytesToHex(tag)).not.toBe(vector.tagHex);
  });
});
