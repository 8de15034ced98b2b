import { forwardRef, type ReactNode } from 'react';
import { HALLOWEEN_BACKGROUND } from '../../app/effects/seasonalDecor';
import { SeasonalBackgroundPicture } from './SeasonalBackgroundPicture';
import styles from './decorations.module.css';

export interface BackgroundPictureLayerProps {
  readonly children?: ReactNode;
  /** A positioned layer between the picture and the content (the soap bubbles), or none. */
  readonly bubbleLayer?: ReactNode;
  readonly showPicture: boolean;
  readonly topExtension: number;
  readonly picturePath: string | null;
  readonly hidden?: boolean;
}

/**
 * The background picture, the optional bubble layer and the page content, stacked in that order. The
 * picture reaches above the layer by the top extension less the status bar (never below the top edge)
 * and is a screen high.
 */
export const BackgroundPictureLayer = forwardRef<HTMLDivElement, BackgroundPictureLayerProps>(
  function BackgroundPictureLayer({ children, bubbleLayer, showPicture, topExtension, picturePath, hidden }, ref) {
    return (
      <div ref={ref} className={styles.pictureLayer} hidden={hidden}>
        {showPicture && (
          <div
            className={styles.pictureLayerPicture}
            style={{ top: `calc(-1 * max(0px, ${Math.max(0, topExtension)}px - env(safe-area-inset-top, 0px)))` }}
          >
            <SeasonalBackgroundPicture path={picturePath} halloween={picturePath === HALLOWEEN_BACKGROUND} />
          </div>
        )}
        {bubbleLayer}
        {children}
      </div>
    );
  },
);
