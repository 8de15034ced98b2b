/*
 * Checks AES-GCM sealing with real WebCrypto keys. A record is sealed for one place and path, then
 * opened unchanged, or with exactly one of path, store, data or key differing, which must reject.
 * The shape check is tested separately, without any key.
 */
import { describe, expect, test } from 'vitest';
import { isSealedValue, openSealed, SEAL_TAG_BYTES, sealBytes } from './sealedRecord';

const PLACE = 'de.voredu.app/local_media';
const plain = new TextEncoder().encode('privates Foto von Lena');

async function deviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

describe('sealed records', () => {
  test('a sealed value opens at its own place and path and only grows by the tag', async () => {
    const key = await deviceKey();
    const sealed = await sealBytes(key, PLACE, 'media/a.jpg', plain);
    // The text is 22 ASCII bytes, so the sealed data must be 22 + 16 = 38 bytes; the iv travels
    // beside it and is not counted.
    expect(sealed.data.byteLength).toBe(plain.length + SEAL_TAG_BYTES);
    expect(isSealedValue(sealed)).toBe(true);
    expect(await openSealed(key, PLACE, 'media/a.jpg', sealed)).toEqual(plain);
  });

  test.each([
    ['another path', PLACE, 'media/b.jpg', false, false],
    ['another store', 'de.voredu.app/secure_storage', 'media/a.jpg', false, false],
    ['a changed byte', PLACE, 'media/a.jpg', true, false],
    ['another device key', PLACE, 'media/a.jpg', false, true],
  ])('a sealed value does not open with %s', async (_case, place, path, flip, otherKey) => {
    const key = await deviceKey();
    const sealed = await sealBytes(key, PLACE, 'media/a.jpg', plain);
    // Work on a copy so that the flipped bit leaves the sealed record itself untouched.
    const data = new Uint8Array(sealed.data.slice(0));
    if (flip) data[3]! ^= 0x01;
    const opener = otherKey ? await deviceKey() : key;
    await expect(openSealed(opener, place, path, { iv: sealed.iv, data: data.buffer })).rejects.toThrow();
  });

  test.each([
    ['raw bytes of an older build', new Uint8Array([1, 2, 3])],
    ['nothing', undefined],
    ['a short iv', { iv: new Uint8Array(4), data: new ArrayBuffer(20) }],
    ['data as a view', { iv: new Uint8Array(12), data: new Uint8Array(20) }],
  ])('%s is not taken for a sealed value', (_case, value) => {
    // The iv must have 12 bytes, and data must be an ArrayBuffer, so a 20-byte view fails despite
    // its plausible length.
    expect(isSealedValue(value)).toBe(false);
  });
});
