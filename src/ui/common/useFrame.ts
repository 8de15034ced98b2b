/**
 * The one frame hook of the app: runs a callback on every animation frame with the elapsed time read
 * from the injected clock, until the animation ends. With reduced motion the end comes at once.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { systemClock, type Clock } from '../../platform/clock';

export const ClockContext = createContext<Clock>(systemClock);

/**
 * True inside a part of the page that is kept laid out but hidden (a member's history behind another's):
 * its frame loops schedule no frames until it is shown again, when they catch up on the clock at once.
 */
export const AnimationsPausedContext = createContext(false);

const reducedQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/** The system's own setting alone, followed live: it asks apps to disable animations. */
export function useSystemDisablesAnimations(): boolean {
  return useSyncExternalStore(
    (listener) => {
      reducedQuery?.addEventListener('change', listener);
      return () => reducedQuery?.removeEventListener('change', listener);
    },
    () => reducedQuery?.matches ?? false,
    () => false,
  );
}

/** The system asks for less motion, or the app's appearance setting does. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      reducedQuery?.addEventListener('change', listener);
      const unlisten = initAppearanceNotifier().listen(listener);
      return () => {
        reducedQuery?.removeEventListener('change', listener);
        unlisten();
      };
    },
    () => (reducedQuery?.matches ?? false) || initAppearanceNotifier().value.reduceMotion,
    () => initAppearanceNotifier().value.reduceMotion,
  );
}

/**
 * The one frame loop of the kit: when `deps` change, `update(now)` moves the animation's state on; then
 * the element re-renders on every animation frame while `running(now)` holds.
 */
export function useFrameLoop(
  update: (nowMs: number) => void,
  running: (nowMs: number) => boolean,
  deps: readonly unknown[],
): void {
  const clock = useContext(ClockContext);
  const paused = useContext(AnimationsPausedContext);
  const [, setTick] = useState(0);
  useLayoutEffect(() => {
    update(clock.nowMs());
    // update and running are read fresh through the closure of each change of deps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock, ...deps]);
  useLayoutEffect(() => {
    if (paused || !running(clock.nowMs())) return;
    let handle = 0;
    const step = () => {
      setTick((tick) => tick + 1);
      if (running(clock.nowMs())) handle = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(handle);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock, paused, ...deps]);
}

/**
 * A frame loop that renders nothing: `onFrame(nowMs)` runs on every animation frame while `active`
 * holds and the part of the page is not paused. For canvases that move on every frame, where a
 * render per frame would be wasted work.
 */
export function useFrameTicker(onFrame: (nowMs: number) => void, active: boolean): void {
  const clock = useContext(ClockContext);
  const paused = useContext(AnimationsPausedContext);
  const callback = useRef(onFrame);
  useLayoutEffect(() => {
    callback.current = onFrame;
  });
  useLayoutEffect(() => {
    if (paused || !active) return;
    let handle = 0;
    const step = () => {
      callback.current(clock.nowMs());
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [clock, paused, active]);
}
