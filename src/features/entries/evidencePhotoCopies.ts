/**
 * The device's copies of server photos it has shown: kept in the sealed local media store, so that a
 * photo opened once online still shows offline, also after the app was closed. A copy is looked up by
 * the photo's cache key; the file name is a hash of it, so no id or address appears in the store.
 *
 * The copies are bounded in number and in bytes: a list of them, oldest first, is kept beside them,
 * and the oldest go when a new one would pass a bound. A photo larger than the byte bound is not kept.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '../../platform/crypto/sha256';
import type { LocalMediaAccess } from './localMedia';

export interface PhotoOfflineCopies {
  /** The bytes kept for the key, or null when there is no copy. */
  read(key: string): Promise<Uint8Array | null>;
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Drops the copy of each key (the photos of a deleted entry). */
  forget(keys: readonly string[]): Promise<void>;
}

export interface PhotoCopyBounds {
  readonly maxCopies: number;
  readonly maxBytes: number;
}

export const PHOTO_COPY_BOUNDS: PhotoCopyBounds = { maxCopies: 60, maxBytes: 30 * 1024 * 1024 };

const CHANNEL = 'de.voredu.app/local_media';
const LIST_KEY = 'evidence-photo-copies';

interface KeptCopy {
  readonly file: string;
  readonly size: number;
}

const fileKey = (key: string) => `evidence-photo-${bytesToHex(sha256(new TextEncoder().encode(key)))}`;

function readList(value: unknown): KeptCopy[] {
  if (!(value instanceof Uint8Array) || value.length === 0) return [];
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(value));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is KeptCopy =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as KeptCopy).file === 'string' &&
        typeof (item as KeptCopy).size === 'number',
    );
  } catch {
    return [];
  }
}

export function evidencePhotoCopies(
  media: LocalMediaAccess,
  bounds: PhotoCopyBounds = PHOTO_COPY_BOUNDS,
): PhotoOfflineCopies {
  let list: Promise<KeptCopy[]> | null = null;
  // Changes of the list run one after another, so two photos shown at once do not lose an entry.
  let changes: Promise<unknown> = Promise.resolve();

  const kept = () => {
    list ??= media.channels.invoke(CHANNEL, 'readBytes', { path: `media/${LIST_KEY}` }).then(readList, () => []);
    return list;
  };
  const saveList = (copies: readonly KeptCopy[]) =>
    media.channels.invoke(CHANNEL, 'persistBytes', {
      key: LIST_KEY,
      bytes: new TextEncoder().encode(JSON.stringify(copies)),
    });
  const remove = (file: string) => media.channels.invoke(CHANNEL, 'delete', { path: `media/${file}` });
  const change = (task: (copies: KeptCopy[]) => Promise<void>): Promise<void> => {
    const next = changes.then(async () => task(await kept()));
    changes = next.catch(() => undefined);
    return next;
  };

  return {
    read: async (key) => {
      const file = fileKey(key);
      if (!(await kept()).some((copy) => copy.file === file)) return null;
      const path = `media/${file}`;
      if (!(await media.localFiles.existsAsync(path))) return null;
      const bytes = await media.channels.invoke(CHANNEL, 'readBytes', { path });
      return bytes instanceof Uint8Array && bytes.length > 0 ? bytes : null;
    },
    write: (key, bytes) =>
      change(async (copies) => {
        if (bytes.length === 0 || bytes.length > bounds.maxBytes) return;
        const file = fileKey(key);
        const at = copies.findIndex((copy) => copy.file === file);
        if (at >= 0) copies.splice(at, 1);
        copies.push({ file, size: bytes.length });
        const gone: string[] = [];
        let total = copies.reduce((sum, copy) => sum + copy.size, 0);
        while (copies.length > bounds.maxCopies || total > bounds.maxBytes) {
          const oldest = copies.shift()!;
          total -= oldest.size;
          gone.push(oldest.file);
        }
        await media.channels.invoke(CHANNEL, 'persistBytes', { key: file, bytes });
        // The list is saved before the old files go: a copy the list no longer names is never read.
        await saveList(copies);
        for (const old of gone) await remove(old).catch(() => undefined);
      }),
    forget: (keys) =>
      change(async (copies) => {
        const files = new Set(keys.map(fileKey));
        const left = copies.filter((copy) => !files.has(copy.file));
        if (left.length === copies.length) return;
        copies.splice(0, copies.length, ...left);
        await saveList(copies);
        for (const file of files) await remove(file).catch(() => undefined);
      }),
  };
}
