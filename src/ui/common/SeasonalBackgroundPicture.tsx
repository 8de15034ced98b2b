/*
 * Layers an optional picture over the gradient, hidden from screen readers. The path and the
 * Halloween flag together decide the picture, while the flag also goes to the gradient.
 */
import { AppGradientBackground } from './AppGradientBackground';
import { AssetPicture } from './AssetPicture';
import { seasonalBackgroundChoice } from './backgroundChoice';
import styles from './decorations.module.css';

/** A background picture over the app's gradient, covering the space from its top centre. */
export function SeasonalBackgroundPicture({
  path,
  halloween = false,
  eager = false,
}: {
  path?: string | null;
  halloween?: boolean;
  eager?: boolean;
}) {
  // Null means no picture is drawn and the gradient alone fills the space.
  const picture = seasonalBackgroundChoice(path, halloween);
  return (
    <div className={styles.backgroundStack} aria-hidden="true">
      <AppGradientBackground halloween={halloween} />
      {picture !== null && (
        <div className={styles.backgroundPicture}>
          <AssetPicture path={picture} fit="cover" eager={eager} />
        </div>
      )}
    </div>
  );
}
