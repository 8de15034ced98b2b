/**
 * The device's media files (photos and audio waiting for upload, cached chat media) as the native
 * local-media channel reaches them, and the audio type of a file told from its bytes.
 */
import { StateError } from '../../platform/storage/storageErrors';
import type { Host } from '../../platform/host/host';

/** What these helpers use of the host: the method channels and the local file test. */
export type LocalMediaAccess = Pick<Host, 'channels' | 'localFiles'>;

export const MEDIA_UNREADABLE_TEXT = 'Lokale Mediendatei konnte nicht gelesen werden.';
export const MEDIA_NO_LENGTH_TEXT = 'Lokale Mediendatei besitzt keine Länge.';

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((item) => typeof item === 'number'))
    return Uint8Array.from(value as number[]);
  return null;
}

export async function readLocalMediaFile(media: LocalMediaAccess, path: string): Promise<Uint8Array> {
  const bytes = asBytes(await media.channels.invoke('de.voredu.app/local_media', 'readBytes', { path }));
  if (bytes === null) throw new StateError(MEDIA_UNREADABLE_TEXT);
  return bytes;
}

export async function localFileLength(media: LocalMediaAccess, path: string): Promise<number> {
  const length = await media.channels.invoke('de.voredu.app/local_media', 'length', { path });
  if (typeof length !== 'number' || !Number.isFinite(length)) throw new StateError(MEDIA_NO_LENGTH_TEXT);
  return Math.trunc(length);
}

/** False for a blank path, without asking the host. */
export async function asyncLocalFileExists(media: LocalMediaAccess, path: string): Promise<boolean> {
  if (path.trim() === '') return false;
  return media.localFiles.existsAsync(path);
}

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  [...text].every((char, index) => bytes[from + index] === char.charCodeAt(0));

export function isWavBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE');
}

export function audioMimeTypeForBytes(bytes: Uint8Array): 'audio/wav' | 'audio/mp4' {
  return isWavBytes(bytes) ? 'audio/wav' : 'audio/mp4';
}

/** A host without media: every read fails as a missing answer does (a controller built without a host). */
export const NO_LOCAL_MEDIA: LocalMediaAccess = {
  channels: { invoke: async () => null, listenUpdateDownload: () => ({ cancel: () => undefined }) },
  localFiles: { exists: () => false, existsAsync: async () => false },
};
