/**
 * The removal frames decoded ahead, at the size the overlay draws them: once per animation key
 * and screen, so the first crumple of a session does not wait for its pictures. A frame that
 * cannot be loaded is left out; the overlay then draws nothing for it.
 */
import { assetImageProvider } from '../../app/shell/assetTable';
import { removalOverlaySide, type RemovalAnimationKey } from '../../features/household/blackboard/noticeRemovalFrames';

const decoded = new Map<string, ImageBitmap>();
const started = new Set<string>();

function sizeKey(
  path: string,
  key: RemovalAnimationKey,
  cardWidth: number,
): { url: string; width: number | null; id: string } {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const source = assetImageProvider(path, removalOverlaySide(key, cardWidth), ratio, 'contain');
  return { url: source.url, width: source.decodeWidth, id: `${source.url}@${String(source.decodeWidth)}` };
}

/** Fetches and decodes one frame unless it was started before; failures are ignored. */
function decodeAhead(path: string, key: RemovalAnimationKey, cardWidth: number): Promise<unknown> {
  const { url, width, id } = sizeKey(path, key, cardWidth);
  if (started.has(id)) return Promise.resolve();
  started.add(id);
  return fetch(url)
    .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(url))))
    .then((blob) =>
      createImageBitmap(
        blob,
        width === null ? { resizeQuality: 'high' } : { resizeWidth: width, resizeQuality: 'high' },
      ),
    )
    .then((bitmap) => decoded.set(id, bitmap))
    .catch(() => undefined);
}

/**
 * Decodes each frame once per size key, one frame after the other: the board asks for them as the
 * first screen starts, and starting every fetch at once made one long task of it. Failures are ignored.
 */
export function precacheRemovalFrames(paths: readonly string[], key: RemovalAnimationKey, cardWidth: number): void {
  if (typeof createImageBitmap !== 'function' || typeof fetch !== 'function') return;
  void paths.reduce<Promise<unknown>>(
    (previous, path) => previous.then(() => decodeAhead(path, key, cardWidth)),
    Promise.resolve(),
  );
}

/** The frame decoded ahead for this card width, when there is one. */
export function decodedRemovalFrame(path: string, key: RemovalAnimationKey, cardWidth: number): ImageBitmap | null {
  return decoded.get(sizeKey(path, key, cardWidth).id) ?? null;
}

/** The frame's own address, for a frame not decoded ahead. */
export function removalFrameUrl(path: string, key: RemovalAnimationKey, cardWidth: number): string {
  return sizeKey(path, key, cardWidth).url;
}
