/*
 * Checks which media records the loader accepts, for single content objects and for legacy files
 * split into chunks. Two builders make a sound record together with the map of opened contents
 * behind it, and the tests then spoil one detail and expect a refusal. The loader runs over that
 * in-memory map with the real canonical hashes, so no relay or decryption is involved. Record and
 * contents must stay a pair, because the hashes in one are computed from the other.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashText, hashValue } from '../../platform/crypto/canonical';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { EncryptedMediaLoader, INVALID_MEDIA_TEXT, hexByte } from './encryptedMediaLoader';
import { MEDIA_DAMAGED_TEXT } from './householdMedia';

/**
 * Hashes the base64url text of the bytes, not the bytes themselves; the legacy SHA-256 below is
 * taken over the raw bytes, so the two digests of one file differ.
 */
const hashBytes = (bytes: Uint8Array) => hashText(base64UrlEncode(bytes));
const SCOPE = 'S'.repeat(43);
const LEGACY = 'L'.repeat(43);
const bytes = new Uint8Array([1, 2, 3, 4, 5, 6]);

function loaderOver(contents: Map<string, JsonObject>): EncryptedMediaLoader {
  return new EncryptedMediaLoader({
    hash: hashValue,
    hashBytes,
    // An unknown id yields an empty object instead of an error, so it reaches the loader as
    // content without fields.
    openObject: async (reference) => contents.get(String(reference['id'])) ?? {},
  });
}

/**
 * The first patch changes the record, the second only its nested reference; the contents stay
 * sound, so a patched value disagrees with them or breaks a rule by itself.
 */
function objectRecord(
  patch: JsonObject = {},
  referencePatch: JsonObject = {},
): { record: JsonObject; contents: Map<string, JsonObject> } {
  const id = 'O'.repeat(43);
  const record = {
    id,
    mimeType: 'image/jpeg',
    byteSize: bytes.length,
    contentHash: hashBytes(bytes),
    reference: { v: 1, id, kind: 'image', scopeId: SCOPE, ...referencePatch },
    ...patch,
  };
  return { record, contents: new Map([[id, { v: 1, mime: 'image/jpeg', bytes: base64UrlEncode(bytes) }]]) };
}

/** Legacy media of `count` chunks of one byte each; `edit` changes the descriptors. */
function legacyRecord(
  count: number,
  edit: (chunks: JsonObject[]) => void = () => undefined,
  sha = (hex: string) => hex,
): { record: JsonObject; contents: Map<string, JsonObject> } {
  // Byte i has the value i modulo 256, so three chunks make the file 0, 1, 2.
  const file = new Uint8Array(Array.from({ length: count }, (_, i) => i % 256));
  const contents = new Map<string, JsonObject>();
  const chunks: JsonObject[] = [];
  for (let i = 0; i < count; i += 1) {
    const refId = `chunk-reference-${String(i).padStart(4, '0')}`;
    const content = {
      v: 1,
      kind: 'media',
      mediaId: 'M'.repeat(43),
      offset: i,
      totalBytes: count,
      bytes: base64UrlEncode(file.subarray(i, i + 1)),
    };
    contents.set(refId, content);
    // For a count of 3 the offsets are 0, 1 and 2, each with length 1 and a total of 3. The source
    // hash covers the whole content object, including its offset and media id, not just the bytes.
    chunks.push({
      reference: { id: refId, kind: 'legacy-source-v1', scopeId: LEGACY },
      partId: `p${i}`,
      offset: i,
      totalBytes: count,
      length: 1,
      sourceHash: hashValue(content),
    });
  }
  // Edits run in place after the source hashes are set and do not touch the contents or the file
  // digest.
  edit(chunks);
  const hex = createHash('sha256').update(file).digest('hex');
  const reference = {
    format: 'legacy-chunked-media-v1',
    v: 1,
    id: 'M'.repeat(43),
    scopeId: LEGACY,
    byteSize: count,
    sha256: sha(hex),
    kind: 'image',
    chunks,
  };
  return {
    record: { id: 'M'.repeat(43), mimeType: 'image/png', byteSize: count, contentHash: hashBytes(file), reference },
    contents,
  };
}

/**
 * Allows the legacy scope through the set and passes the stream's own scope separately, with no
 * former stream.
 */
const load = ({ record, contents }: { record: JsonObject; contents: Map<string, JsonObject> }) =>
  loaderOver(contents).load(record, new Set([LEGACY]), SCOPE);

describe('loading a content-object media file', () => {
  test('a sound record loads; "private-image" is an image kind too', async () => {
    expect(await load(objectRecord())).toEqual(bytes);
    expect(await load(objectRecord({}, { kind: 'private-image' }))).toEqual(bytes);
  });

  // The size limit is 48 × 1024 × 1024 = 50331648 bytes, so the second row is one byte over it.
  test.each([
    ['a size of 0', { byteSize: 0 }, {}],
    ['a size over 48 MiB', { byteSize: 50331649 }, {}],
    ['a video type', { mimeType: 'video/mp4' }, {}],
    ['an audio kind for a photo', {}, { kind: 'audio' }],
    ['a foreign format key', {}, { format: 'other' }],
    ['another scope', {}, { scopeId: 'X'.repeat(43) }],
    ['another content hash', { contentHash: 'AAAA' }, {}],
  ])('%s is refused', async (_name, patch, referencePatch) => {
    await expect(load(objectRecord(patch, referencePatch))).rejects.toThrow(MEDIA_DAMAGED_TEXT);
  });

  // The same record is loaded three times and only the former-stream argument changes: the
  // matching scope loads, while none at all or a different one is refused.
  test('a photo sealed under the stream a recovered WG was founded anew from loads in the new stream, and only there', async () => {
    const former = 'F'.repeat(43);
    const { record, contents } = objectRecord({}, { scopeId: former });
    expect(await loaderOver(contents).load(record, new Set(), SCOPE, former)).toEqual(bytes);
    await expect(loaderOver(contents).load(record, new Set(), SCOPE)).rejects.toThrow(MEDIA_DAMAGED_TEXT);
    await expect(loaderOver(contents).load(record, new Set(), SCOPE, LEGACY)).rejects.toThrow(MEDIA_DAMAGED_TEXT);
  });

  test('bytes that are no base64 at all are their own refusal', async () => {
    const sample = objectRecord();
    // Only the encoded bytes are replaced, so the record's checks still fit and the failure comes
    // from decoding, with its own text.
    sample.contents.set(String(sample.record['id']), { v: 1, mime: 'image/jpeg', bytes: '***' });
    await expect(load(sample)).rejects.toThrow(INVALID_MEDIA_TEXT);
  });
});

describe('loading legacy chunked media', () => {
  // Pins both sides of the chunk limit, with records that differ only in their count.
  test('193 chunks load; 194 are refused', async () => {
    expect((await load(legacyRecord(193))).length).toBe(193);
    await expect(load(legacyRecord(194))).rejects.toThrow(MEDIA_DAMAGED_TEXT);
  });

  // Each edit breaks one rule in a three-byte file: offset 0 twice covers byte 0 twice and leaves
  // byte 1 out, and length 2 at offset 2 ends at 4, past the size of 3.
  test.each([
    ['overlapping chunks', (chunks: JsonObject[]) => (chunks[1]!['offset'] = 0)],
    ['a repeated part id', (chunks: JsonObject[]) => (chunks[1]!['partId'] = 'p0')],
    [
      'a repeated chunk reference',
      (chunks: JsonObject[]) => (chunks[1]!['reference'] = chunks[0]!['reference'] ?? null),
    ],
    ['a chunk beyond the size', (chunks: JsonObject[]) => (chunks[2]!['length'] = 2)],
  ])('%s are refused', async (_name, edit) => {
    await expect(load(legacyRecord(3, edit))).rejects.toThrow(MEDIA_DAMAGED_TEXT);
  });

  test("the stated digest is the SHA-256 of the file's bytes; the app's digest of their base64url text is refused", async () => {
    const file = new Uint8Array([0, 1, 2]);
    expect(await load(legacyRecord(3))).toEqual(file);
    // Rewrites the text digest as hexadecimal, so it has the expected form and differs only in
    // what was hashed.
    const textDigest = Array.from(Buffer.from(hashBytes(file), 'base64url'), hexByte).join('');
    await expect(load(legacyRecord(3, undefined, () => textDigest))).rejects.toThrow(MEDIA_DAMAGED_TEXT);
  });

  // The digest has the right value in the other letter case, so the comparison must be exact.
  test('a digest in upper-case hexadecimal is refused', async () => {
    await expect(load(legacyRecord(3, undefined, (hex) => hex.toUpperCase()))).rejects.toThrow(MEDIA_DAMAGED_TEXT);
  });
});
