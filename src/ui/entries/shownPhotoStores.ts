/**
 * Where the photo views of the app keep the server photos they have shown: one in-memory cache for
 * the whole app, and the device's copies in its sealed media store. Every view of a photo (an entry's
 * details, the entry list, the court's evidence) reads both, so a photo seen in one shows in the
 * others, also offline.
 */
import { evidencePhotoCopies, type PhotoOfflineCopies } from '../../features/entries/evidencePhotoCopies';
import type { LocalMediaAccess } from '../../features/entries/localMedia';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import { PhotoByteCache, photoCacheKey } from '../../platform/storage/photoByteCache';

export const shownPhotoCache = new PhotoByteCache();

/** One copy store per media access, so a photo view keeps its state across rebuilds. */
const copiesByMedia = new WeakMap<LocalMediaAccess, PhotoOfflineCopies>();

export function shownPhotoCopies(media: LocalMediaAccess | undefined): PhotoOfflineCopies | undefined {
  if (media === undefined) return undefined;
  let copies = copiesByMedia.get(media);
  if (copies === undefined) {
    copies = evidencePhotoCopies(media);
    copiesByMedia.set(media, copies);
  }
  return copies;
}

/** Drops the device's copies of a deleted entry's photos; a copy that stays is dropped by the bounds. */
export function forgetShownPhotos(media: LocalMediaAccess | undefined, photos: readonly EntryPhotoRef[]): void {
  if (photos.length === 0) return;
  void shownPhotoCopies(media)
    ?.forget(photos.map(photoCacheKey))
    .catch(() => undefined);
}
