/**
 * A picture stored as a file on this device (an entry's photo, a task document, a chat picture),
 * read once per path and decoded at the size it is drawn at, so that a large photo shown as a
 * thumbnail is never held at full resolution. The decoded picture is handed to an `img` as a small
 * re-encoded copy; where the browser cannot resize while decoding, the file's own bytes are shown.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { usePageState } from '../onboarding/usePageState';
import { localImageDecodeSize, LocalImageViewState, type ReadLocalFile } from './localImageViewState';
import styles from './LocalImageView.module.css';

export type LocalImageFit = 'cover' | 'contain' | 'fill' | 'scale-down' | 'none';

export interface LocalImageViewProps {
  readonly path: string;
  readonly read: ReadLocalFile;
  /** The picture's accessible name. */
  readonly label: string;
  /** Logical width; also the decode width. */
  readonly width?: number;
  /** Logical height; the decode height when no width is given. */
  readonly height?: number;
  readonly fit?: LocalImageFit;
  /** Shown in place of the picture when the file cannot be read (or is no picture). */
  readonly errorView?: (error: unknown) => ReactNode;
}

type DecodedPicture = { readonly url: string } | { readonly error: unknown };

async function encodedCopy(bitmap: ImageBitmap): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
}

/** The bytes as a picture at the decode size; null while there are none or the decode runs. */
function useDecodedPicture(bytes: Uint8Array | null, width: number | null, height: number | null) {
  const [decoded, setDecoded] = useState<{ readonly bytes: Uint8Array; readonly picture: DecodedPicture } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    let current = true;
    let url: string | null = null;
    const show = (picture: DecodedPicture) => {
      if (!current) {
        if ('url' in picture) URL.revokeObjectURL(picture.url);
        return;
      }
      if ('url' in picture) url = picture.url;
      setDecoded({ bytes, picture });
    };
    const original = new Blob([bytes as BlobPart]);
    const decode = async (): Promise<DecodedPicture> => {
      if (typeof createImageBitmap !== 'function') return { url: URL.createObjectURL(original) };
      const options: ImageBitmapOptions = { resizeQuality: 'high' };
      if (width !== null) options.resizeWidth = width;
      if (height !== null) options.resizeHeight = height;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(original, options);
      } catch (error) {
        return { error };
      }
      try {
        const copy = await encodedCopy(bitmap).catch(() => null);
        return { url: URL.createObjectURL(copy ?? original) };
      } finally {
        bitmap.close();
      }
    };
    void decode().then(show);
    return () => {
      current = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [bytes, width, height]);
  return decoded !== null && decoded.bytes === bytes ? decoded.picture : null;
}

export function LocalImageView({ path, read, label, width, height, fit = 'cover', errorView }: LocalImageViewProps) {
  const [state, snapshot] = usePageState(() => new LocalImageViewState());
  // The reader may be a new function on every rebuild; only a new path reads again.
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  }, [read]);
  useEffect(() => state.show(path, (file) => reader.current(file)), [state, path]);
  const shown = snapshot.path === path ? snapshot : null;
  const bytes = shown?.phase === 'read' && shown.bytes.length > 0 ? shown.bytes : null;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const decode = localImageDecodeSize(width, height, ratio);
  const picture = useDecodedPicture(bytes, decode.width, decode.height);
  const box: CSSProperties = { width, height };
  if (picture !== null && 'url' in picture)
    return <img src={picture.url} alt={label} className={styles.picture} style={{ ...box, objectFit: fit }} />;
  const failure = shown?.phase === 'failed' ? shown.error : picture !== null ? picture.error : undefined;
  if (failure !== undefined && errorView !== undefined) return <>{errorView(failure)}</>;
  return <span role="img" aria-label={label} className={styles.empty} style={box} />;
}
