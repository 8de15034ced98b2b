import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { EvidencePhotoViewState } from '../../features/entries/photoRecycleBin';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import { loadServerPhoto } from './evidencePhotoSource';

export interface PhotoBytesCache {
  get(key: string): Uint8Array | null;
  put(key: string, bytes: Uint8Array): void;
}

/** Pictures of bytes as object URLs, freed with the element. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return setUrl(null);
    const created = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url;
}

/** A server photo: loaded once through the cache, only from the configured server; a failure retries on tap. */
export function EvidencePhotoView({ photo, fetchServerPhoto, serverBases, cache, label, onOpen }: { photo: EntryPhotoRef; fetchServerPhoto: (photo: EntryPhotoRef) => Promise<Uint8Array>; serverBases: readonly string[]; cache: PhotoBytesCache; label: string; onOpen?: (bytes: Uint8Array) => void }) {
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  const state = useMemo(() => new EvidencePhotoViewState(photo, cache, (ref) => loadServerPhoto(fetchServerPhoto, ref, serverBases)), [photo, cache, fetchServerPhoto, serverBases]);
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
      <button type="button" aria-label="Foto vergrößern" onClick={() => onOpen(bytes)} style={{ border: 'none', padding: 0, background: 'none', width: '100%', height: '100%', cursor: 'zoom-in' }}>
        <img src={url} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 10 }} />
      </button>
    );
  }
  if (url !== null) return <img src={url} alt={label} style={{ maxWidth: '100%', borderRadius: 14 }} />;
  if (state.error !== null && !state.loading) {
    return (
      <button type="button" onClick={load} aria-label="Foto erneut laden" title={state.error} style={{ width: '100%', height: '100%', minHeight: 48, borderRadius: 10, border: 'none', background: '#DFF1FA', color: '#267CA7', fontSize: 18, cursor: 'pointer' }}>
        <span aria-hidden="true">⟳</span>
      </button>
    );
  }
  return (
    <div role="status" aria-label={`${label} wird geladen`} style={{ width: '100%', height: '100%', minHeight: 48, borderRadius: 10, background: '#DFF1FA', display: 'grid', placeItems: 'center', color: '#267CA7' }}>
      <span aria-hidden="true">…</span>
    </div>
  );
}

/** A photo file on this device, read through the host's local media. */
export function LocalImageView({ path, read, label, size = 64 }: { path: string; read: (path: string) => Promise<Uint8Array>; label: string; size?: number }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    read(path).then(
      (loaded) => shown && setBytes(loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [path, read]);
  const url = useObjectUrl(bytes);
  if (url === null) return <span role="img" aria-label={failed ? `${label} nicht lesbar` : label} style={{ display: 'inline-block', width: size, height: size, borderRadius: 10, background: 'var(--border)' }} />;
  return <img src={url} alt={label} width={size} height={size} style={{ objectFit: 'cover', borderRadius: 10 }} />;
}

/**
 * A photo file of this device as a tile of 58 × 48 (a parent may fix another size); a tap opens the
 * viewer when the file is still there and the tile still shown.
 */
export function EvidencePhotoThumbnail({ path, read, exists, onOpen, label = 'Foto' }: { path: string; read: (path: string) => Promise<Uint8Array>; exists: (path: string) => boolean; onOpen: (bytes: Uint8Array) => void; label?: string }) {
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
    <button type="button" aria-label={`${label} vergrößern`} onClick={openLocalFile} style={{ border: 'none', padding: 0, background: 'none', borderRadius: 10, overflow: 'hidden', cursor: 'zoom-in' }}>
      <LocalImageView path={path} read={read} label={label} size={58} />
    </button>
  );
}
