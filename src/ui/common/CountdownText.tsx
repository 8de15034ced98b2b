import { useContext, useEffect, useState } from 'react';
import { countdownView, CountdownTextState } from './countdownTextState';
import { ClockContext } from './useFrame';
import styles from './CountdownText.module.css';

/** The live countdown to a deadline; the full form adds a bar of the time still left. */
export function CountdownText({
  deadline,
  start,
  runningLabel,
  expiredLabel,
  onExpired,
  compact = false,
}: {
  deadline: number;
  start: number;
  runningLabel: string;
  expiredLabel: string;
  onExpired?: () => void;
  compact?: boolean;
}) {
  const clock = useContext(ClockContext);
  const [, setTick] = useState(0);
  useEffect(() => {
    const state = new CountdownTextState(clock, deadline, () => setTick((tick) => tick + 1), onExpired);
    state.initState();
    return () => state.dispose();
    // The callback of the first render serves the countdown's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock, deadline]);
  const view = countdownView(clock.nowMs(), deadline, start, runningLabel, expiredLabel);
  return (
    <div
      role="timer"
      aria-live="off"
      className={view.urgent ? `${styles.countdown} ${styles.urgent}` : styles.countdown}
    >
      <span className={compact ? `${styles.text} ${styles.compact}` : styles.text}>{view.text}</span>
      {!compact && (
        <div aria-hidden="true" className={styles.track}>
          <div className={styles.bar} style={{ width: `${view.remainingShare * 100}%` }} />
        </div>
      )}
    </div>
  );
}
