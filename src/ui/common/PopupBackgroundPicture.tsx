import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { resolveOptimizedAssetPath } from '../../app/shell/assetTable';
import { POPUP_CARD_PICTURE } from './popupCard';
import { PainterCanvas } from '../effects/PainterCanvas';
import { WelcomeDecorPainter } from '../effects/welcomeDecorPainter';
import styles from './dialogs.module.css';

type Decoded = ImageBitmap | HTMLImageElement;

/** Each card picture is decoded once per run and shared by every popup; failures stay cached too. */
const popupPictureCache = new Map<string, Promise<Decoded>>();

/** The picture's first frame at its natural size. */
export async function decodeAssetPicture(path: string): Promise<Decoded> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`Bild nicht gefunden: ${path}`);
  const blob = await response.blob();
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const image = new Image();
  image.src = URL.createObjectURL(blob);
  await image.decode();
  return image;
}

function cachedPicture(path: string): Promise<Decoded> {
  const optimized = resolveOptimizedAssetPath(path);
  let picture = popupPictureCache.get(optimized);
  if (picture === undefined) {
    picture = decodeAssetPicture(optimized);
    popupPictureCache.set(optimized, picture);
  }
  return picture;
}

/** The card picture painted as a nine-slice over the whole frame (nothing until it has loaded); a plain warm card when it fails. */
export function PopupBackgroundPicture({ path = POPUP_CARD_PICTURE }: { path?: string }) {
  const layer = useRef<HTMLSpanElement>(null);
  const [picture, setPicture] = useState<Decoded | null>(null);
  const [failed, setFailed] = useState(false);
  const [, setSize] = useState({ width: 0, height: 0 });
  // A later change of the path keeps the picture first asked for.
  const first = useRef(path);
  useEffect(() => {
    let live = true;
    cachedPicture(first.current).then(
      (decoded) => live && setPicture(decoded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  // A resize renders again, and the canvas repaints at the new size.
  useLayoutEffect(() => {
    const node = layer.current;
    if (node === null) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, [failed]);
  if (failed) return <span className={styles.plainCard} aria-hidden="true" />;
  return (
    <span ref={layer} className={styles.cardLayer} aria-hidden="true">
      {picture !== null && <PainterCanvas painter={new WelcomeDecorPainter(picture)} />}
    </span>
  );
}
