import { startTransition, useEffect, useState } from 'react';

/**
 * 1 in the first build, then one more after each painted frame, up to `count`, where it stays: a
 * large screen builds its top first and the parts below the fold in tasks of their own, so that no
 * single task lays out the whole screen. Each later stage renders as a transition, which React builds
 * in slices that yield to the browser.
 */
export function usePaintedStages(count: number): number {
  const [stage, setStage] = useState(1);
  useEffect(() => {
    if (stage >= count) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = setTimeout(() => startTransition(() => setStage((value) => Math.min(count, value + 1))), 0);
    };
    // The callback of the next animation frame runs before that frame's paint; the timer after it.
    // A page that is not shown paints no frames, so there the next stage follows at once.
    const frame = document.visibilityState === 'visible' ? requestAnimationFrame(next) : (next(), 0);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [stage, count]);
  return stage;
}
