/*
 * Shows two lines of status text that are worked out anew on each render. A state object, started
 * after mount and disposed on unmount or when the clock changes, calls back to cause those
 * renders.
 */
import { useContext, useEffect, useState } from 'react';
import { jumpscareProgressText, JumpscareStatusChipState, jumpscareStatusText } from './jumpscareStatusChipState';
import { ClockContext } from '../common/useFrame';
import styles from './effects.module.css';

/** The developer's status badge of the scare: two centred lines; it takes no touches. */
export function JumpscareStatusChip({ halloweenActive }: { halloweenActive: boolean }) {
  const clock = useContext(ClockContext);
  // The count itself is never read; raising it only forces a render, which reads both texts and
  // the clock again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const state = new JumpscareStatusChipState(clock, () => setTick((tick) => tick + 1));
    state.initState();
    return () => state.dispose();
  }, [clock]);
  return (
    <div role="group" aria-label="Jumpscare-Status" className={styles.jumpscareChip}>
      <div className={styles.jumpscareChipLine}>Jumpscare · {jumpscareProgressText()}</div>
      <div className={styles.jumpscareChipLine}>{jumpscareStatusText(halloweenActive, clock.nowMs())}</div>
    </div>
  );
}
