import { useLayoutEffect, useRef, useState } from 'react';
import { formatDownloadSize } from '../../app/update/formatDownloadSize';
import { AssetPicture } from '../common/AssetPicture';
import {
  CLEAN_BAR,
  contentAspectRatio,
  DIRTY_BAR,
  matchBarPictures,
  SPONGE,
  spongeBarLayout,
  spongeLeft,
  type Rect,
} from './spongeBarGeometry';
import styles from './update.module.css';

const BARS = matchBarPictures(DIRTY_BAR, CLEAN_BAR);
const SPONGE_ASPECT = contentAspectRatio(SPONGE);

/** "12,0 MB von 50,0 MB" when the total is known, else the percentage. */
export function spongeBarLabel(fraction: number, received: number, total: number): string {
  if (total > 0) return `${received > 0 ? formatDownloadSize(received) : '0,0 MB'} von ${formatDownloadSize(total)}`;
  return `${Math.round(fraction * 100)} %`;
}

function Picture({ path, rect, width, height }: { path: string; rect: Rect; width: number; height: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: rect.left * width,
        top: rect.top * height,
        width: rect.width * width,
        height: rect.height * height,
      }}
    >
      <AssetPicture path={path} width={rect.width * width} height={rect.height * height} eager />
    </div>
  );
}

/** The dirty bar wiped clean from the left up to the fraction, the sponge at the wiping edge. */
export function SpongeProgressBar({
  fraction,
  received,
  total,
}: {
  fraction: number;
  received: number;
  total: number;
}) {
  const shown = Math.min(1, Math.max(0, fraction));
  const box = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(Math.max(220, window.innerWidth - 84));
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    const measure = () => node.clientWidth > 0 && setAvailable(node.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);
  const layout = spongeBarLayout(available, BARS.aspect, SPONGE_ASPECT);
  const label = spongeBarLabel(shown, received, total);
  return (
    <div
      ref={box}
      className={styles.stageBox}
      role="progressbar"
      aria-valuenow={Math.round(shown * 100)}
      aria-label={label}
    >
      <div
        className={styles.stage}
        style={{ width: layout.stageWidth, height: layout.stageHeight, marginLeft: -layout.overhang }}
      >
        <div
          className={styles.layer}
          style={{ left: layout.barLeft, top: layout.barTop, width: layout.barWidth, height: layout.barHeight }}
        >
          <Picture
            path="assets/media/ladebalken_dreckig2.png"
            rect={BARS.dirty}
            width={layout.barWidth}
            height={layout.barHeight}
          />
        </div>
        <div
          className={styles.layer}
          style={{ left: layout.barLeft, top: layout.barTop, width: layout.barWidth * shown, height: layout.barHeight }}
        >
          <Picture
            path="assets/media/ladebalken_sauber2.png"
            rect={BARS.clean}
            width={layout.barWidth}
            height={layout.barHeight}
          />
        </div>
        <div
          className={styles.layer}
          style={{
            left: spongeLeft(layout, shown),
            top: layout.spongeTop,
            width: layout.spongeWidth,
            height: layout.spongeHeight,
          }}
        >
          <AssetPicture path="assets/media/schwamm.png" width={layout.spongeWidth} height={layout.spongeHeight} eager />
        </div>
      </div>
      <p className={styles.barLabel}>{label}</p>
    </div>
  );
}
