import { useContext, useEffect, useState } from 'react';
import { jumpscareProgressText, JumpscareStatusChipState, jumpscareStatusText } from './jumpscareStatusChipState';
import { ClockContext } from '../common/useFrame';

/** The developer's two-line status card of the scare; it takes no touches. */
export function JumpscareStatusChip({ halloweenActive }: { halloweenActive: boolean }) {
  const clock = useContext(ClockContext);
  const [, setTick] = useState(0);
  useEffect(() => {
    const state = new JumpscareStatusChipState(clock, () => setTick((tick) => tick + 1));
    state.initState();
    return () => state.dispose();
  }, [clock]);
  return (
    <div
      role="group"
      aria-label="Jumpscare-Status"
      style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 4px)', left: 12, right: 12, zIndex: 40, pointerEvents: 'none', padding: '6px 10px', borderRadius: 12, background: 'rgb(20 14 22 / 78%)', color: '#FFF4F2', fontSize: 11, fontWeight: 700, lineHeight: 1.25, textAlign: 'center' }}
    >
      <div>Jumpscare · {jumpscareProgressText()}</div>
      <div>{jumpscareStatusText(halloweenActive)}</div>
    </div>
  );
}
