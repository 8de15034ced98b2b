/**
 * The warm-up of the home's pictures after its first frame: which pictures, at which logical
 * sizes, in which order. Groups go through the precache of the image cache first (ranking, then
 * logos, titles, background, institutions and entry tiles); then the same sets are decoded once
 * per size and kept for the life of the shell. Every step checks that the shell is still mounted
 * and stops quietly when it is not.
 */
import type { Clock } from '../../platform/clock';
import type { ImageDecoder } from '../../platform/imageDecoder';
import { contentWidth, type AssetCatalog, type ImageFit } from './assetCatalog';
import { ImagePrecacher } from './imagePrecacher';
import { processPrecacheDiagnostics, type PrecacheDiagnostics, type PrecacheShell } from './precachePorts';

const MEDIA = 'assets/media/';
const APP_LOGO = `${MEDIA}app_logo.png`;
const APP_TITLE = `${MEDIA}app_titel.png`;
const SCHEDULE_DELAY_MS = 250;
const STARTUP_FLUSH_DELAY_MS = 2000;

/**
 * The suffix replaces the default, so it has to carry the extension: numbered('Du_') ends in
 * Du_1.png to Du_4.png, while '_touch.png' gives voredu_rank_1_touch.png and so on.
 */
const numbered = (stem: string, suffix = '.png'): string[] => [1, 2, 3, 4].map((n) => `${MEDIA}${stem}${n}${suffix}`);

/**
 * The order matters: precacheHomeImages takes the first four entries as the evolution figures, so
 * they must stay in front of the numbered ones. The list order is also the decode order.
 */
export const RANKING_FIGURES: readonly string[] = [
  `${MEDIA}evolution_4_breiter_compose2.png`,
  `${MEDIA}evolution_3_breiter_compose.png`,
  `${MEDIA}evolution_2_breiter_compose.png`,
  `${MEDIA}evolution_1_breiter2_compose2.png`,
  ...numbered('voredu_rank_', '_touch.png'),
  ...numbered('voredu_rank_', '_touch_nah.png'),
];
export const RANKING_NUMBERS: readonly string[] = numbered('platzierungsnummer_');
export const RANKING_YOU: readonly string[] = numbered('Du_');
export const PROFILE_RANKS: readonly string[] = numbered('voredu_profil_');

/** The title picture that goes with a logo: a streak logo has its own title. */
export function titleForLogo(logo: string): string {
  // The pattern is anchored at both ends and accepts only 1 to 4. app_logo_streak3.png gives
  // app_titel_streak3.png; any other path, such as streak5, falls back to the plain title.
  const streak = /^assets\/media\/app_logo_streak([1-4])\.png$/.exec(logo);
  return streak ? `${MEDIA}app_titel_streak${streak[1]}.png` : APP_TITLE;
}

/**
 * Height and width are logical sizes; the precacher applies the pixel ratio itself. The label is
 * the group name used for diagnostics and has no effect on what is decoded.
 */
interface PictureSet {
  readonly label: string;
  readonly paths: readonly string[];
  readonly fit: ImageFit;
  readonly height: number;
  readonly width: number;
}

export interface HomeImagePrecacheDeps {
  readonly shell: PrecacheShell;
  readonly catalog: AssetCatalog;
  readonly decoder: ImageDecoder;
  readonly clock: Clock;
  readonly diagnostics?: PrecacheDiagnostics;
}

export class HomeImagePrecache {
  /**
   * Both passes go through this one instance, so its size keys are shared: a picture kept by one
   * method is skipped when another asks for the same size.
   */
  readonly images: ImagePrecacher;
  private readonly shell: PrecacheShell;
  private readonly diagnostics: PrecacheDiagnostics;
  private scheduled = false;

  constructor(private readonly deps: HomeImagePrecacheDeps) {
    this.shell = deps.shell;
    this.diagnostics = deps.diagnostics ?? processPrecacheDiagnostics;
    // The resolved diagnostics must come after the spread, because deps.diagnostics may be
    // undefined and would otherwise replace the default.
    this.images = new ImagePrecacher({ ...deps, diagnostics: this.diagnostics });
  }

  /** Run by the home's first-frame callback; the warm-up happens once per shell. */
  async schedulePrecache(): Promise<void> {
    // The flag is set before the first wait, so a second call during the delay returns at once and
    // does not wait for the running warm-up. It is not reset, even when the shell goes away during
    // the delay.
    if (this.scheduled) return;
    this.scheduled = true;
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SCHEDULE_DELAY_MS));
    if (!this.shell.mounted) return;
    await this.warmUpHomeMedia();
    if (!this.shell.mounted) return;
    await this.shell.precacheInstitutionImages();
  }

  /**
   * The group pass decodes and releases each picture; the later calls decode again and hold the
   * result. Each step is awaited before the next starts, so sets do not compete for the decoder
   * and the ranking comes first.
   */
  async warmUpHomeMedia(): Promise<void> {
    this.diagnostics.markStartupTiming('ranking_precache_start');
    for (const set of this.rankingSets())
      await this.precacheImageGroup(set.paths, set.fit, set.height, set.width, set.label);
    this.diagnostics.markStartupTiming('ranking_decode_precache_ready');
    for (const set of this.furtherGroups())
      await this.precacheImageGroup(set.paths, set.fit, set.height, set.width, set.label);
    // From here the sets are built anew, so a logo, mode or screen width that changed during the
    // group pass is picked up.
    await this.precacheRankingImages();
    await this.precacheLogoAndTitle();
    await this.precacheBackground();
    await this.precacheInstitutionBuildings();
    await this.precacheInstitutionIcons();
    await this.precacheEntryTiles();
    this.diagnostics.markStartupTiming('startup_media_warmup_ready');
    this.diagnostics.scheduleStartupDiagnosticsFlush(STARTUP_FLUSH_DELAY_MS);
  }

  /** Warms the two entry tiles, then opens the entry start page and waits until it is closed. */
  async openEntryStart(flag = false): Promise<void> {
    const tiles = this.entryTiles();
    // One or two tiles fit in a single slice, so the page waits for them no longer than the time
    // limit of one picture, 4 s. A failed tile does not keep the page from opening.
    await this.precacheImageGroup(tiles.paths, tiles.fit, tiles.height, tiles.width);
    // Lets microtasks that are already queued run before the mounted check below.
    await Promise.resolve();
    if (!this.shell.mounted) return;
    const serious = this.shell.behaviorMode() === 'serious';
    // The mode is read after the wait, so it is the one valid at opening. The flag counts only in
    // serious mode: openEntryStart(true) in another mode passes false for both.
    await this.shell.openEntryHub({ serious, flag: serious && flag });
  }

  precacheImageGroup(
    paths: readonly string[],
    fit: ImageFit,
    height: number,
    width: number,
    group = '',
  ): Promise<void> {
    return this.images.precacheImageGroup(paths, fit, height, width, group);
  }

  precacheImages(paths: readonly string[], fit: ImageFit, height: number, width: number): Promise<void> {
    return this.images.precacheImages(paths, fit, height, width);
  }

  async precacheRankingImages(): Promise<void> {
    for (const set of this.rankingSets()) await this.precacheImages(set.paths, set.fit, set.height, set.width);
  }

  precacheLogoAndTitle(): Promise<void> {
    const logo = this.shell.appLogoAsset();
    // The set drops repeats and keeps the order. A plain logo leaves two paths, a streak logo
    // four: its own logo, the plain logo, its own title, the plain title. Having the plain pair
    // ready covers a change back from a streak.
    const paths = [...new Set([logo, APP_LOGO, titleForLogo(logo), APP_TITLE])];
    return this.precacheImages(paths, 'contain', 38, 106);
  }

  async precacheBackground(): Promise<void> {
    const background = this.backgroundSet();
    if (background) await this.precacheImages(background.paths, background.fit, background.height, background.width);
  }

  precacheInstitutionBuildings(): Promise<void> {
    const set = this.institutionBuildings();
    return this.precacheImages(set.paths, set.fit, set.height, set.width);
  }

  precacheInstitutionIcons(): Promise<void> {
    const set = this.institutionInteriors();
    return this.precacheImages(set.paths, set.fit, set.height, set.width);
  }

  precacheEntryTiles(): Promise<void> {
    const set = this.entryTiles();
    return this.precacheImages(set.paths, set.fit, set.height, set.width);
  }

  /** The evolution figures, the buildings and the entry tiles, decoded and kept (a no-op once they are). */
  async precacheHomeImages(): Promise<void> {
    if (!this.shell.mounted) return;
    // Fit, height and width match the first ranking set. While the figure width is unchanged the
    // size keys are the same, and figures already registered are skipped.
    await this.precacheImages(RANKING_FIGURES.slice(0, 4), 'contain', 162, this.shell.rankingFigureWidth());
    await this.precacheInstitutionBuildings();
    await this.precacheEntryTiles();
  }

  /** Detaches every load listener and releases the kept pictures (with the shell). */
  dispose(): void {
    // Afterwards precacheImages decodes nothing more, and a decode still running is released when
    // it arrives. A group warm-up ends through the shell's mounted state instead.
    this.images.dispose();
  }

  private serious(): boolean {
    return this.shell.behaviorMode() === 'serious';
  }

  /**
   * Read from the screen on each call, so sets built after a resize use the new width.
   */
  private contentWidth(): number {
    return contentWidth(this.shell.screen().width);
  }

  /**
   * The profile ranks are listed twice because they are needed in two sizes, and each size is a
   * decode of its own.
   */
  private rankingSets(): PictureSet[] {
    return [
      {
        label: 'ranking_characters',
        paths: RANKING_FIGURES,
        fit: 'contain',
        height: 162,
        width: this.shell.rankingFigureWidth(),
      },
      { label: 'ranking_numbers', paths: RANKING_NUMBERS, fit: 'contain', height: 35, width: 35 },
      { label: 'ranking_you', paths: RANKING_YOU, fit: 'contain', height: 30, width: 46 },
      { label: 'profile_ranks', paths: PROFILE_RANKS, fit: 'cover', height: 48, width: 48 },
      { label: 'profile_ranks_small', paths: PROFILE_RANKS, fit: 'cover', height: 35, width: 35 },
    ];
  }

  private furtherGroups(): PictureSet[] {
    const logo = this.shell.appLogoAsset();
    const background = this.backgroundSet();
    // The order here is the warm-up order. With a plain logo both titles are the same path; the
    // group precacher drops the repeat. The background entry is left out when there is none.
    return [
      { label: 'logos', paths: logo === APP_LOGO ? [logo] : [logo, APP_LOGO], fit: 'fitWidth', height: 38, width: 38 },
      { label: 'titles', paths: [titleForLogo(logo), APP_TITLE], fit: 'contain', height: 38, width: 106 },
      ...(background ? [background] : []),
      this.institutionBuildings(),
      this.institutionInteriors(),
      this.entryTiles(),
    ];
  }

  private backgroundSet(): PictureSet | null {
    const background = this.shell.homeBackgroundAsset();
    // A blank path counts as no background, so it never reaches the catalog.
    if (background === null || background.trim() === '') return null;
    const screen = this.shell.screen();
    return { label: 'background', paths: [background], fit: 'cover', height: screen.height, width: screen.width };
  }

  private institutionBuildings(): PictureSet {
    const paths = [`${MEDIA}gericht_gebaeude4.png`, `${MEDIA}parlament_gebaeude.png`];
    // Added in front so that it belongs to the first slice. Serious mode then has three buildings,
    // decoded as two plus one with a pause between.
    if (this.serious()) paths.unshift(`${MEDIA}ordnungsamt_gebaeude.png`);
    return { label: 'institution_buildings', paths, fit: 'contain', height: 132, width: this.contentWidth() };
  }

  private institutionInteriors(): PictureSet {
    const paths = [`${MEDIA}gericht.png`, `${MEDIA}parlament.png`];
    if (this.serious()) paths.unshift(`${MEDIA}ordnungsamt.png`);
    return { label: 'institution_interiors', paths, fit: 'contain', height: 168, width: this.contentWidth() };
  }

  private entryTiles(): PictureSet {
    const paths = [`${MEDIA}gute_tat_melden.png`];
    // Serious mode has two tiles, other modes one.
    if (this.serious()) paths.unshift(`${MEDIA}anzeige_erstatten.png`);
    return { label: '', paths, fit: 'contain', height: 88, width: this.contentWidth() };
  }
}
