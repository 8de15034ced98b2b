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

/**
 * The width a spider picture is decoded to, in pixels, whatever the file's size and the screen's pixel
 * ratio; the height follows the picture's own shape. The layer redraws every spider on each tick, and
 * bitmaps as wide as the files made those frames about a third slower, for a difference nobody sees on
 * a spider this small and this fast.
 */
const SPIDER_BITMAP_WIDTH = 96;

/** One spider picture, decoded once at the layer's small width. */
async function loadSpiderImage(index: number): Promise<SpiderImage | null> {
  const path = SPIDER_FRAME_PATHS[index];
  if (path === undefined) return null;
  try {
    const image = new Image();
    image.src = assetImageProvider(path, null, 1).url;
    await image.decode();
    const bitmap = await createImageBitmap(
      image,
      image.naturalWidth <= SPIDER_BITMAP_WIDTH ? {} : { resizeWidth: SPIDER_BITMAP_WIDTH, resizeQuality: 'medium' },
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
