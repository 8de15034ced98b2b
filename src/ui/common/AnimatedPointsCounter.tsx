import { useState } from 'react';
import { formatSignedPoints, tweenValue } from './pointsMotion';
import { useFrame, usePrefersReducedMotion } from './useFrame';

/** The points preview: a pill of the number and "Punkte" that pulses when the points change. */
export function AnimatedPointsCounter({ points, report }: { points: number; report: boolean }) {
  const reduced = usePrefersReducedMotion();
  const [pulse, setPulse] = useState(1);
  const duration = reduced || points === 0 ? 0 : 620;
  useFrame(points, duration, (elapsed) => setPulse(elapsed >= duration ? 1 : 1 + 0.12 * Math.sin(Math.PI * tweenValue(0, 1, elapsed, duration))));
  const colour = report ? 'var(--report)' : 'var(--good)';
  return (
    <span
      role="status"
      style={{ display: 'inline-flex', gap: 6, alignItems: 'baseline', padding: '8px 16px', borderRadius: 999, background: 'var(--surface)', border: `2px solid ${colour}`, transform: `scale(${duration === 0 ? 1 : pulse})` }}
    >
      <span style={{ color: colour, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}>{formatSignedPoints(points)}</span>
      <span style={{ fontWeight: 700 }}>Punkte</span>
    </span>
  );
}
