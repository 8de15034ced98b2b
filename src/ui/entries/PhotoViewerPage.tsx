import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { AppRoutes } from '../common/routesContext';

/** Photo bytes full screen: pinch or wheel zooms up to five times; a tap beside the photo or the cross closes. */
export function PhotoViewerPage({ bytes, reduceMotion, onClose }: { bytes: Uint8Array; reduceMotion: boolean; onClose: () => void }) {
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
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Foto"
      onKeyDown={(event) => event.key === 'Escape' && onClose()}
      style={{ position: 'fixed', inset: 0, zIndex: 40, background: 'rgba(0,0,0,0.86)', opacity: shown ? 1 : 0, transition: reduceMotion ? 'none' : 'opacity 300ms' }}
    >
      <button type="button" aria-hidden="true" tabIndex={-1} onClick={onClose} style={{ position: 'absolute', inset: 0, border: 'none', background: 'transparent' }} />
      <TransformWrapper maxScale={5} centerOnInit>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%', pointerEvents: 'none' }} contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' }}>
          {url !== null && <img src={url} alt="Beweisfoto" style={{ maxWidth: '100vw', maxHeight: '100vh', objectFit: 'contain' }} />}
        </TransformComponent>
      </TransformWrapper>
      <button
        type="button"
        aria-label="Schließen"
        title="Schließen"
        autoFocus
        onClick={onClose}
        style={{ position: 'absolute', top: 10, right: 10, width: 44, height: 44, borderRadius: 22, border: 'none', background: '#FFFDF8', color: '#18324B', fontSize: 20, cursor: 'pointer' }}
      >
        ✕
      </button>
    </div>
  );
}

/** The full-screen photo route: shows the viewer (fading in, unless motion is reduced) until it is closed. */
export function evidencePhotoFadeRoute(routes: AppRoutes, bytes: Uint8Array, reduceMotion: boolean): Promise<void> {
  return routes.pushAppRoute<void>((close) => <PhotoViewerPage bytes={bytes} reduceMotion={reduceMotion} onClose={() => close()} />).then(() => undefined);
}

/** The same route under the name the entry screens open it by. */
export const openPhotoViewer = evidencePhotoFadeRoute;
