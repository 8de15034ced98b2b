/** A private photo inside its bubble: loaded once, a retry after a failure, full screen on a tap. */
import { useState } from 'react';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { Icon } from '../common/Icon';
import { useRoutes } from '../common/routesContext';
import { useObjectUrl } from '../common/useObjectUrl';
import { prefersReducedMotion } from '../entries/kindColours';
import { openPhotoViewer } from '../entries/PhotoViewerPage';
import { usePageState } from '../onboarding/usePageState';
import { PrivatePhotoViewerState, type LoadPrivatePhoto } from './privatePhotoViewerState';
import styles from './PrivatePhotoViewer.module.css';

export interface PrivatePhotoViewerProps {
  readonly message: ChatMessage;
  /** The page's loader of the photo's bytes; absent without a controller. */
  readonly loadPrivatePhoto?: LoadPrivatePhoto | null;
}

/**
 * The bubble keys each viewer by "private-photo:" + message id, so the loaded picture stays while
 * the list around it changes; a new message object of the same id keeps the first load.
 */
export function PrivatePhotoViewer({ message, loadPrivatePhoto }: PrivatePhotoViewerProps) {
  const routes = useRoutes();
  const [state, snapshot] = usePageState(() => new PrivatePhotoViewerState(message, loadPrivatePhoto));
  const bytes = snapshot.phase === 'loaded' ? snapshot.bytes : null;
  const url = useObjectUrl(bytes);
  const [brokenBytes, setBrokenBytes] = useState<Uint8Array | null>(null);
  if (snapshot.phase === 'failed')
    return (
      <div className={styles.box} data-testid={`private-photo:${message.id}`}>
        <button type="button" className={styles.retry} onClick={() => state.loadBytes()}>
          <Icon name="sync" size={18} /> Foto erneut laden
        </button>
      </div>
    );
  if (bytes !== null && brokenBytes === bytes)
    return (
      <div className={styles.box} data-testid={`private-photo:${message.id}`}>
        <span className={styles.broken}>Das Foto ist beschädigt.</span>
      </div>
    );
  if (bytes !== null && url !== null)
    return (
      <div className={styles.box} data-testid={`private-photo:${message.id}`}>
        <button
          type="button"
          className={styles.zoom}
          aria-label="Privates Foto vergrößern"
          onClick={() => void openPhotoViewer(routes, bytes, prefersReducedMotion())}
        >
          <img src={url} alt="" className={styles.picture} onError={() => setBrokenBytes(bytes)} />
        </button>
      </div>
    );
  return (
    <div className={styles.box} data-testid={`private-photo:${message.id}`}>
      <span className={styles.ring} role="progressbar" aria-label="Foto wird geladen" />
    </div>
  );
}
