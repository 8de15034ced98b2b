import { useContext, useEffect, useLayoutEffect, useState } from 'react';
import { countdownView, CountdownTextState, type AfterFrame } from './countdownTextState';
import { ClockContext, usePrefersReducedMotion } from './useFrame';
import styles from './CountdownText.module.css';

/** After the next paint: the frame that shows the expired text has been drawn by then. */
const afterNextFrame: AfterFrame = (callback) => {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
};

const TONE_CLASS = { calm: styles.calm, amber: styles.amber, expired: styles.expired } as const;

/**
 * The live countdown to a deadline; the full form adds a bar of the time still left. No deadline
 * (0 or less) shows nothing. `onExpired` comes once per deadline value while the countdown is shown.
 */
export function CountdownText({
  deadlineMs,
  startMs,
  label,
  expiredText,
  onExpired,
  compact = false,
}: {
  deadlineMs: number;
  startMs: number;
  label: string;
  expiredText: string;
  onExpired?: () => void;
  compact?: boolean;
}) {
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  const [, setTick] = useState(0);
  const [state] = useState(() => new CountdownTextState(clock, afterNextFrame, () => setTick((tick) => tick + 1)));
  useLayoutEffect(() => {
    state.onExpired = onExpired;
  });
  useEffect(() => {
    state.show(deadlineMs);
    return () => state.hide();
  }, [state, deadlineMs]);
  const view = countdownView(clock.nowMs(), deadlineMs, startMs, label, expiredText);
  if (view === null) return null;
  const motion = reduced ? styles.still : '';
  return (
    <div
      role="timer"
      aria-live="off"
      aria-label={view.text}
      className={`${styles.countdown} ${TONE_CLASS[view.tone]} ${motion}`}
    >
      <div className={compact ? `${styles.row} ${styles.compact}` : styles.row}>
        <svg className={styles.icon} viewBox="0 0 24 24" width={15} height={15} aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2.4" />
          <path d="M12 7v5.2l3.4 2" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
        <span key={view.text} className={styles.text} aria-hidden="true">
          {view.text}
        </span>
      </div>
      {!compact && (
        <div aria-hidden="true" className={styles.track}>
          <div className={styles.bar} style={{ width: `${view.progress * 100}%` }} />
        </div>
      )}
    </div>
  );
}
