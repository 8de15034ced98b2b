/** Stand-ins for the tests of the precache: a variant table, a shell and recording diagnostics. */
import type { WgBehaviorMode } from '../../src/model/enums';
import type { AssetCatalog, AssetVariant, DecodeSize, ImageFit } from '../../src/app/precache/assetCatalog';
import type {
  PrecacheDiagnostics,
  PrecacheEventFields,
  PrecacheShell,
  ScreenMetrics,
} from '../../src/app/precache/precachePorts';

/** A table in which every listed path has a WebP variant of 1024 × 1024 pixels. */
export class MemoryAssetCatalog implements AssetCatalog {
  /**
   * Keyed by the path as it was added, not by the path of its variant.
   */
  readonly entries = new Map<string, AssetVariant>();

  constructor(paths: Iterable<string> = []) {
    for (const path of paths) this.add(path);
  }

  add(path: string): void {
    // Just a trailing ".png" is exchanged: "a/b.png" leads to "a/b.webp", and a path with another
    // ending keeps it. Adding a path twice leaves one entry.
    this.entries.set(path, { path: path.replace(/\.png$/, '.webp'), pixelWidth: 1024, pixelHeight: 1024 });
  }

  variantOf(path: string): AssetVariant | null {
    // A path that was not added gives null, which lets a test play an asset without a variant.
    return this.entries.get(path) ?? null;
  }

  decodeSize(fit: ImageFit, _path: string, logicalHeight: number, logicalWidth: number, ratio: number): DecodeSize {
    // Rounded up to whole pixels: a width of 33.5 at a ratio of 3 gives 101. The height is set for
    // "cover" alone; any other fit leaves it null.
    const width = Math.ceil(logicalWidth * ratio);
    return fit === 'cover' ? { width, height: Math.ceil(logicalHeight * ratio) } : { width, height: null };
  }
}

/**
 * Answers from public fields that a test may change at any time, since each method reads its field
 * when called.
 */
export class FakePrecacheShell implements PrecacheShell {
  mounted = true;
  mode: WgBehaviorMode = 'serious';
  /**
   * At this ratio the screen measures 800 × 1600 physical pixels.
   */
  metrics: ScreenMetrics = { width: 400, height: 800, devicePixelRatio: 2 };
  logo = 'assets/media/app_logo.png';
  background: string | null = null;
  seasonal = new Map<string, string>();
  institutionCalls = 0;
  readonly openedHubs: { serious: boolean; flag: boolean }[] = [];

  behaviorMode(): WgBehaviorMode {
    return this.mode;
  }
  screen(): ScreenMetrics {
    return this.metrics;
  }
  rankingFigureWidth(): number {
    return 80;
  }
  appLogoAsset(): string {
    return this.logo;
  }
  homeBackgroundAsset(): string | null {
    return this.background;
  }
  seasonalAssetVariant(path: string): string {
    // Without a seasonal entry the path itself comes back, so the empty map means no seasonal
    // change.
    return this.seasonal.get(path) ?? path;
  }
  async precacheInstitutionImages(): Promise<void> {
    this.institutionCalls += 1;
  }
  async openEntryHub(options: { serious: boolean; flag: boolean }): Promise<void> {
    // Keeps the options object it was given, in call order, and resolves without opening anything.
    this.openedHubs.push(options);
  }
}

export interface RecordedEvent {
  readonly category: string;
  readonly name: string;
  readonly fields: PrecacheEventFields;
  readonly durationMs: number;
}

/**
 * Collects the calls in separate lists, so the order is kept within each list but not between
 * them.
 */
export class RecordingDiagnostics implements PrecacheDiagnostics {
  /**
   * Merely what the query below reports. Events are recorded even when this is false, so a test
   * can tell whether the caller itself respects the setting.
   */
  enabled = true;
  readonly marks: string[] = [];
  readonly flushes: number[] = [];
  readonly events: RecordedEvent[] = [];

  markStartupTiming(name: string): void {
    this.marks.push(name);
  }
  scheduleStartupDiagnosticsFlush(delayMs: number): void {
    // Notes the requested delay and starts no timer.
    this.flushes.push(delayMs);
  }
  performanceDiagnosticsEnabled(): boolean {
    return this.enabled;
  }
  recordPerformanceEvent(category: string, name: string, fields: PrecacheEventFields, durationMs: number): void {
    this.events.push({ category, name, fields, durationMs });
  }
}
