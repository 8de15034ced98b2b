/**
 * The main shell as the home image precache sees it: the app's picture table, the member's streak
 * logo, the home background and the seasonal variants. An entry start page that closes at once
 * stands for the entry screens not built yet.
 */
import type { WgBehaviorMode } from '../../model/enums';
import type { Clock } from '../../platform/clock';
import type { ImageDecoder } from '../../platform/imageDecoder';
import { contentWidth, type AssetCatalog } from '../precache/assetCatalog';
import { initAppearanceNotifier } from '../appearance/appearanceNotifier';
import { APP_ASSET_CATALOG } from './assetTable';
import { seasonalAssetVariant } from './seasonalAssets';
import { homeBackgroundAsset } from './startTabTexts';
import { HomeImagePrecache } from '../precache/homeImagePrecache';
import type { PrecacheDiagnostics, PrecacheShell, ScreenMetrics } from '../precache/precachePorts';
import type { ShellDeps } from './mainShellDeps';
import type { ServerConnectionState, ShellMember } from './serverConnectionState';
import type { ShellViews } from './shellViews';

/** What the home image precache reads of the shell. */
export interface PrecacheSource {
  readonly mounted: boolean;
  readonly deps: Pick<ShellDeps<unknown>, 'screen'>;
  readonly connectionSnapshot: Pick<ServerConnectionState, 'selectedGroup'>;
  readonly views: Pick<ShellViews, 'appLogoAsset'>;
  activeGroupMembers(): readonly ShellMember[];
  precacheInstitutionImages(): void;
}

const MAX_FIGURES = 4;
const FIGURE_SCALES: ReadonlyMap<number, number> = new Map([
  [1, 1.0],
  [2, 1.0],
  [3, 1.0],
  [4, 1.0],
]);

/** How much larger than a quarter of the row a figure is drawn for this many members (one to four). */
export function rankingFigureScale(members: number): number {
  return FIGURE_SCALES.get(Math.min(MAX_FIGURES, Math.max(1, Math.trunc(members)))) ?? 1;
}

export class ShellPrecacheView implements PrecacheShell {
  constructor(private readonly shell: PrecacheSource) {}

  get mounted(): boolean {
    return this.shell.mounted;
  }
  behaviorMode(): WgBehaviorMode {
    return this.shell.connectionSnapshot.selectedGroup?.behaviorMode ?? 'serious';
  }
  screen(): ScreenMetrics {
    return this.shell.deps.screen ?? { width: 0, height: 0, devicePixelRatio: null };
  }
  /** A ranking figure's width: a quarter of the row, larger for fewer members where the row allows. */
  rankingFigureWidth(): number {
    const figures = Math.min(MAX_FIGURES, Math.max(1, this.shell.activeGroupMembers().length));
    const width = contentWidth(this.screen().width);
    const base = Math.max(1, (width - 21) / 4);
    if (figures === MAX_FIGURES) return base;
    return Math.min(base * rankingFigureScale(figures), Math.max(1, (width - 7 * (figures - 1)) / figures));
  }
  appLogoAsset(): string {
    return this.shell.views.appLogoAsset();
  }
  homeBackgroundAsset(): string | null {
    return homeBackgroundAsset(initAppearanceNotifier().value.homeBackgroundIndex);
  }
  seasonalAssetVariant(path: string): string {
    // The seasonal decor is not part of this build yet: the Halloween background is never on.
    return seasonalAssetVariant(path, false);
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
export function imagePrecacheFor(shell: PrecacheSource, wiring: ImagePrecacheWiring): HomeImagePrecache {
  return new HomeImagePrecache({
    shell: new ShellPrecacheView(shell),
    catalog: wiring.catalog ?? APP_ASSET_CATALOG,
    decoder: wiring.decoder,
    clock: wiring.clock,
    ...(wiring.diagnostics ? { diagnostics: wiring.diagnostics } : {}),
  });
}
