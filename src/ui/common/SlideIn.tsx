import BezierEasing from 'bezier-easing';
import { useState, type ReactNode } from 'react';
import { useFrame, usePrefersReducedMotion } from './useFrame';

const slideCurve = BezierEasing(0.18, 0.78, 0.2, 1);
const SLIDE_MS = 650;

/** The vertical offset (in rows) of a row sliding from its start offset to its place. */
export function slideOffset(startOffset: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return 0;
  return startOffset * (1 - slideCurve(Math.max(0, elapsedMs / durationMs)));
}

/** A ranking row (a list item) that slides to its new place when its position changes; it jumps with reduced motion. */
export function SlideIn({ position, rowHeight, className, label, children }: { position: number; rowHeight: number; className?: string; label?: string; children: ReactNode }) {
  const reduced = usePrefersReducedMotion();
  const [last, setLast] = useState(position);
  const [start, setStart] = useState(0);
  const [offset, setOffset] = useState(0);
  // A new position starts the slide from where the row is drawn now (React's state-from-props pattern).
  if (last !== position) {
    setStart(offset + (last - position));
    setLast(position);
  }
  const duration = reduced || start === 0 ? 0 : SLIDE_MS;
  useFrame(`${position}:${start}`, duration, (elapsed) => setOffset(slideOffset(start, elapsed, duration)));
  return (
    <li className={className} aria-label={label} style={{ transform: duration === 0 ? undefined : `translateY(${offset * rowHeight}px)` }}>
      {children}
    </li>
  );
}
