/**
 * The table of the app's pictures: for each path as the code names it ("assets/media/" + a PNG
 * name), the lighter file really loaded (WebP; JPEG for the home backgrounds) with its canvas size,
 * and the decode size rule that keeps a picture from being decoded larger than it is shown. The
 * pictures are drawn by scripts/render-pictures.mjs from this very table, so the two never part.
 */
import { type AssetCatalog, type DecodeSize, type ImageFit } from '../precache/assetCatalog';

export const MEDIA = 'assets/media/';

export interface ImageSizeInfo {
  readonly variantPath: string;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly boxLeft: number;
  readonly boxTop: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

/** Canvas sizes of the shipped drawings, by file name; kept small, their shapes as the screens expect. */
const range = (stem: string, from: number, to: number, suffix = '.png'): string[] =>
  Array.from({ length: to - from + 1 }, (_, index) => `${stem}${String(from + index)}${suffix}`);
const pad4 = (stem: string, from: number, to: number, suffix: string): string[] =>
  Array.from({ length: to - from + 1 }, (_, index) => `${stem}${String(from + index).padStart(4, '0')}${suffix}`);

const SIZES: ReadonlyArray<readonly [readonly string[], number, number]> = [
  [
    [
      'app_logo.png',
      'app_logo_touch.png',
      ...range('voredu_rank_', 1, 4, '_touch_nah.png'),
      'anzeigensaumeister.png',
      'anzeigensaumeister_vorPopup.png',
      'blicknachunten.png',
      'blicknachunten_vorPopup.png',
      'Unbekannt.png',
      'Unbekannt_profil.png',
      'zeuge2.png',
      'zeuge2_vorPopup.png',
      'voredu_verjaehrt.png',
      'saurichter.png',
      'saurichter_vorPopup.png',
      'anzeigensaumeister_bestaetigung.png',
      'anzeigensaumeister_bestaetigung_vorPopup.png',
      'kreuz.png',
      'schwamm.png',
      ...pad4('blackboard_disappear/zerknuell/frame_', 1, 7, '.png'),
    ],
    256,
    256,
  ],
  // The soap bubbles are decoded at up to 320 pixels for the screen's pixel ratio, from large files.
  [
    [
      ...range('seifenblase', 1, 13).map((name) => name.replace(/seifenblase(\d)\./, 'seifenblase0$1.')),
      ...range('seifenblase0', 1, 8, '_v2.png'),
      ...range('seifenblase', 1, 10, '_v3.png').map((name) => name.replace(/seifenblase(\d)_/, 'seifenblase0$1_')),
    ],
    1254,
    1254,
  ],
  [['seifenblase14.png'], 320, 320],
  [[...range('voredu_profil_', 1, 4), ...range('app_logo_streak', 1, 4)], 192, 192],
  [
    [
      'app_titel.png',
      ...range('app_titel_streak', 1, 4),
      'gute_tat_melden_halloween.png',
      'ordnungsamt_gebaeude.png',
      'ladebalken_dreckig2.png',
      'ladebalken_sauber2.png',
      ...['rot', 'blau', 'gruen', 'liniert', 'gelb', 'orange', 'rosa'].map((colour) => `schwarzesBrett_${colour}.png`),
    ],
    384,
    132,
  ],
  [
    [
      'evolution_1_breiter2_compose2.png',
      'evolution_2_breiter_compose.png',
      'evolution_3_breiter_compose.png',
      'evolution_4_breiter_compose2.png',
      ...range('voredu_rank_', 1, 4, '_touch.png'),
    ],
    256,
    384,
  ],
  [
    [
      ...range('evolution_', 1, 4, '_halloween.png'),
      ...range('evolution_', 1, 4, '_touch_halloween.png'),
      'evolution_1_halloween_Wischmopp.png',
      'ordnungsamtbeamter.png',
      'ordnungsamtbeamter_vorPopup.png',
    ],
    256,
    384,
  ],
  [
    [
      'blicknachunten_bestaetigung.png',
      'blicknachunten_bestaetigung_vorPopup.png',
      ...range('platzierungsnummer_', 1, 4),
    ],
    256,
    256,
  ],
  [range('Du_', 1, 4), 384, 256],
  [['anzeige_erstatten.png', 'gute_tat_melden.png', 'anzeige_erstatten_halloween.png'], 384, 134],
  [
    [
      'ordnungsamt.png',
      'gericht.png',
      'gericht_gebaeude4.png',
      'parlament_gebaeude.png',
      'parlament.png',
      'geschworene.png',
    ],
    384,
    216,
  ],
  [
    [
      'hintergrund_institutionen.png',
      'hintergrund_anzeige_erstatten.png',
      'hintergrund_gute_tat_melden.png',
      'hintergrund_einstellungen.png',
      'hintergrund_startseite.png',
      ...range('hintergrund_startseite_', 2, 10),
    ],
    390,
    844,
  ],
  [['hintergrund_halloween.png'], 840, 1871],
  // Four spiders of their own shapes, each hanging from its thread; decoded at the layer's small width.
  [['halloween_spiders/spinne_0001.png'], 338, 929],
  [['halloween_spiders/spinne_0002.png'], 285, 838],
  [['halloween_spiders/spinne_0003.png'], 359, 1130],
  [['halloween_spiders/spinne_0004.png'], 241, 688],
  // The dialog card is sliced and stretched to every dialog's size: drawn large, so its edges stay sharp.
  [['popup.png'], 1254, 1254],
];

const SOUNDS = [
  'schlechte_tat_halloween.mp3',
  'schlechte_tat_bestaetigung_halloween.mp3',
  'pig_grunt.mp3',
  'notification_bell.mp3',
  'jumpscare.mp4',
];

/** Files the effects ask for that the build leaves out: the effects that need them stay off. */
export const ABSENT_MEDIA: readonly string[] = ['jumpscare.mp3', 'nasser_lappen.mp3', 'flush.mp3'].map(
  (name) => MEDIA + name,
);

function variantOfName(name: string): string {
  if (/^hintergrund_startseite(_\d+)?\.png$/.test(name)) return name.replace(/\.png$/, '.jpg');
  return name.replace(/\.png$/, '.webp');
}

function fullFrame(variantPath: string, pixelWidth: number, pixelHeight: number): ImageSizeInfo {
  return Object.freeze({ variantPath, pixelWidth, pixelHeight, boxLeft: 0, boxTop: 0, boxWidth: 1, boxHeight: 1 });
}

function buildTable(): ReadonlyMap<string, ImageSizeInfo> {
  const table = new Map<string, ImageSizeInfo>();
  for (const [names, width, height] of SIZES) {
    for (const name of names) table.set(MEDIA + name, fullFrame(MEDIA + variantOfName(name), width, height));
  }
  for (const frame of pad4('blackboard_disappear/poof/frame_', 1, 5, '.webp'))
    table.set(MEDIA + frame, fullFrame(MEDIA + frame, 128, 128));
  for (const sound of SOUNDS) table.set(MEDIA + sound, fullFrame(MEDIA + sound, 1, 1));
  return table;
}

export const ASSET_VARIANTS: ReadonlyMap<string, ImageSizeInfo> = buildTable();

export function lookupImageSizeInfo(path: string): ImageSizeInfo {
  return ASSET_VARIANTS.get(path) ?? fullFrame(path, 1, 1);
}

export function resolveOptimizedAssetPath(path: string): string {
  return ASSET_VARIANTS.get(path)?.variantPath ?? path;
}

export function isFullFrame(info: ImageSizeInfo): boolean {
  const near = (value: number, target: number) => Math.abs(value - target) <= 1e-6;
  return near(info.boxLeft, 0) && near(info.boxTop, 0) && near(info.boxWidth, 1) && near(info.boxHeight, 1);
}

/** Width over height of the stored part of the canvas, 0.18 to 30 (1 when it cannot be told). */
export function visibleAspectRatio(info: ImageSizeInfo): number {
  const ratio =
    Math.max(1, info.pixelWidth * Math.max(0.0001, info.boxWidth)) /
    Math.max(1, info.pixelHeight * Math.max(0.0001, info.boxHeight));
  return Number.isFinite(ratio) ? Math.min(30, Math.max(0.18, ratio)) : 1;
}

function round32(value: number, pixels: number): number | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  return Math.min(Math.max(Math.ceil(value / 32) * 32, 32), Math.max(pixels, 32));
}

/** The decode size of a picture shown at a logical size: never larger than shown, nor than the file. */
export function assetDecodeSize(
  fit: ImageFit,
  path: string,
  logicalWidth: number | null,
  logicalHeight: number | null,
  ratio: number,
): DecodeSize {
  const info = lookupImageSizeInfo(path);
  const tw = logicalWidth === null ? null : logicalWidth * ratio;
  const th = logicalHeight === null ? null : logicalHeight * ratio;
  if (tw === null && th === null) return { width: null, height: null };
  if (th === null) return { width: round32(tw ?? 0, info.pixelWidth), height: null };
  if (tw === null) return { width: null, height: round32(th, info.pixelHeight) };
  const w = Math.max(info.pixelWidth, 1);
  const h = Math.max(info.pixelHeight, 1);
  const sx = tw / w;
  const sy = th / h;
  const scale: Record<ImageFit, number> = {
    fill: Math.max(sx, sy),
    contain: Math.min(sx, sy),
    cover: Math.max(sx, sy),
    fitWidth: sx,
    fitHeight: sy,
    none: 1,
    scaleDown: Math.min(1, Math.min(sx, sy)),
  };
  return { width: round32(w * scale[fit], info.pixelWidth), height: null };
}

/** Where a picture loads from and how large the browser is asked to decode it. */
export interface AssetImageSource {
  readonly url: string;
  readonly decodeWidth: number | null;
  readonly decodeHeight: number | null;
}

/** The lighter variant of a picture, with the decode size for its logical size on this screen. */
export function assetImageProvider(
  path: string,
  logicalWidth: number | null,
  devicePixelRatio: number,
  fit: ImageFit = 'contain',
  logicalHeight: number | null = null,
): AssetImageSource {
  const decode = assetDecodeSize(fit, path, logicalWidth, logicalHeight, devicePixelRatio);
  return { url: `/${resolveOptimizedAssetPath(path)}`, decodeWidth: decode.width, decodeHeight: decode.height };
}

/** The table as the precache reads it. */
export const APP_ASSET_CATALOG: AssetCatalog = Object.freeze({
  variantOf: (path: string) => {
    const info = ASSET_VARIANTS.get(path);
    return info === undefined
      ? null
      : { path: info.variantPath, pixelWidth: info.pixelWidth, pixelHeight: info.pixelHeight };
  },
  decodeSize: (fit: ImageFit, path: string, logicalHeight: number, logicalWidth: number, ratio: number) =>
    assetDecodeSize(fit, path, logicalWidth, logicalHeight, ratio),
});

/** The logo of the member's streak: places 1 to 4 held three weeks, else the plain logo. */
export function appLogoAsset(streak: number | null): string {
  if (streak !== null) {
    const place = Math.round(streak);
    if (place >= 1 && place <= 4 && Math.abs(streak - place) < 0.0001) return `${MEDIA}app_logo_streak${place}.png`;
  }
  return `${MEDIA}app_logo.png`;
}
