/*
 * Draws download progress as a dirty bar that is wiped clean from the left, with a sponge at the
 * edge between the two. The incoming fraction is clamped once and turned into a label, and both go
 * to either the picture version or a plain pill, depending on whether all three pictures are in
 * the asset table. The picture version measures its own container and derives every position from
 * that width, so it follows a resize. Both versions expose the same whole percentage and label to
 * assistive technology.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ASSET_VARIANTS } from '../../app/shell/assetTable';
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

const DIRTY_PATH = 'assets/media/ladebalken_dreckig2.png';
const CLEAN_PATH = 'assets/media/ladebalken_sauber2.png';
const SPONGE_PATH = 'assets/media/schwamm.png';
/**
 * Evaluated once when the module loads; a single missing picture is enough to switch to the plain
 * bar, so a half-drawn stage cannot appear.
 */
const PICTURES_SHIPPED = [DIRTY_PATH, CLEAN_PATH, SPONGE_PATH].every((path) => ASSET_VARIANTS.has(path));
const BARS = matchBarPictures(DIRTY_BAR, CLEAN_BAR);
const SPONGE_ASPECT = contentAspectRatio(SPONGE);

/** "12,0 MB von 50,0 MB" when the total is known, else the percentage. */
export function spongeBarLabel(fraction: number, received: number, total: number): string {
  // Zero received bytes get a fixed text and do not go through the formatter. Without a known
  // total, a fraction of 0.424 reads "42 %".
  if (total > 0) return `${received > 0 ? formatDownloadSize(received) : '0,0 MB'} von ${formatDownloadSize(total)}`;
  return `${Math.round(fraction * 100)} %`;
}

/**
 * The rect is given in fractions of the bar's box: left 0.1 in a box 300 wide puts the picture 30
 * pixels in.
 */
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

/** A plain pill filled from the left, for a build without the bar's pictures. */
function PlainProgressBar({ shown, label }: { shown: number; label: string }) {
  return (
    <div role="progressbar" aria-valuenow={Math.round(shown * 100)} aria-label={label}>
      <div className={styles.plainTrack}>
        <div className={styles.plainFill} style={{ width: `${shown * 100}%` }} />
      </div>
      <p className={styles.plainLabel}>{label}</p>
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
  // Values outside 0 to 1 would push the fill and the sponge past the bar's ends; 1.2 becomes 1
  // and -0.1 becomes 0.
  const shown = Math.min(1, Math.max(0, fraction));
  const label = spongeBarLabel(shown, received, total);
  return PICTURES_SHIPPED ? (
    <PictureProgressBar shown={shown} label={label} />
  ) : (
    <PlainProgressBar shown={shown} label={label} />
  );
}

function PictureProgressBar({ shown, label }: { shown: number; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A first estimate for the render before anything is measured: a window 1000 wide gives 916, one
  // 300 wide gives the floor of 220, and so does an environment without a window.
  const [available, setAvailable] = useState(() =>
    Math.max(220, (typeof window === 'undefined' ? 0 : window.innerWidth) - 84),
  );
  // A layout effect runs before the browser paints, so the estimated width is replaced by the
  // measured one without a visible jump.
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    // A width of 0, as a hidden container reports, is ignored and the last usable width stays.
    const measure = () => node.clientWidth > 0 && setAvailable(node.clientWidth);
    measure();
    // Without ResizeObserver the bar keeps the width measured at mount.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);
  const layout = spongeBarLayout(available, BARS.aspect, SPONGE_ASPECT);
  // Order matters: clean lies over dirty, and the sponge over both. Only the clean layer's box
  // shrinks with progress; its picture is still sized from the full barWidth, so it stays aligned
  // with the dirty one. With barWidth 400 and shown 0.25 the layer is 100 wide and the picture is
  // laid out for 400.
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
          <Picture path={DIRTY_PATH} rect={BARS.dirty} width={layout.barWidth} height={layout.barHeight} />
        </div>
        <div
          className={styles.layer}
          style={{ left: layout.barLeft, top: layout.barTop, width: layout.barWidth * shown, height: layout.barHeight }}
        >
          <Picture path={CLEAN_PATH} rect={BARS.clean} width={layout.barWidth} height={layout.barHeight} />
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
          <AssetPicture path={SPONGE_PATH} width={layout.spongeWidth} height={layout.spongeHeight} eager />
        </div>
      </div>
      <p className={styles.barLabel}>{label}</p>
    </div>
  );
}
