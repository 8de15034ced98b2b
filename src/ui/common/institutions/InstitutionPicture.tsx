import { useLayoutEffect, useRef, useState } from 'react';
import { lookupImageSizeInfo } from '../../../app/shell/assetTable';
import { AssetPicture } from '../AssetPicture';
import { Icon, type IconName } from '../Icon';
import { institutionPictureLayout } from './institutionPictureLayout';
import styles from './institutions.module.css';

/**
 * An institution's building, covering a box of the given height and the available width. When the
 * picture cannot be drawn, a drawn stand-in shows the building's icon and its name in capitals.
 */
export function InstitutionPicture({
  picture,
  icon,
  upperTitle,
  height,
}: {
  picture: string;
  icon: IconName;
  upperTitle: string;
  height: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Only a first guess until the box is measured; 360 serves where there is no window, as in
  // server rendering.
  const [width, setWidth] = useState(typeof window === 'undefined' ? 360 : window.innerWidth);
  const [broken, setBroken] = useState(false);
  // A layout effect measures before the browser paints, so the guessed width is not seen first.
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    // A box without a width yet reports 0, which would give a useless scale, so the window's width
    // is used instead.
    const measure = () => setWidth(node.clientWidth > 0 ? node.clientWidth : window.innerWidth);
    measure();
    // Without `ResizeObserver` the width from the first measurement stays.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);
  if (broken) {
    return (
      <div className={styles.placeholder} style={{ height }} role="img" aria-label={upperTitle}>
        <span className={styles.placeholderBuilding} />
        <span className={styles.placeholderIcon}>
          <Icon name={icon} size={54} />
        </span>
        <span className={styles.placeholderTitle}>{upperTitle.toUpperCase()}</span>
      </div>
    );
  }
  const info = lookupImageSizeInfo(picture);
  // A 512 × 512 picture in a 360 × 132 box is contained at 132 × 132, so it is scaled by 360 /
  // 132, about 2.73, to cover the width. In the transform the shift stands before the scale and is
  // therefore not multiplied by it.
  const layout = institutionPictureLayout(picture, width, height, info.pixelWidth, info.pixelHeight);
  return (
    <div ref={box} className={styles.pictureBox} style={{ height }}>
      <div
        className={styles.picture}
        style={{ transform: `translate(${layout.dx}px, ${layout.dy}px) scale(${layout.cover})` }}
      >
        <AssetPicture path={picture} width={width} height={height} fit="contain" onError={() => setBroken(true)} />
      </div>
    </div>
  );
}
