import { useEffect, useMemo, useReducer, useRef } from 'react';
import type { PhotoOfflineCopies } from '../../features/entries/evidencePhotoCopies';
import { EvidencePhotoViewState } from '../../features/entries/photoRecycleBin';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import { loadServerPhoto } from './evidencePhotoSource';
import { useObjectUrl } from '../common/useObjectUrl';
import { LocalImageView } from '../common/LocalImageView';
import styles from './EvidencePhotoView.module.css';

export interface PhotoBytesCache {
  get(key: string): Uint8Array | null;
  put(key: string, bytes: Uint8Array): void;
}

/**
 * A server photo: loaded once through the cache, only from the configured server, and kept as the
 * device's copy (given `copies`) that shows when it cannot be fetched; a failure retries on tap.
 */
export function EvidencePhotoView({
  photo,
  fetchServerPhoto,
  serverBases,
  cache,
  copies,
  label,
  onOpen,
}: {
  photo: EntryPhotoRef;
  fetchServerPhoto: (photo: EntryPhotoRef) => Promise<Uint8Array>;
  serverBases: readonly string[];
  cache: PhotoBytesCache;
  copies?: PhotoOfflineCopies;
  label: string;
  onOpen?: (bytes: Uint8Array) => void;
}) {
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  const state = useMemo(
    () =>
      new EvidencePhotoViewState(photo, cache, (ref) => loadServerPhoto(fetchServerPhoto, ref, serverBases), copies),
    [photo, cache, fetchServerPhoto, serverBases, copies],
  );
  const load = () => {
    const running = state.loadPhoto();
    rebuild();
    void running.finally(rebuild);
  };
  useEffect(() => {
    state.mounted = true;
    load();
    return () => {
      state.mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per photo view
  }, [state]);
  const url = useObjectUrl(state.bytes);
  if (url !== null && state.bytes !== null && onOpen !== undefined) {
    const bytes = state.bytes;
    return (
      <button
        type="button"
        aria-label="Foto vergrößern"
        onClick={() => onOpen(bytes)}
        className={`${styles.zoomButton} ${styles.fill}`}
      >
        <img src={url} alt={label} className={styles.fillImage} />
      </button>
    );
  }
  if (url !== null) return <img src={url} alt={label} className={styles.image} />;
  if (state.error !== null && !state.loading) {
    return (
      <button
        type="button"
        onClick={load}
        aria-label="Foto erneut laden"
        title={state.error}
        className={`${styles.placeholder} ${styles.retry}`}
      >
        <span aria-hidden="true">⟳</span>
      </button>
    );
  }
  return (
    <div role="status" aria-label={`${label} wird geladen`} className={`${styles.placeholder} ${styles.loading}`}>
      <span aria-hidden="true">…</span>
    </div>
  );
}

/**
 * A photo file of this device as a tile of 58 × 48 (a parent may fix another size); a tap opens the
 * viewer when the file is still there and the tile still shown.
 */
export function EvidencePhotoThumbnail({
  path,
  read,
  exists,
  onOpen,
  label = 'Foto',
}: {
  path: string;
  read: (path: string) => Promise<Uint8Array>;
  exists: (path: string) => boolean;
  onOpen: (bytes: Uint8Array) => void;
  label?: string;
}) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const openLocalFile = () => {
    if (path.trim() === '' || !exists(path)) return;
    void read(path).then(
      (bytes) => mounted.current && onOpen(bytes),
      () => undefined,
    );
  };
  return (
    <button
      type="button"
      aria-label={`${label} vergrößern`}
      onClick={openLocalFile}
      className={`${styles.zoomButton} ${styles.thumbnail}`}
    >
      <LocalImageView path={path} read={read} label={label} width={58} height={48} />
    </button>
  );
}
