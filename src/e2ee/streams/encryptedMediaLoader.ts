/**
 * Loads the bytes behind a media record of an encrypted WG: one content object, or the chunks a legacy
 * migration imported. Every check that fails gives the same German message, so a damaged or foreign
 * file is never shown; the loader keeps no state, so a failed load can simply be repeated.
 */
import { createIncrementalSha256 } from '../../platform/crypto/sha256';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { FormatError } from '../../model/dateTime';
import { decodeBase64Loose } from '../identity/binaryText';
import { MEDIA_DAMAGED_TEXT, requireMediaId } from './householdMedia';

export const MAX_MEDIA_BYTES = 50331648;
export const MAX_LEGACY_CHUNKS = 193;
export const MAX_CHUNK_BYTES = 262144;
export const INVALID_MEDIA_TEXT = 'Ungültige verschlüsselte Mediendatei.';
const LEGACY_FORMAT = 'legacy-chunked-media-v1';
const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface MediaLoaderOperations {
  hash(value: unknown): string;
  hashBytes(bytes: Uint8Array): string;
  /** The opened content of an object record. */
  openObject(reference: JsonObject): Promise<JsonObject>;
}

function damaged(): never {
  throw new DomainRuleError(MEDIA_DAMAGED_TEXT);
}

function check(condition: boolean): asserts condition {
  if (!condition) damaged();
}

export function requireMediaMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) damaged();
  return value;
}

/** Base64 in either alphabet, padded or not. */
export function decodeMediaBytes(value: unknown): Uint8Array {
  if (typeof value !== 'string') damaged();
  try {
    return decodeBase64Loose(value);
  } catch (failure) {
    if (failure instanceof FormatError) throw new DomainRuleError(INVALID_MEDIA_TEXT);
    throw failure;
  }
}

export function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function allowedKind(mimeType: string, kind: unknown): boolean {
  return mimeType.startsWith('image/')
    ? kind === 'image' || kind === 'private-image'
    : kind === 'audio' || kind === 'private-audio';
}

export class EncryptedMediaLoader {
  constructor(private readonly operations: MediaLoaderOperations) {}

  /**
   * `formerScopeId` is the stream a WG was founded anew from after a recovery: its photos were
   * sealed there and stay valid in the new stream.
   */
  async load(
    record: JsonObject,
    legacyScopes: ReadonlySet<string>,
    scopeId: string,
    formerScopeId: string | null = null,
  ): Promise<Uint8Array> {
    const byteSize = record['byteSize'];
    const mimeType = record['mimeType'];
    check(isInteger(byteSize) && byteSize >= 1 && byteSize <= MAX_MEDIA_BYTES);
    check(typeof mimeType === 'string' && (mimeType.startsWith('image/') || mimeType.startsWith('audio/')));
    check(typeof record['id'] === 'string');
    const reference = requireMediaMap(record['reference']);
    let bytes: Uint8Array;
    if (reference['format'] === LEGACY_FORMAT) bytes = await this.loadLegacy(record, byteSize, reference, legacyScopes);
    else {
      check(!Object.hasOwn(reference, 'format'));
      const scope = reference['scopeId'];
      check(
        (scope === scopeId || (formerScopeId !== null && scope === formerScopeId)) &&
          allowedKind(mimeType, reference['kind']),
      );
      requireMediaId(reference);
      const content = await this.operations.openObject(reference);
      check(content['v'] === 1 && content['mime'] === mimeType);
      bytes = decodeMediaBytes(content['bytes']);
    }
    check(bytes.length === byteSize && this.operations.hashBytes(bytes) === record['contentHash']);
    return bytes;
  }

  private async loadLegacy(
    record: JsonObject,
    byteSize: number,
    reference: JsonObject,
    legacyScopes: ReadonlySet<string>,
  ): Promise<Uint8Array> {
    const scope = reference['scopeId'];
    const chunks = reference['chunks'];
    const sha256 = reference['sha256'];
    check(
      reference['v'] === 1 && reference['id'] === record['id'] && typeof scope === 'string' && legacyScopes.has(scope),
    );
    check(reference['byteSize'] === byteSize && typeof sha256 === 'string' && SHA256_HEX.test(sha256));
    check(reference['kind'] === (String(record['mimeType']).startsWith('image/') ? 'image' : 'audio'));
    check(Array.isArray(chunks) && chunks.length > 0 && chunks.length <= MAX_LEGACY_CHUNKS);
    const assembled = new Uint8Array(byteSize);
    const seenReferences = new Set<string>();
    const seenParts = new Set<string>();
    // The legacy server stated the SHA-256 of the file's bytes; the app's own `hashBytes` digests their
    // base64url text, so it can only stand for the content hash, never for this digest.
    const fileDigest = createIncrementalSha256();
    let collected = 0;
    for (const descriptor of chunks) {
      const chunk = requireMediaMap(descriptor);
      const chunkReference = requireMediaMap(chunk['reference']);
      check(chunkReference['kind'] === 'legacy-source-v1' && chunkReference['scopeId'] === scope);
      const referenceId = requireMediaId(chunkReference);
      const partId = chunk['partId'];
      const length = chunk['length'];
      check(!seenReferences.has(referenceId) && typeof partId === 'string' && !seenParts.has(partId));
      seenReferences.add(referenceId);
      seenParts.add(partId);
      check(chunk['offset'] === collected && chunk['totalBytes'] === byteSize);
      check(isInteger(length) && length > 0 && length <= MAX_CHUNK_BYTES && collected + length <= byteSize);
      const content = await this.operations.openObject(chunkReference);
      check(content['v'] === 1 && content['kind'] === 'media' && content['mediaId'] === record['id']);
      check(
        content['offset'] === collected &&
          content['totalBytes'] === byteSize &&
          this.operations.hash(content) === chunk['sourceHash'],
      );
      const bytes = decodeMediaBytes(content['bytes']);
      check(bytes.length === length);
      assembled.set(bytes, collected);
      fileDigest.update(bytes);
      collected += bytes.length;
    }
    const digest = Array.from(fileDigest.digest(), hexByte).join('');
    check(digest === sha256);
    return assembled.subarray(0, collected);
  }
}
