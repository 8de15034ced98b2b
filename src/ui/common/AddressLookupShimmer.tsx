import { useContext, useEffect, useState } from 'react';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { AddressLookupShimmerState } from './addressLookupShimmerState';
import { ClockContext, useFrameLoop, usePrefersReducedMotion } from './useFrame';
import styles from './AddressLookupShimmer.module.css';

const TEXT = 'Adresse wird zugeordnet...';

/**
 * "Adresse wird zugeordnet..." in accent blue with a light highlight running across it every 1.6 s;
 * it stands still with reduced motion. Screen readers hear the line once, as a live status.
 */
export function AddressLookupShimmer() {
  const clock = useContext(ClockContext);
  const systemReduced = usePrefersReducedMotion();
  const [, setTick] = useState(0);
  const [state] = useState(
    () => new AddressLookupShimmerState(initAppearanceNotifier(), clock, () => setTick((tick) => tick + 1)),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useFrameLoop(
    (_now) => state.didChangeDependencies(systemReduced),
    () => state.running,
    [state, systemReduced],
  );
  // The gradient is three text widths wide and slides from one width before the text to two after its start.
  const position = 100 - state.phaseAt(clock.nowMs()) * 150;
  return (
    <div role="status" aria-label={TEXT}>
      <span aria-hidden="true" className={styles.shimmer} style={{ backgroundPosition: `${position}% 0` }}>
        {TEXT}
      </span>
    </div>
  );
}
