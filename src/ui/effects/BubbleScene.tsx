import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { bubbleBlendModeFor, normalizeBubbleBlendMode } from '../../app/effects/bubblePictures';
import { BubbleSceneState, type TiltSensor } from '../../app/effects/bubbleSceneState';
import type { PointerSample } from '../../app/effects/pointerEffects';
import { homeScrollingNotifier } from '../../app/shell/homeScrolling';
import { AnimationsPausedContext, ClockContext, useFrameTicker, usePrefersReducedMotion } from '../common/useFrame';
import { BubbleScenePainter, type BubblePicture } from './bubbleScenePainter';
import { PainterCanvas } from './PainterCanvas';
import { bubblePictureDecoder } from './bubblePictureDecoder';
import styles from './effects.module.css';

/** The scenes on screen, for the test build's hook. */
export const liveBubbleScenes = new Set<BubbleSceneState<BubblePicture>>();

/** The device's accelerometer through `devicemotion` (with gravity); no sensor, no samples. */
const deviceMotionSensor: TiltSensor = {
  subscribe(_periodMs, onSample) {
    const listener = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      if (a === null || a.x === null || a.y === null) return;
      onSample(a.x, a.y, a.z ?? 0);
    };
    window.addEventListener('devicemotion', listener);
    return () => window.removeEventListener('devicemotion', listener);
  },
};

export interface BubbleSceneProps {
  /** The element that holds the page content: taps and scrolls on it reach the bubbles. */
  readonly root: RefObject<HTMLElement | null>;
  readonly topExtension?: number;
  readonly countOverride?: number | null;
  readonly variantOverride?: number | null;
}

/**
 * The soap bubbles behind the page content: one canvas painted on every frame of the scene, which
 * takes no touches and is hidden from screen readers. A tap-down on the content bursts the bubble
 * under it; the content's scrolling kicks the bubbles; tilting the device leans them.
 */
export function BubbleScene({
  root,
  topExtension = 0,
  countOverride = null,
  variantOverride = null,
}: BubbleSceneProps) {
  const clock = useContext(ClockContext);
  const paused = useContext(AnimationsPausedContext);
  const reduced = usePrefersReducedMotion();
  const reducedRef = useRef(reduced);
  const appearance = initAppearanceNotifier();
  const settings = useSyncExternalStore(
    (listener) => appearance.listen(listener),
    () => appearance.value,
  );
  const ext = Math.max(0, topExtension);
  const [scene] = useState(
    () =>
      new BubbleSceneState<BubblePicture>(
        {
          appearance,
          clock,
          homeScrolling: homeScrollingNotifier,
          reduceMotion: () => reducedRef.current,
          pixelRatio: () => window.devicePixelRatio || 1,
          decoder: bubblePictureDecoder,
        },
        { countOverride, variantOverride },
      ),
  );
  const [running, setRunning] = useState(false);
  const layer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    reducedRef.current = reduced;
  }, [reduced]);
  useLayoutEffect(
    () => scene.setOverrides({ countOverride, variantOverride }),
    [scene, countOverride, variantOverride],
  );

  // The scene lives as long as the part: a new top extension (the offline banner coming or going)
  // only resizes it, and must not dispose it, which would end its tilt subscription too.
  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const box = layer.current;
    if (box === null) return;
    scene.topExtension = ext;
    scene.setSceneSize(box.clientWidth, box.clientHeight);
    setRunning(scene.tickerRunning);
  };
  useLayoutEffect(() => {
    scene.start();
    liveBubbleScenes.add(scene);
    const box = layer.current;
    measure.current();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure.current());
    if (box !== null) observer?.observe(box);
    return () => {
      observer?.disconnect();
      liveBubbleScenes.delete(scene);
      scene.dispose();
      setRunning(false);
    };
  }, [scene]);
  useLayoutEffect(() => measure.current(), [ext]);

  useLayoutEffect(() => {
    scene.onTiltEnabledChanged(!paused, typeof window.DeviceMotionEvent === 'undefined' ? null : deviceMotionSensor);
    return () => scene.onTiltEnabledChanged(false, null);
  }, [scene, paused]);

  // A passive effect: the root's element is attached only after the layout effects of its children.
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const down = (event: PointerEvent) => {
      const sample: PointerSample = {
        pointerId: event.pointerId,
        pointerType: event.pointerType,
        x: event.clientX,
        y: event.clientY,
      };
      const box = element.getBoundingClientRect();
      scene.popBubbleAt(sample.x - box.left, sample.y - box.top);
    };
    let dragging = false;
    const press = (event: PointerEvent) => {
      dragging = event.pointerType === 'touch' || dragging;
    };
    const lift = () => {
      dragging = false;
    };
    // Only the content's own scroll box counts, the nearest scrollable under the scene.
    const scrolled = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target.parentElement !== element) return;
      const pixels = target.scrollTop;
      const maxExtent = Math.max(0, target.scrollHeight - target.clientHeight);
      const kind = event.type === 'scrollend' ? 'end' : pixels < 0 || pixels > maxExtent ? 'overscroll' : 'update';
      scene.onScrollNotification({ kind, pixels, dragging, minExtent: 0, maxExtent });
    };
    const options = { capture: true, passive: true } as const;
    element.addEventListener('pointerdown', down, options);
    element.addEventListener('pointerdown', press, options);
    element.addEventListener('pointerup', lift, options);
    element.addEventListener('pointercancel', lift, options);
    element.addEventListener('scroll', scrolled, options);
    element.addEventListener('scrollend', scrolled, options);
    return () => {
      element.removeEventListener('pointerdown', down, options);
      element.removeEventListener('pointerdown', press, options);
      element.removeEventListener('pointerup', lift, options);
      element.removeEventListener('pointercancel', lift, options);
      element.removeEventListener('scroll', scrolled, options);
      element.removeEventListener('scrollend', scrolled, options);
    };
  }, [root, scene]);

  useFrameTicker(() => scene.onFrame(scene.now()), running);

  const blendKey = settings.bubbleBlendModeKey;
  const painter = useMemo(
    () =>
      new BubbleScenePainter(
        scene.bubbles,
        scene.images,
        () => scene.now(),
        0.6,
        bubbleBlendModeFor(normalizeBubbleBlendMode(blendKey)),
        settings.bubbleRefractionEnabled,
      ),
    [scene, blendKey, settings.bubbleRefractionEnabled],
  );
  return (
    <div ref={layer} className={styles.bubbleLayer} style={{ top: -ext }} aria-hidden="true" data-key="bubble-scene">
      <PainterCanvas painter={painter} repaint={scene.repaintCounter} />
    </div>
  );
}
