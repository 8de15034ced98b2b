import { useEffect, useRef, useState } from 'react';
import { countdownLook } from './countdownLabel';

export interface CountdownTextProps {
  readonly deadline: number;
  readonly start: number;
  readonly runningLabel: string;
  readonly expiredLabel: string;
  readonly onExpired?: () => void;
  /** Without the progress bar of the remaining share. */
  readonly compact?: boolean;
  readonly nowMs: () => number;
}

/** A deadline's text that ticks every second and tells once when the deadline is reached. */
export function CountdownText({ deadline, start, runningLabel, expiredLabel, onExpired, compact = false, nowMs }: CountdownTextProps) {
  const [now, setNow] = useState(nowMs);
  const told = useRef(false);
  const expiredRef = useRef(onExpired);
  expiredRef.current = onExpired;
  const look = countdownLook(deadline, start, now, runningLabel, expiredLabel);
  useEffect(() => {
    if (look.expired) return;
    const timer = setInterval(() => setNow(nowMs()), 1000);
    return () => clearInterval(timer);
  }, [look.expired, nowMs]);
  useEffect(() => {
    if (!look.expired || told.current) return;
    told.current = true;
    expiredRef.current?.();
  }, [look.expired]);
  const colour = look.urgent ? '#C7661B' : '#267CA7';
  return (
    <div data-key="countdown-text">
      <span role="timer" aria-live="off" style={{ color: colour, fontWeight: 700, fontSize: compact ? 13 : 15 }}>
        {look.text}
      </span>
      {!compact && (
        <div role="progressbar" aria-label={runningLabel} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(look.remaining * 100)} style={{ height: 6, borderRadius: 3, background: '#E4E9EE', marginTop: 6 }}>
          <div style={{ width: `${look.remaining * 100}%`, height: '100%', borderRadius: 3, background: colour }} />
        </div>
      )}
    </div>
  );
}
