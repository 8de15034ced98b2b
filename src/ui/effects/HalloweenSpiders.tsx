import { useContext, useEffect, useMemo } from 'react';
import { HalloweenSpidersState, SPIDER_FRAME_PATHS } from './halloweenSpidersState';
import { isHalloweenBackgroundActive } from '../../app/effects/seasonalDecor';
import { assetImageProvider } from '../../app/shell/assetTable';
import type { AppLifecycle } from '../../platform/host/services';
import { systemRandom } from '../../platform/random';
import { ClockContext } from '../common/useFrame';
import { PainterCanvas, type PainterSource } from './PainterCanvas';
import { SpiderPainter, type SpiderImage } from './spiderPainter';
import styles from './effects.module.css';

/** The width the spider pictures are decoded for, in logical pixels. */
const SPIDER_DECODE_WIDTH = 148;

/** One spider picture, decoded once at the layer's small width for this screen's pixel ratio. */
async function loadSpiderImage(index: number): Promise<SpiderImage | null> {
  const path = SPIDER_FRAME_PATHS[index];
  if (path === undefined) return null;
  const source = assetImageProvider(path, SPIDER_DECODE_WIDTH, window.devicePixelRatio || 1, 'fitWidth');
  try {
    const image = new Image();
    image.src = source.url;
    await image.decode();
    const bitmap = await createImageBitmap(
      image,
      source.decodeWidth === null ? {} : { resizeWidth: source.decodeWidth, resizeQuality: 'medium' },
    );
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  } catch {
    return null;
  }
}

function releaseSpiderImage(image: SpiderImage): void {
  if (image.source instanceof ImageBitmap) image.source.close();
}

/**
 * The full-screen spider layer over every page; it ignores touches and is hidden from screen readers.
 * Its state moves the spiders on its own clock; each change is drawn on the next animation frame
 * without a React render.
 */
export function HalloweenSpiders({ lifecycle }: { lifecycle: AppLifecycle }) {
  const clock = useContext(ClockContext);
  const layer = useMemo(() => {
    const listeners = new Set<() => void>();
    const state = new HalloweenSpidersState<SpiderImage>({
      clock,
      random: systemRandom,
      lifecycle,
      loadFrame: loadSpiderImage,
      releaseFrame: releaseSpiderImage,
      isHalloweenBackgroundActive,
      onChange: () => listeners.forEach((listener) => listener()),
    });
    const source: PainterSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      painter: () =>
        new SpiderPainter(
          state.frameImages,
          state.stopped ? [] : state.spiders,
          state.animationClock,
          state.fingerHoldPosition,
          state.holdFrameIndex,
          state.holdStartAt,
        ),
    };
    return { state, source };
  }, [clock, lifecycle]);
  useEffect(() => {
    layer.state.initState();
    return () => layer.state.dispose();
  }, [layer]);
  return (
    <div aria-hidden="true" data-key="halloween-spiders" className={styles.spiders}>
      <PainterCanvas source={layer.source} />
    </div>
  );
}
