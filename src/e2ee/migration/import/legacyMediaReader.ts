/**
 * Matches the media rows of a scope with their chunks once every part was read: completeness by the
 * bytes received, the digest against the row's `sha256`, and the media record with its chunked
 * reference from which the encrypted WG loads the file again.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { base64UrlNoPad } from '../../../platform/crypto/base64Url';
import type { ImportDigestSink } from './importDigestSink';
import { importSecondsToMillis, requireImport, requireImportKey } from './importValues';

export interface LegacyMediaSegment {
  readonly partId: string;
  readonly sourceHash: string;
  readonly offset: number;
  readonly length: number;
  readonly totalBytes: number;
  readonly reference: JsonObject;
}

export function segmentJson(segment: LegacyMediaSegment): JsonObject {
  return {
    partId: segment.partId,
    sourceHash: segment.sourceHash,
    offset: segment.offset,
    length: segment.length,
    totalBytes: segment.totalBytes,
    reference: segment.reference,
  };
}

export interface MediaSources {
  readonly scopeId: string;
  readonly segments: ReadonlyMap<string, readonly LegacyMediaSegment[]>;
  readonly sinks: ReadonlyMap<string, ImportDigestSink>;
  rows(table: string): readonly JsonObject[];
}

const MEDIA_TABLES = [
  ['photo_uploads', 'image'],
  ['profile_audio_uploads', 'audio'],
] as const;

/** One imported photo or audio file: its row's fields, its content hash and its chunked reference. */
export type LegacyMediaRecord = JsonObject;

/** Media id → media record, in row order (photos first). */
export function readLegacyMedia(sources: MediaSources): Map<string, LegacyMediaRecord> {
  const result = new Map<string, LegacyMediaRecord>();
  for (const [table, kind] of MEDIA_TABLES) {
    for (const row of sources.rows(table)) {
      const id = requireImportKey(row['id']);
      const segments = sources.segments.get(id);
      const sink = sources.sinks.get(id);
      requireImport(!result.has(id) && segments !== undefined && sink !== undefined, 'IMPORT_MEDIA_INCOMPLETE');
      requireImport(sink.received === row['byte_size'], 'IMPORT_MEDIA_INCOMPLETE');
      requireImport(
        segments.every((segment) => segment.totalBytes === sink.received),
        'IMPORT_MEDIA_INCOMPLETE',
      );
      const digests = sink.close();
      // Lower-case hex only: an upper-case `sha256` would be refused by the media loader later.
      requireImport(bytesToHex(digests.bytes) === row['sha256'], 'IMPORT_MEDIA_DIGEST');
      const photo = kind === 'image';
      const record: LegacyMediaRecord = {
        id,
        mimeType: row['mime_type'] as JsonValue,
        byteSize: row['byte_size'] as JsonValue,
        width: photo ? (row['width'] as JsonValue) : 0,
        height: photo ? (row['height'] as JsonValue) : 0,
        durationMs: photo ? 0 : (row['duration_ms'] as JsonValue),
        ownerMemberId: row['uploaded_by_member_id'] as JsonValue,
        createdAt: importSecondsToMillis(row['created_at']),
        deletedAt: null,
        contentHash: base64UrlNoPad(digests.text),
        reference: {
          v: 1,
          format: 'legacy-chunked-media-v1',
          kind,
          id,
          scopeId: sources.scopeId,
          sha256: row['sha256'] as JsonValue,
          byteSize: row['byte_size'] as JsonValue,
          chunks: segments.map(segmentJson),
        },
      };
      result.set(id, record);
    }
  }
  requireImport(result.size === sources.segments.size, 'IMPORT_UNREFERENCED_MEDIA');
  return result;
}
