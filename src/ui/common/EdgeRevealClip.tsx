import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { revealBand } from './edgeReveal';
import styles from './decorations.module.css';

/** Cuts its child off above the bottom edge (and below the top inset), with a hard edge. */
export function EdgeRevealClip({
  bottomCut,
  clipTop = false,
  topCut = 0,
  children,
}: {
  bottomCut: number;
  clipTop?: boolean;
  topCut?: number;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const cut = useRef({ bottomCut, clipTop, topCut });
  cut.current = { bottomCut, clipTop, topCut };
  // The clip follows the box's height as the resize observer reports it, set on the element without
  // a build: its first report comes after the layout and before the first paint, whereas reading the
  // height in this layout effect would lay out the whole page within the build that mounts it.
  const clip = useRef((node: HTMLDivElement) => {
    const height = node.clientHeight;
    const { bottomCut: bottom, clipTop: top, topCut: topInset } = cut.current;
    const band = revealBand(height, bottom, top, topInset);
    node.style.clipPath = height > 0 ? `inset(${band.top}px 0 ${height - band.bottom}px 0)` : '';
  });
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    if (typeof ResizeObserver === 'undefined') return void clip.current(node);
    const observer = new ResizeObserver(() => clip.current(node));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // New cuts on a box already measured: its height is read as the observer left it.
  useLayoutEffect(() => {
    const node = box.current;
    if (node !== null && node.style.clipPath !== '') clip.current(node);
  }, [bottomCut, clipTop, topCut]);
  return (
    <div ref={box} className={styles.edgeReveal}>
      {children}
    </div>
  );
}

/** A scrolling section cut off above the bottom edge. */
export function RevealSection({ bottomCut, children }: { bottomCut: number; children: ReactNode }) {
  return <EdgeRevealClip bottomCut={bottomCut}>{children}</EdgeRevealClip>;
}
