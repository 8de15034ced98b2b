/**
 * The local paths the screens load encrypted media by: "/api/e2ee/groups/<group>/media/<id>" for a
 * WG's media and "/api/e2ee/private/<stream>/media/<id>" for a private conversation's. Anything else,
 * and any path with a scheme, is refused.
 */
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { RouterServices } from './routerServices';

function segmentsOf(path: string): string[] {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) || path.startsWith('//') || path.includes('?') || path.includes('#'))
    throw new RejectedDataError();
  const segments = path.split('/');
  if (segments[0] !== '' || segments.length !== 7) throw new RejectedDataError();
  try {
    return segments.slice(1).map((segment) => decodeURIComponent(segment));
  } catch {
    throw new RejectedDataError();
  }
}

export async function loadMediaBytes(
  services: Pick<RouterServices, 'households' | 'privateStreams' | 'resolveGroupAlias'>,
  path: string,
): Promise<Uint8Array> {
  const [api, e2ee, area, scope, media, mediaId] = segmentsOf(path);
  if (
    api !== 'api' ||
    e2ee !== 'e2ee' ||
    media !== 'media' ||
    scope === undefined ||
    scope === '' ||
    mediaId === undefined ||
    mediaId === ''
  )
    throw new RejectedDataError();
  if (area === 'groups') return services.households.loadMedia(await services.resolveGroupAlias(scope), mediaId);
  if (area === 'private') return services.privateStreams().loadPrivateMedia(scope, mediaId);
  throw new RejectedDataError();
}
