/**
 * The main shell as the home image precache sees it. This build ships none of the home's pictures,
 * so the variant table is empty and the warm-up decodes nothing; the steps, marks and timers run
 * all the same. The logo without a streak, no background, no seasonal variants and an entry start
 * page that closes at once stand for the parts of the home not built yet.
 */
import type { WgBehaviorMode } from '../../model/enums';
import type { Clock } from '../../platform/clock';
import type { ImageDecoder } from '../../platform/imageDecoder';
import { contentWidth, type AssetCatalog, type AssetVariant, type DecodeSize } from '../precache/assetCatalog';
import { HomeImagePrecache } from '../precache/homeImagePrecache';
import type { PrecacheDiagnostics, PrecacheShell, ScreenMetrics } from '../precache/precachePorts';
import type { MainShellState } from './mainShellState';

const PLAIN_LOGO = 'assets/media/app_logo.png';
const MAX_FIGURES = 4;

/** The variant table of a build without bundled home pictures. */
export const EMPTY_ASSET_CATALOG: AssetCatalog = Object.freeze({
  variantOf: (): AssetVariant | null => null,
  decodeSize: (): DecodeSize => ({ width: null, height: null }),
});

export class ShellPrecacheView implements PrecacheShell {
  constructor(private readonly shell: MainShellState) {}

  get mounted(): boolean {
    return this.shell.mounted;
  }
  behaviorMode(): WgBehaviorMode {
    return this.shell.connectionSnapshot.selectedGroup?.behaviorMode ?? 'serious';
  }
  screen(): ScreenMetrics {
    return this.shell.deps.screen ?? { width: 0, height: 0, devicePixelRatio: null };
  }
  /** The content width shared by the shown figures (one to four). */
  rankingFigureWidth(): number {
    const figures = Math.min(MAX_FIGURES, Math.max(1, this.shell.activeGroupMembers().length));
    return contentWidth(this.screen().width) / figures;
  }
  appLogoAsset(): string {
    return PLAIN_LOGO;
  }
  homeBackgroundAsset(): string | null {
    return null;
  }
  seasonalAssetVariant(path: string): string {
    return path;
  }
  precacheInstitutionImages(): void {
    this.shell.precacheInstitutionImages();
  }
  async openEntryHub(): Promise<void> {
    // No entry start page is built yet.
  }
}

export interface ImagePrecacheWiring {
  readonly clock: Clock;
  readonly decoder: ImageDecoder;
  readonly catalog?: AssetCatalog;
  readonly diagnostics?: PrecacheDiagnostics;
}

/** The `imagePrecache` factory of the shell's wiring. */
export function imagePrecacheFor(shell: MainShellState, wiring: ImagePrecacheWiring): HomeImagePrecache {
  return new HomeImagePrecache({
    shell: new ShellPrecacheView(shell),
    catalog: wiring.catalog ?? EMPTY_ASSET_CATALOG,
    decoder: wiring.decoder,
    clock: wiring.clock,
    ...(wiring.diagnostics ? { diagnostics: wiring.diagnostics } : {}),
  });
}
