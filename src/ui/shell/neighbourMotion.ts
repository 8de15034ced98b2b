/**
 * Motion and keyboard rules of screens of other parts that follow the app's settings: the shimmer of
 * the address lookup, the keyboard flag of the waste calendar page and the soap-bubble scene's
 * reaction to new settings. Plain functions; the screens' components call them.
 */

/** The shimmer runs only while no motion setting stills it and tickers run here. */
export function shimmerShouldRun(reduceMotionSetting: boolean, systemDisablesAnimations: boolean, tickersEnabled: boolean): boolean {
  return !reduceMotionSetting && !systemDisablesAnimations && tickersEnabled;
}

/** The page drops the keyboard focus when the keyboard has just closed on the current route. */
export function shouldDropFocus(wasOpen: boolean, isOpen: boolean, routeIsCurrent: boolean): boolean {
  return wasOpen && !isOpen && routeIsCurrent;
}

export type BubbleSceneChange = 'none' | 'rebuildWorld' | 'syncBubbleCount';

/** Remembers the bubble scene's count and layers; tells what a rebuild with new fields needs. */
export class BubbleSceneSettings {
  private count: number | null = null;
  private layers: number | null = null;

  update(ownCount: number | null, settingsCount: number, ownLayers: number | null, settingsLayers: number, worldReady: boolean, width: number, height: number): BubbleSceneChange {
    const count = Math.min(36, Math.max(1, Math.trunc(ownCount ?? settingsCount)));
    const layers = ownLayers ?? settingsLayers;
    if (count === this.count && layers === this.layers) return 'none';
    const layersChanged = this.layers !== null && layers !== this.layers;
    this.count = count;
    this.layers = layers;
    if (!worldReady || width <= 0 || height <= 0) return 'none';
    return layersChanged ? 'rebuildWorld' : 'syncBubbleCount';
  }

  get bubbleCount(): number | null {
    return this.count;
  }
}
