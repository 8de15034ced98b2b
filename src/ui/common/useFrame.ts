/**
 * The one frame hook of the app: runs a callback on every animation frame with the elapsed time read
 * from the injected clock, until the animation ends. With reduced motion the end comes at once.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { initAppearanceNotifier } from '../../core/appearance/appearanceNotifier';
import { systemClock, type Clock } from '../../platform/clock';
import { rollingDurationMs, tweenValue } from './pointsMotion';

export const ClockContext = createContext<Clock>(systemClock);

const reducedQuery = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;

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
  );
}

/** Runs `onFrame(elapsedMs)` each frame for `durationMs`, restarting when `key` changes. */
export function useFrame(key: unknown, durationMs: number, onFrame: (elapsedMs: number) => void): void {
  const clock = useContext(ClockContext);
  useEffect(() => {
    const start = clock.nowMs();
    let handle = 0;
    const step = () => {
      const elapsed = clock.nowMs() - start;
      onFrame(Math.min(elapsed, durationMs));
      if (elapsed < durationMs) handle = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(handle);
    // onFrame is read fresh through the closure of each key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, durationMs, clock]);
}

/** A number that rolls from the value shown to its new value. */
export function useRollingNumber(target: number): number {
  const reduced = usePrefersReducedMotion();
  const [shown, setShown] = useState(target);
  const [from, setFrom] = useState(target);
  const duration = rollingDurationMs(Math.abs(target - Math.round(from)), reduced);
  useEffect(() => setFrom(shown), [target]); // eslint-disable-line react-hooks/exhaustive-deps
  useFrame(`${from}->${target}`, duration, (elapsed) => setShown(tweenValue(from, target, elapsed, duration)));
  return duration === 0 ? target : shown;
}
