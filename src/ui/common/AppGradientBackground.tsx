import { isHalloweenBackgroundActive } from '../../app/effects/seasonalDecor';
import styles from './decorations.module.css';

/** The app's warm background with its two soft glows; the Halloween gradient while that look is on. */
export function AppGradientBackground({ halloween: given }: { halloween?: boolean }) {
  const halloween = given ?? isHalloweenBackgroundActive();
  return (
    <div className={halloween ? styles.gradientHalloween : styles.gradient} aria-hidden="true">
      {!halloween && (
        <>
          <span className={styles.glowBlue} />
          <span className={styles.glowPink} />
        </>
      )}
    </div>
  );
}
