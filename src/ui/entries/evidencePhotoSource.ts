/**
 * Where an evidence photo may be loaded from. The download path of a photo record comes from the
 * server's data; a path that points elsewhere would carry the member's credentials to a foreign host,
 * so only paths on the configured server are kept. A refused path leaves the WG's media path by id.
 */
import { EntryPhotoRef } from '../../model/entryPhotoRef';

/** The path on the server for a download path, or null when it is not one of the server's own. */
export function serverPhotoPath(downloadPath: string, serverBases: readonly string[]): string | null {
  const text = downloadPath.trim();
  if (text === '' || text.startsWith('//') || text.startsWith('\\') || text.includes('\\')) return null;
  if (text.startsWith('/')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const own = serverBases.some((base) => {
    try {
      return new URL(base).origin === url.origin;
    } catch {
      return false;
    }
  });
  return own ? `${url.pathname}${url.search}` : null;
}

/** The photo with a foreign download path dropped; null when nothing loadable is left. */
export function safeServerPhoto(photo: EntryPhotoRef, serverBases: readonly string[]): EntryPhotoRef | null {
  const path = photo.url === '' ? '' : (serverPhotoPath(photo.url, serverBases) ?? '');
  if (path === '' && photo.id === '') return null;
  return path === photo.url ? photo : new EntryPhotoRef(photo.id, path);
}

export const PHOTO_NOT_LOADED = 'Foto konnte nicht geladen werden.';

/** Loads a server photo through the controller, never over a path off the configured server. */
export async function loadServerPhoto(
  fetchServerPhoto: (photo: EntryPhotoRef) => Promise<Uint8Array>,
  photo: EntryPhotoRef,
  serverBases: readonly string[],
): Promise<Uint8Array> {
  const safe = safeServerPhoto(photo, serverBases);
  if (safe === null) throw new Error(PHOTO_NOT_LOADED);
  return fetchServerPhoto(safe);
}
