/**
 * Photo bytes kept in memory only, at most 12 photos; the oldest inserted photo goes first, and
 * reading does not refresh a photo. Older versions cached photos in the preferences store; those
 * copies are dropped (not moved) when the cache is created.
 */
import { sha256 } from '../crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PreferencesStore } from '../host/services';

const MAX_PHOTOS = 12;
const LEGACY_PREFIX = 'voredu.client.photo.cache.';

export interface PhotoReferenceKeyParts {
  readonly id: string | number;
  readonly url: string;
}

/** "id:" + id for a photo without URL, else "url:" + the lower-case hex SHA-256 of the URL. */
export function photoCacheKey(photo: PhotoReferenceKeyParts): string {
  if (photo.url === '') return `id:${photo.id}`;
  return `url:${bytesToHex(sha256(new TextEncoder().encode(photo.url)))}`;
}

export class PhotoByteCache {
  private readonly photos = new Map<string, Uint8Array>();

  /** Stores a copy of the bytes; the oldest photos leave while more than 12 remain. */
  put(key: string, bytes: Uint8Array): void {
    // Replacing a photo keeps its place in the insertion order.
    this.photos.set(key, bytes.slice());
    while (this.photos.size > MAX_PHOTOS) {
      const oldest = this.photos.keys().next().value;
      if (oldest === undefined) break;
      this.photos.delete(oldest);
    }
  }

  get(key: string): Uint8Array | null {
    return this.photos.get(key) ?? null;
  }

  get size(): number {
    return this.photos.size;
  }

  /** The process-wide cache; the first call creates it. */
  static instance(preferences: PreferencesStore): Promise<PhotoByteCache> {
    creation ??= create(preferences);
    return creation;
  }
}

async function create(preferences: PreferencesStore): Promise<PhotoByteCache> {
  try {
    for (const key of await preferences.keys()) {
      if (key.startsWith(LEGACY_PREFIX)) await preferences.remove(key);
    }
  } catch {
    // The clean-up is tried again at the next start; the in-memory cache works without it.
  }
  return new PhotoByteCache();
}

let creation: Promise<PhotoByteCache> | null = null;

export function resetPhotoByteCacheForTests(): void {
  creation = null;
}
