/**
 * The main shell as the home image precache sees it: the app's picture table, the member's streak
 * logo and the home background. No seasonal variants and an entry start page that closes at once
 * stand for the parts of the home not built yet.
 */
import type { WgBehaviorMode } from '../../model/enums';
import type { Clock } from '../../platform/clock';
import type { ImageDecoder } from '../../platform/imageDecoder';
import { contentWidth, type AssetCatalog } from '../precache/assetCatalog';
import { APP_ASSET_CATALOG, MEDIA } from './assetTable';
import { HomeImagePrecache } from '../precache/homeImagePrecache';
import type { PrecacheDiagnostics, PrecacheShell, ScreenMetrics } from '../precache/precachePorts';
import type { MainShellState } from './mainShellState';

const MAX_FIGURES = 4;
export const HOME_BACKGROUND = `${MEDIA}hintergrund_startseite.png`;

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
    return this.shell.views.appLogoAsset();
  }
  homeBackgroundAsset(): string | null {
    return HOME_BACKGROUND;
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
    catalog: wiring.catalog ?? APP_ASSET_CATALOG,
    decoder: wiring.decoder,
    clock: wiring.clock,
    ...(wiring.diagnostics ? { diagnostics: wiring.diagnostics } : {}),
  });
}
