import { useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { currentSeasonalBackground, HALLOWEEN_BACKGROUND, listenSeasonalDecor } from '../../app/effects/seasonalDecor';
import { BubbleScene } from '../effects/BubbleScene';
import { BackgroundPictureLayer } from './BackgroundPictureLayer';
import { EdgeRevealClip } from './EdgeRevealClip';
import { AnimationsPausedContext } from './useFrame';

export interface AppBackgroundProps {
  readonly children?: ReactNode;
  readonly countOverride?: number | null;
  readonly variantOverride?: number | null;
  readonly picturePath?: string | null;
  readonly showPicture?: boolean;
  /** Clipped to the band below the top safe inset and above a 28 px bottom margin. */
  readonly clipToSafeBand?: boolean;
  readonly topExtension?: number;
  readonly hidden?: boolean;
  /** False holds the bubbles back while a large first screen is still being built. */
  readonly bubblesAllowed?: boolean;
}

/** Whether the bubbles float: switched on, and not while the Halloween picture is the background. */
function bubblesShown(): boolean {
  return initAppearanceNotifier().value.bubblesEnabled && currentSeasonalBackground() !== HALLOWEEN_BACKGROUND;
}

/**
 * The background behind the home and the appearance preview: the picture, with the soap bubbles over
 * it while they are switched on and the Halloween picture is not shown, then the content. It follows
 * the appearance settings live; the content keeps its place (and state) when the bubbles come or go.
 */
export function AppBackground({
  children,
  countOverride = null,
  variantOverride = null,
  picturePath = null,
  showPicture = false,
  clipToSafeBand = false,
  topExtension = 0,
  hidden = false,
  bubblesAllowed = true,
}: AppBackgroundProps) {
  const bubbles = useSyncExternalStore(listenSeasonalDecor, bubblesShown, bubblesShown) && bubblesAllowed;
  const root = useRef<HTMLDivElement>(null);
  const paused = useContext(AnimationsPausedContext);
  const layer = (
    <BackgroundPictureLayer
      ref={root}
      showPicture={showPicture}
      topExtension={topExtension}
      picturePath={picturePath}
      hidden={hidden}
      bubbleLayer={
        bubbles ? (
          // A hidden background holds its bubbles still.
          <AnimationsPausedContext.Provider value={hidden || paused}>
            <BubbleScene
              key="bubble-scene"
              root={root}
              topExtension={topExtension}
              countOverride={countOverride}
              variantOverride={variantOverride}
            />
          </AnimationsPausedContext.Provider>
        ) : null
      }
    >
      {children}
    </BackgroundPictureLayer>
  );
  return clipToSafeBand ? (
    <EdgeRevealClip bottomCut={28} clipTop topCut={0}>
      {layer}
    </EdgeRevealClip>
  ) : (
    layer
  );
}
