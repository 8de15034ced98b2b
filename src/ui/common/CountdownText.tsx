import { useContext, useEffect, useState } from 'react';
import { countdownView, CountdownTextState } from './countdownTextState';
import { ClockContext } from './useFrame';

/** The live countdown to a deadline; the full form adds a bar of the time still left. */
export function CountdownText({ deadline, start, runningLabel, expiredLabel, onExpired, compact = false }: { deadline: number; start: number; runningLabel: string; expiredLabel: string; onExpired?: () => void; compact?: boolean }) {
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
  const colour = view.urgent ? '#E8912D' : '#3E94C2';
  return (
    <div role="timer" aria-live="off">
      <span style={{ color: colour, fontWeight: 800, fontSize: compact ? 12 : 14, fontVariantNumeric: 'tabular-nums' }}>{view.text}</span>
      {!compact && (
        <div aria-hidden="true" style={{ marginTop: 6, height: 6, borderRadius: 999, background: '#DCE5E9', overflow: 'hidden' }}>
          <div style={{ width: `${view.remainingShare * 100}%`, height: '100%', background: colour }} />
        </div>
      )}
    </div>
  );
}
