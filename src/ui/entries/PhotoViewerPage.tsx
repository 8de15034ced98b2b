import { Suspense, lazy, useEffect, useState, type ReactElement } from 'react';
import type { AppRoutes } from '../common/routesContext';
import { prefetchable } from '../common/chunkPrefetch';
import styles from './PhotoViewerPage.module.css';

const PhotoZoom = lazy(prefetchable(() => import('./PhotoZoom')));

/** Photo bytes full screen: pinch or wheel zooms up to five times; a tap beside the photo or the cross closes. */
export function PhotoViewerPage({
  bytes,
  reduceMotion,
  onClose,
}: {
  bytes: Uint8Array;
  reduceMotion: boolean;
  onClose: () => void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [shown, setShown] = useState(reduceMotion);
  useEffect(() => {
    const created = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  useEffect(() => {
    if (reduceMotion) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [reduceMotion]);
  const photo = url !== null && <img src={url} alt="Beweisfoto" className={styles.photo} />;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Foto"
      onKeyDown={(event) => event.key === 'Escape' && onClose()}
      className={reduceMotion ? `${styles.viewer} ${styles.still}` : styles.viewer}
      data-shown={shown}
    >
      <button type="button" aria-hidden="true" tabIndex={-1} onClick={onClose} className={styles.backdrop} />
      {/* Until the zoom code has loaded, the photo shows unzoomed in the same place. */}
      <Suspense fallback={<div className={styles.unzoomed}>{photo}</div>}>
        <PhotoZoom>{photo}</PhotoZoom>
      </Suspense>
      <button
        type="button"
        aria-label="Schließen"
        title="Schließen"
        autoFocus
        onClick={onClose}
        className={styles.close}
      >
        ✕
      </button>
    </div>
  );
}

/** The route of the full-screen viewer: it fades in and out unless motion is reduced. */
export function evidencePhotoFadeRoute(bytes: Uint8Array, reduceMotion: boolean): (close: () => void) => ReactElement {
  return (close) => <PhotoViewerPage bytes={bytes} reduceMotion={reduceMotion} onClose={() => close()} />;
}

/** Shows the viewer over everything until it is closed. */
export function openPhotoViewer(routes: AppRoutes, bytes: Uint8Array, reduceMotion: boolean): Promise<void> {
  const route = evidencePhotoFadeRoute(bytes, reduceMotion);
  return routes.pushAppRoute<void>((close) => route(() => close())).then(() => undefined);
}
