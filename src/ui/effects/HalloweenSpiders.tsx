import { useContext, useEffect, useRef } from 'react';
import { HalloweenSpidersState, SPIDER_FRAME_PATHS } from './halloweenSpidersState';
import { isHalloweenBackgroundActive } from '../../app/effects/seasonalDecor';
import { resolveOptimizedAssetPath } from '../../app/shell/assetTable';
import type { AppLifecycle } from '../../platform/host/services';
import { systemRandom } from '../../platform/random';
import { ClockContext } from '../common/useFrame';
import { SpiderPainter, type SpiderImage } from './spiderPainter';
import styles from './effects.module.css';

function loadSpiderImage(index: number): Promise<SpiderImage | null> {
  const path = SPIDER_FRAME_PATHS[index];
  if (path === undefined) return Promise.resolve(null);
  const image = new Image();
  image.src = `/${resolveOptimizedAssetPath(path)}`;
  return image.decode().then(
    () => ({ width: image.naturalWidth, height: image.naturalHeight, source: image }),
    () => null,
  );
}

/** The full-screen spider layer over every page; it ignores touches and is hidden from screen readers. */
export function HalloweenSpiders({ lifecycle }: { lifecycle: AppLifecycle }) {
  const clock = useContext(ClockContext);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let painted: SpiderPainter | null = null;
    let frame = 0;
    const draw = () => {
      frame = 0;
      const element = canvas.current;
      const context = element?.getContext('2d') ?? null;
      if (element === null || context === null) return;
      const ratio = window.devicePixelRatio || 1;
      const [width, height] = [element.clientWidth, element.clientHeight];
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
        painted = null;
      }
      const painter = new SpiderPainter(
        state.frameImages,
        state.stopped ? [] : state.spiders,
        state.animationClock,
        state.fingerHoldPosition,
        state.holdFrameIndex,
        state.holdStartAt,
      );
      if (painted !== null && !painter.shouldRepaint(painted)) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, width, height);
      painted = painter;
    };
    const state = new HalloweenSpidersState<SpiderImage>({
      clock,
      random: systemRandom,
      lifecycle,
      loadFrame: loadSpiderImage,
      isHalloweenBackgroundActive,
      onChange: () => {
        if (frame === 0) frame = requestAnimationFrame(draw);
      },
    });
    state.initState();
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [clock, lifecycle]);
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-key="halloween-spiders"
      className={`${styles.canvas} ${styles.spiders}`}
    />
  );
}
