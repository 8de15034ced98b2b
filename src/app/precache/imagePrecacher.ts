/**
 * The two ways the shell decodes pictures ahead of their first display, always at the decode size
 * of the size they will be shown at:
 *
 * - `precacheImageGroup` warms a group of pictures, two at a time with a short pause between the
 *   pairs so that the UI keeps its frames, each with a time limit of 4 s. With performance
 *   diagnostics on and a group label given, it records one "precache_group" event with counters.
 * - `precacheImages` decodes each picture once per size key and keeps the decoded picture for the
 *   life of the shell, so that the home never decodes it again. A key whose decode failed stays
 *   registered and is not tried again; a key whose decode took longer than 5 s is forgotten, so a
 *   later call tries again.
 *
 * No failure of a picture is reported or shown.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { DecodedImage, ImageDecoder } from '../../platform/imageDecoder';
import { assetSizeCacheKey, lookupImageSizeInfo, type AssetCatalog, type ImageFit } from './assetCatalog';
import type { PrecacheDiagnostics, PrecacheShell } from './precachePorts';

const GROUP_SLICE = 2;
const SLICE_PAUSE_MS = 16;
const GROUP_PICTURE_LIMIT_MS = 4000;
const KEPT_PICTURE_LIMIT_MS = 5000;
const SLOW_PICTURE_MS = 100;
const DECODABLE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp'];

export interface ImagePrecacherDeps {
  readonly shell: PrecacheShell;
  readonly catalog: AssetCatalog;
  readonly decoder: ImageDecoder;
  readonly clock: Clock;
  readonly diagnostics: PrecacheDiagnostics;
}

interface GroupCounters {
  failures: number;
  imagesOver100Ms: number;
  maxImageMs: number;
}

/** The load listener of one kept picture; detached when its wait timed out or the shell went away. */
interface KeptLoadListener {
  detached: boolean;
}

type LimitedOutcome = 'done' | 'failed' | 'timeout';

export class ImagePrecacher {
  /** Decoded pictures kept alive, by size key. */
  readonly precacheStreams = new Map<string, DecodedImage>();
  /** Keys that are decoded, decoding or failed; a key present here is never decoded again. */
  readonly precacheListeners = new Map<string, KeptLoadListener>();
  private disposed = false;

  constructor(private readonly deps: ImagePrecacherDeps) {}

  /** The device pixel ratio, 1 when the platform does not give a usable one. */
  devicePixelRatio(): number {
    const ratio = this.deps.shell.screen().devicePixelRatio;
    return ratio !== null && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  async precacheImageGroup(
    paths: readonly string[],
    fit: ImageFit,
    height: number,
    width: number,
    group = '',
  ): Promise<void> {
    const { shell, catalog, clock, diagnostics } = this.deps;
    const timing = group !== '' && diagnostics.performanceDiagnosticsEnabled();
    const startedAt = timing ? clock.monotonicMs() : 0;
    const counters: GroupCounters = { failures: 0, imagesOver100Ms: 0, maxImageMs: 0 };
    const ratio = this.devicePixelRatio();
    const list: string[] = [];
    for (const listed of paths) {
      const path = shell.seasonalAssetVariant(listed);
      if (catalog.variantOf(path) !== null && !list.includes(path)) list.push(path);
    }
    for (let index = 0; index < list.length && shell.mounted; index += GROUP_SLICE) {
      const slice = list.slice(index, index + GROUP_SLICE);
      await Promise.all(
        slice.map((path) => this.precacheGroupPicture(path, fit, height, width, ratio, timing, counters)),
      );
      if (index + GROUP_SLICE < list.length) await this.pause(SLICE_PAUSE_MS);
    }
    if (!timing) return;
    const durationMs = Math.round(clock.monotonicMs() - startedAt);
    diagnostics.recordPerformanceEvent(
      'media',
      'precache_group',
      {
        group,
        imageCount: list.length,
        failureCount: counters.failures,
        imagesOver100Ms: counters.imagesOver100Ms,
        maxImageMs: counters.maxImageMs,
        estimatedWidthPx: Math.round(width * ratio),
        estimatedHeightPx: Math.round(height * ratio),
        sequentialWeb: false,
      },
      durationMs,
    );
  }

  private async precacheGroupPicture(
    path: string,
    fit: ImageFit,
    height: number,
    width: number,
    ratio: number,
    timing: boolean,
    counters: GroupCounters,
  ): Promise<void> {
    const { shell, catalog, decoder, clock } = this.deps;
    if (!shell.mounted) return;
    const startedAt = timing ? clock.monotonicMs() : 0;
    const size = catalog.decodeSize(fit, path, height, width, ratio);
    const variant = lookupImageSizeInfo(catalog, path);
    let decoding: Promise<DecodedImage>;
    try {
      decoding = decoder.decode({ path: variant.path, width: size.width, height: size.height });
    } catch (failure) {
      decoding = Promise.reject(failure);
    }
    // The warm-up only needs the decode to have happened; a picture that arrives after the time
    // limit is released as well, so nothing stays held.
    const released = decoding.then((image) => image.release());
    const outcome = await this.withinTimeLimit(released, GROUP_PICTURE_LIMIT_MS);
    if (outcome !== 'done') counters.failures += 1;
    if (!timing) return;
    const elapsedMs = Math.round(clock.monotonicMs() - startedAt);
    if (elapsedMs > counters.maxImageMs) counters.maxImageMs = elapsedMs;
    if (elapsedMs > SLOW_PICTURE_MS) counters.imagesOver100Ms += 1;
  }

  /** Decodes and keeps each picture once per size key, one after the other. */
  async precacheImages(paths: readonly string[], fit: ImageFit, height: number, width: number): Promise<void> {
    const { shell, catalog, decoder } = this.deps;
    for (const listed of paths) {
      const path = shell.seasonalAssetVariant(listed);
      if (!shell.mounted || this.disposed) continue;
      if (catalog.variantOf(path) === null) continue;
      const lower = path.toLowerCase();
      if (!DECODABLE_EXTENSIONS.some((extension) => lower.endsWith(extension))) continue;
      const ratio = this.devicePixelRatio();
      const key = assetSizeCacheKey(catalog, fit, path, ratio, height, width);
      if (this.precacheListeners.has(key)) continue;
      const size = catalog.decodeSize(fit, path, height, width, ratio);
      const variant = lookupImageSizeInfo(catalog, path);
      const listener: KeptLoadListener = { detached: false };
      this.precacheListeners.set(key, listener);
      let decoding: Promise<DecodedImage>;
      try {
        decoding = decoder.decode({ path: variant.path, width: size.width, height: size.height });
      } catch (failure) {
        decoding = Promise.reject(failure);
      }
      const loaded = decoding.then((image) => {
        if (listener.detached) image.release();
        else this.precacheStreams.set(key, image);
      });
      const outcome = await this.withinTimeLimit(loaded, KEPT_PICTURE_LIMIT_MS);
      if (outcome === 'timeout' && !listener.detached) {
        listener.detached = true;
        if (this.precacheListeners.get(key) === listener) this.precacheListeners.delete(key);
        this.precacheStreams.delete(key);
      }
    }
  }

  /** The shell is gone: every listener is detached and every kept picture released. */
  dispose(): void {
    this.disposed = true;
    for (const listener of this.precacheListeners.values()) listener.detached = true;
    for (const image of this.precacheStreams.values()) image.release();
    this.precacheListeners.clear();
    this.precacheStreams.clear();
  }

  private pause(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, delayMs));
  }

  private withinTimeLimit(work: Promise<unknown>, limitMs: number): Promise<LimitedOutcome> {
    const { clock } = this.deps;
    return new Promise<LimitedOutcome>((resolve) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      const settle = (outcome: LimitedOutcome): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) clock.clearTimeout(timer);
        resolve(outcome);
      };
      timer = clock.setTimeout(() => settle('timeout'), limitMs);
      work.then(
        () => settle('done'),
        () => settle('failed'),
      );
    });
  }
}
