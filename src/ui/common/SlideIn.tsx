import { useContext, useState, type ReactNode } from 'react';
import { SlideInState } from './motionStates';
import { ClockContext, useFrameLoop, usePrefersReducedMotion } from './useFrame';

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
  const reduced = usePrefersReducedMotion();
  const [state] = useState(() => new SlideInState(position));
  useFrameLoop(
    (now) => state.didUpdatePosition(position, now, reduced),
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
