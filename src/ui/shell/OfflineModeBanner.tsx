/*
 * Paints the tape texture outside React's render: one effect owns the canvas, the frame request
 * and the animation state until its cleanup. Each pass takes the state's value at the clock's
 * time, builds a painter from it and draws only when that painter differs from the last one drawn.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { HomeTexturePainter } from '../effects/homeTexturePainter';
import { ClockContext, usePrefersReducedMotion } from '../common/useFrame';
import { OFFLINE_BANNER_HEIGHT, OFFLINE_BANNER_TEXT, OfflineModeBannerState } from './offlineModeBannerState';
import styles from './shell.module.css';

/**
 * The full-width strip at the top edge while the app works offline: the label pill over moving
 * warning-tape stripes. Only the stripes repaint per frame; with reduced motion they stand still.
 */
export function OfflineModeBanner() {
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state] = useState(() => new OfflineModeBannerState());

  useEffect(() => {
    // The state object outlives a rerun of this effect, so initState has to work again after
    // dispose.
    state.initState(clock.nowMs());
    const element = canvas.current;
    const context = element?.getContext('2d') ?? null;
    let painted: HomeTexturePainter | null = null;
    let handle = 0;
    const paint = () => {
      if (element === null || context === null) return;
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      // Compared in device pixels: 390 wide at ratio 3 needs 1170. Resizing wipes the canvas, so
      // painted is cleared to force a drawing even when the value is unchanged.
      if (element.width !== Math.round(width * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(OFFLINE_BANNER_HEIGHT * ratio);
        painted = null;
      }
      const painter = new HomeTexturePainter(state.valueAt(clock.nowMs(), reduced));
      if (painted === null || painter.shouldRepaint(painted)) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        painter.paint(context, width, OFFLINE_BANNER_HEIGHT);
        painted = painter;
      }
      // With reduced motion handle stays 0, and cancelling it in the cleanup does nothing.
      if (!reduced) handle = requestAnimationFrame(paint);
    };
    paint();
    return () => {
      cancelAnimationFrame(handle);
      state.dispose();
    };
  }, [state, clock, reduced]);

  return (
    <div className={styles.offline} role="status" data-key="offline-mode-banner">
      <canvas ref={canvas} className={styles.offlineTexture} aria-hidden="true" />
      <span className={styles.offlinePill}>{OFFLINE_BANNER_TEXT}</span>
    </div>
  );
}
