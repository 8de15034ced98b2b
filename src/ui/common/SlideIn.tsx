import { useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { SlideInState } from './motionStates';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { ClockContext, useFrameLoop, usePrefersReducedMotion, useSystemDisablesAnimations } from './useFrame';

export { slideOffset } from './motionStates';

/** A ranking row (a list item) that slides to its new place when its position changes; it jumps with reduced motion. */
export function SlideIn({
  position,
  rowHeight,
  className,
  label,
  children,
}: {
  position: number;
  rowHeight: number;
  className?: string;
  label?: string;
  children: ReactNode;
}) {
  const clock = useContext(ClockContext);
  // Subscribes to both settings; the user's own one is read from the appearance below.
  const reduced = usePrefersReducedMotion();
  const disableAnimations = useSystemDisablesAnimations();
  const [state] = useState(() => new SlideInState(position));
  useLayoutEffect(() => state.didChangeDependencies(disableAnimations), [state, disableAnimations]);
  useFrameLoop(
    (now) => state.didUpdatePosition(position, now, initAppearanceNotifier().value.reduceMotion),
    (now) => state.running(now),
    [state, position, reduced],
  );
  const offset = state.offsetAt(clock.nowMs());
  return (
    <li
      className={className}
      aria-label={label}
      style={{ transform: offset === 0 ? undefined : `translateY(${offset * rowHeight}px)` }}
    >
      {children}
    </li>
  );
}
