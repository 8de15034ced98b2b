/**
 * The soap-bubble scene's bookkeeping: which bubble count and layer count it was built for, the
 * world of bubbles per layer, the decoded bubble pictures and its repaint counter. A new bubble count
 * adjusts the bubbles in the existing world; a new layer count builds the world afresh. The drawing
 * and the physics come with the bubble scene itself.
 */
import type { AppearanceSettings } from '../../app/appearance/appearanceSettings';
import { ValueNotifier } from '../../platform/valueNotifier';

export type BubbleSceneChange = 'none' | 'rebuildWorld' | 'syncBubbleCount';

export interface BubbleWorld {
  readonly width: number;
  readonly height: number;
  /** Bubbles of each layer, nearest layer first. */
  readonly bubblesPerLayer: readonly number[];
}

/** A count shared out over the layers, the nearer layers taking the remainder first. */
export function bubblesPerLayer(count: number, layers: number): number[] {
  return Array.from({ length: layers }, (_, index) => Math.floor(count / layers) + (index < count % layers ? 1 : 0));
}

export class BubbleSceneState<TPicture = unknown> {
  world: BubbleWorld | null = null;
  readonly repaintCounter = new ValueNotifier(0);
  /** Decoded bubble pictures by name, and the pixel ratio they were decoded for. */
  readonly bubblePictures = new Map<string, TPicture>();
  decodedPixelRatio: number | null = null;
  private count: number | null = null;
  private layers: number | null = null;

  constructor(
    private readonly decodePictures: (pixelRatio: number) => ReadonlyMap<string, TPicture> = () => new Map(),
  ) {}

  get bubbleCount(): number | null {
    return this.count;
  }

  /** The scene was built again with new fields (its own count and layers win over the settings). */
  didUpdateFields(
    ownCount: number | null,
    ownLayers: number | null,
    settings: AppearanceSettings,
    width: number,
    height: number,
    elapsedMs: number,
    pixelRatio: number,
  ): BubbleSceneChange {
    const change = this.noteSettings(
      ownCount ?? settings.bubbleCount,
      ownLayers ?? settings.parallaxLayerCount(),
      width,
      height,
    );
    if (change === 'rebuildWorld') this.rebuildWorld(width, height);
    if (change === 'syncBubbleCount') {
      this.syncBubbleCount(elapsedMs, true);
      this.refreshBubbleImages(pixelRatio);
      this.repaintCounter.value += 1;
    }
    return change;
  }

  /** Remembers count and layers; tells what the new values need. */
  noteSettings(requestedCount: number, layers: number, width: number, height: number): BubbleSceneChange {
    const count = Math.min(36, Math.max(1, Math.trunc(requestedCount)));
    if (count === this.count && layers === this.layers) return 'none';
    const layersChanged = this.layers !== null && layers !== this.layers;
    this.count = count;
    this.layers = layers;
    if (this.world === null || width <= 0 || height <= 0) return 'none';
    return layersChanged ? 'rebuildWorld' : 'syncBubbleCount';
  }

  /** A new world for the scene size with the current layers. */
  rebuildWorld(width: number, height: number): void {
    this.clearWorld();
    this.world = { width, height, bubblesPerLayer: bubblesPerLayer(this.count ?? 1, this.layers ?? 1) };
  }

  /** Brings each layer to its share of the bubble count. */
  syncBubbleCount(_elapsedMs: number, _keepExisting: boolean): void {
    if (this.world === null) return;
    this.world = {
      ...this.world,
      bubblesPerLayer: bubblesPerLayer(this.count ?? 1, this.world.bubblesPerLayer.length),
    };
  }

  /** Decodes the bubble pictures again when the device pixel ratio changed. */
  refreshBubbleImages(pixelRatio: number): void {
    if (this.decodedPixelRatio === pixelRatio) return;
    this.decodedPixelRatio = pixelRatio;
    this.bubblePictures.clear();
    for (const [name, picture] of this.decodePictures(pixelRatio)) this.bubblePictures.set(name, picture);
  }

  /** Drops the world and its bodies. */
  clearWorld(): void {
    this.world = null;
  }

  dispose(): void {
    this.clearWorld();
    this.bubblePictures.clear();
  }
}
