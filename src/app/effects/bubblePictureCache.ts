/**
 * The scene's decoded bubble pictures: each picture path decoded once, at the width the first active
 * bubble showing it needs for the screen's pixel ratio, and all of them decoded anew when that ratio
 * changes by more than 0.01. A decoding that arrives for an earlier ratio or after the scene is gone
 * is handed back; a failed one is left out until a later refresh asks again.
 */
import { resolveOptimizedAssetPath } from '../shell/assetTable';
import { bubbleDecodeWidth } from './bubblePictures';

/** Decodes a picture file at a width; a picture no longer needed is handed back. */
export interface BubblePictureDecoder<T> {
  decode(file: string, width: number): Promise<T>;
  dispose(picture: T): void;
}

export interface PicturedBubble {
  readonly imagePath: string;
  readonly diameter: number;
  readonly active: boolean;
}

export class BubblePictureCache<T> {
  readonly images = new Map<string, T>();
  readonly loadingPaths = new Set<string>();
  lastPixelRatio = 0;
  private generation = 0;

  constructor(
    private readonly decoder: BubblePictureDecoder<T>,
    /** Whether the scene is still on screen. */
    private readonly live: () => boolean,
    /** A picture arrived. */
    private readonly onDecoded: () => void,
  ) {}

  refresh(bubbles: readonly PicturedBubble[], ratio: number): void {
    if (Math.abs(ratio - this.lastPixelRatio) > 0.01) {
      this.lastPixelRatio = ratio;
      this.clear();
    }
    const generation = this.generation;
    for (const bubble of [...bubbles]) {
      const path = bubble.imagePath;
      if (!bubble.active || this.images.has(path) || this.loadingPaths.has(path)) continue;
      this.loadingPaths.add(path);
      this.decoder.decode(resolveOptimizedAssetPath(path), bubbleDecodeWidth(bubble.diameter, ratio)).then(
        (picture) => {
          if (generation !== this.generation || !this.live()) {
            this.decoder.dispose(picture);
            return;
          }
          this.loadingPaths.delete(path);
          const old = this.images.get(path);
          if (old !== undefined) this.decoder.dispose(old);
          this.images.set(path, picture);
          this.onDecoded();
        },
        () => {
          if (generation === this.generation) this.loadingPaths.delete(path);
        },
      );
    }
  }

  /** Hands back every picture and forgets the requests under way. */
  clear(): void {
    this.generation += 1;
    for (const picture of this.images.values()) this.decoder.dispose(picture);
    this.images.clear();
    this.loadingPaths.clear();
  }
}
