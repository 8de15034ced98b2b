import { isHalloweenBackgroundActive } from '../../app/effects/seasonalDecor';
import { backgroundGrainPainter } from '../effects/backgroundGrainPainter';
import { PainterCanvas } from '../effects/PainterCanvas';
import styles from './decorations.module.css';

/**
 * The app's warm background with its two soft glows and the fine grain over them; the plain Halloween
 * gradient, without glows and grain, while that look is on.
 */
export function AppGradientBackground({ halloween: given }: { halloween?: boolean }) {
  const halloween = given ?? isHalloweenBackgroundActive();
  return (
    <div className={halloween ? styles.gradientHalloween : styles.gradient} aria-hidden="true">
      {!halloween && (
        <>
          <span className={styles.glowBlue} />
          <span className={styles.glowPink} />
          <PainterCanvas painter={backgroundGrainPainter} dataKey="background-grain" />
        </>
      )}
    </div>
  );
}
