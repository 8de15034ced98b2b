/**
 * The media files of the version-3 double's legacy WGs: entry photos and audio notes, uploaded as raw
 * bytes with the headers the legacy server reads, kept byte for byte so that a takeover exports them.
 * A repeated upload with the same key gets the id of the first one, as the legacy server answers it.
 */
import { randomBytes } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { V3DoubleAnswer, V3DoubleRequest } from './v3ServerDouble';

const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_AUDIO_BYTES = 24 * 1024 * 1024;
const MAX_AUDIO_MS = 180_000;

/** One uploaded file as the legacy server keeps it. */
export interface StoredMedia {
  readonly id: string;
  readonly kind: 'photo' | 'audio';
  readonly uploaderId: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** Lower-case hex SHA-256 of the bytes, as the double computed it. */
  readonly sha256: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly clientUploadId: string;
  readonly createdAt: number;
}

function header(request: V3DoubleRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? (value[0] ?? '') : (value ?? '')).trim();
}

function positive(text: string, max: number): number | null {
  const value = /^[0-9]{1,9}$/.test(text) ? Number(text) : 0;
  return value >= 1 && value <= max ? value : null;
}

const invalid = (error: string): V3DoubleAnswer => ({ status: 400, body: { code: 'INVALID_UPLOAD', error } });

export class V3LegacyMedia {
  readonly files: StoredMedia[] = [];

  constructor(private readonly nowMs: () => number) {}

  byId(id: string): StoredMedia | undefined {
    return this.files.find((file) => file.id === id);
  }

  /** POST {g}/uploads/photos: a JPEG with its size, digest and upload key. */
  uploadPhoto(request: V3DoubleRequest, uploaderId: string): V3DoubleAnswer {
    const bytes = request.bodyBytes ?? new Uint8Array();
    const width = positive(header(request, 'x-voredu-photo-width'), 100_000);
    const height = positive(header(request, 'x-voredu-photo-height'), 100_000);
    if (bytes.length < 1 || bytes.length > MAX_PHOTO_BYTES) return invalid('Das Foto ist leer oder zu groß.');
    if (width === null || height === null) return invalid('Die Fotogröße fehlt.');
    return this.keep(bytes, header(request, 'x-voredu-photo-sha256'), {
      kind: 'photo',
      uploaderId,
      mimeType: 'image/jpeg',
      width,
      height,
      durationMs: 0,
      clientUploadId: header(request, 'x-voredu-client-upload-id'),
    });
  }

  /** POST {g}/uploads/audio-notes: a recording with its length and digest. */
  uploadAudio(request: V3DoubleRequest, uploaderId: string): V3DoubleAnswer {
    const bytes = request.bodyBytes ?? new Uint8Array();
    const durationMs = positive(header(request, 'x-voredu-audio-duration-ms'), MAX_AUDIO_MS);
    const mimeType = header(request, 'content-type').split(';')[0]?.trim() ?? '';
    if (bytes.length < 1 || bytes.length > MAX_AUDIO_BYTES) return invalid('Die Audiodatei ist leer oder zu groß.');
    if (durationMs === null) return invalid('Die Länge der Aufnahme fehlt.');
    if (mimeType !== 'audio/wav' && mimeType !== 'audio/mp4')
      return invalid('Dieses Audioformat wird nicht angenommen.');
    return this.keep(bytes, header(request, 'x-voredu-audio-sha256'), {
      kind: 'audio',
      uploaderId,
      mimeType,
      width: 0,
      height: 0,
      durationMs,
      clientUploadId: header(request, 'idempotency-key'),
    });
  }

  private keep(
    bytes: Uint8Array,
    declared: string,
    fields: Omit<StoredMedia, 'id' | 'bytes' | 'sha256' | 'createdAt'>,
  ): V3DoubleAnswer {
    const digest = bytesToHex(sha256(bytes));
    if (declared !== digest) return invalid('Die Prüfsumme passt nicht zur Datei.');
    const known = this.files.find(
      (file) => file.sha256 === digest && file.uploaderId === fields.uploaderId && file.kind === fields.kind,
    );
    if (known !== undefined) return { status: 201, body: { id: known.id } };
    const prefix = fields.kind === 'photo' ? 'photo' : 'audio';
    const id = `${prefix}_${randomBytes(12).toString('base64url').replace(/-/g, '_')}`;
    this.files.push({ ...fields, id, bytes: Uint8Array.from(bytes), sha256: digest, createdAt: this.nowMs() });
    return { status: 201, body: { id } };
  }
}
