import type { ReactNode } from 'react';
import type { AppLifecycle } from '../../platform/host/services';
import { usePrefersReducedMotion } from '../common/useFrame';
import { HalloweenSpiders } from './HalloweenSpiders';
import { JumpscareStatusChip } from './JumpscareStatusChip';
import styles from './effects.module.css';

/**
 * The layer above every page: the pages themselves, and while the Halloween decor is on the spiders
 * (not with reduced motion) and, in developer mode, the scare's status chip.
 */
export function SeasonalOverlayLayer({
  halloweenActive,
  developerMode,
  lifecycle,
  children,
}: {
  halloweenActive: boolean;
  developerMode: boolean;
  lifecycle: AppLifecycle;
  children: ReactNode;
}) {
  const reduced = usePrefersReducedMotion();
  // The same wrapper in every case, so switching the decor never remounts the pages below.
  return (
    <div className={styles.overlay}>
      {children}
      {halloweenActive && !reduced && <HalloweenSpiders lifecycle={lifecycle} />}
      {halloweenActive && developerMode && <JumpscareStatusChip halloweenActive={halloweenActive} />}
    </div>
  );
}
