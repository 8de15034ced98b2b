/**
 * The device's copies of server photos it has shown: kept in the sealed local media store, so that a
 * photo opened once online still shows offline, also after the app was closed. A copy is looked up by
 * the photo's cache key; the file name is a hash of it, so no id or address appears in the store.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '../../platform/crypto/sha256';
import type { LocalMediaAccess } from './localMedia';

export interface PhotoOfflineCopies {
  /** The bytes kept for the key, or null when there is no copy. */
  read(key: string): Promise<Uint8Array | null>;
  write(key: string, bytes: Uint8Array): Promise<void>;
}

const fileKey = (key: string) => `evidence-photo-${bytesToHex(sha256(new TextEncoder().encode(key)))}`;

export function evidencePhotoCopies(media: LocalMediaAccess): PhotoOfflineCopies {
  return {
    read: async (key) => {
      const path = `media/${fileKey(key)}`;
      if (!(await media.localFiles.existsAsync(path))) return null;
      const bytes = await media.channels.invoke('de.voredu.app/local_media', 'readBytes', { path });
      return bytes instanceof Uint8Array && bytes.length > 0 ? bytes : null;
    },
    write: async (key, bytes) => {
      await media.channels.invoke('de.voredu.app/local_media', 'persistBytes', { key: fileKey(key), bytes });
    },
  };
}
