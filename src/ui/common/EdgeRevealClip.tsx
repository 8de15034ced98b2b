import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    const update = () => setHeight(node.clientHeight);
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);
  const band = revealBand(height, bottomCut, clipTop, topCut);
  return (
    <div
      ref={box}
      className={styles.edgeReveal}
      style={{ clipPath: height > 0 ? `inset(${band.top}px 0 ${height - band.bottom}px 0)` : undefined }}
    >
      {children}
    </div>
  );
}

/** A scrolling section cut off above the bottom edge. */
export function RevealSection({ bottomCut, children }: { bottomCut: number; children: ReactNode }) {
  return <EdgeRevealClip bottomCut={bottomCut}>{children}</EdgeRevealClip>;
}
