/**
 * The geometry of the sponge progress bar: the dirty and the clean bar drawn in one box, and the
 * sponge that wipes along the edge of the revealed clean part. The content boxes are those of the
 * drawn pictures (their transparent margins excluded), so the two bars line up exactly.
 */

export interface PictureBox {
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const DIRTY_BAR: PictureBox = {
  pixelWidth: 2172,
  pixelHeight: 724,
  left: 0.013812155,
  top: 0.041436464,
  width: 0.980202578,
  height: 0.92679558,
};
export const CLEAN_BAR: PictureBox = {
  pixelWidth: 2172,
  pixelHeight: 724,
  left: 0.013812155,
  top: 0.044198895,
  width: 0.970073665,
  height: 0.901933702,
};
export const SPONGE: PictureBox = {
  pixelWidth: 1254,
  pixelHeight: 1254,
  left: 0,
  top: 0.012759171,
  width: 0.981658692,
  height: 0.987240829,
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Width over height of a picture's content box, kept to 0.18..30. */
export function contentAspectRatio(box: PictureBox): number {
  const ratio =
    Math.max(1, box.pixelWidth * Math.max(0.0001, box.width)) /
    Math.max(1, box.pixelHeight * Math.max(0.0001, box.height));
  return clamp(Number.isFinite(ratio) ? ratio : 1, 0.18, 30);
}

/** A rectangle as fractions of the bar box. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MatchedBars {
  readonly aspect: number;
  readonly dirty: Rect;
  readonly clean: Rect;
}

const WHOLE: Rect = { left: 0, top: 0, width: 1, height: 1 };

/** One bar box for both pictures: their content boxes' union when the pictures share a shape. */
export function matchBarPictures(dirty: PictureBox, clean: PictureBox): MatchedBars {
  const full = (box: PictureBox) => Math.max(1, box.pixelWidth) / Math.max(1, box.pixelHeight);
  const dirtyAspect = full(dirty);
  const cleanAspect = full(clean);
  if (Math.abs(dirtyAspect - cleanAspect) > 0.04 * dirtyAspect) {
    const aspect = clamp(Math.sqrt(contentAspectRatio(dirty) * contentAspectRatio(clean)), 2.5, 24);
    return { aspect, dirty: WHOLE, clean: WHOLE };
  }
  const left = Math.min(dirty.left, clean.left);
  const top = Math.min(dirty.top, clean.top);
  const width = Math.max(0.0001, Math.max(dirty.left + dirty.width, clean.left + clean.width) - left);
  const height = Math.max(0.0001, Math.max(dirty.top + dirty.height, clean.top + clean.height) - top);
  const inUnion = (box: PictureBox): Rect => ({
    left: (box.left - left) / width,
    top: (box.top - top) / height,
    width: box.width / width,
    height: box.height / height,
  });
  const aspect = clamp((Math.sqrt(dirtyAspect * cleanAspect) * width) / height, 2.5, 24);
  return { aspect, dirty: inUnion(dirty), clean: inUnion(clean) };
}

export interface SpongeBarLayout {
  readonly stageWidth: number;
  readonly stageHeight: number;
  /** How far the stage reaches out on each side of the given width. */
  readonly overhang: number;
  readonly barLeft: number;
  readonly barTop: number;
  readonly barWidth: number;
  readonly barHeight: number;
  readonly spongeTop: number;
  readonly spongeWidth: number;
  readonly spongeHeight: number;
}

/** The stage for an available width, a little wider than it so that the sponge may overhang. */
export function spongeBarLayout(availableWidth: number, barAspect: number, spongeAspect: number): SpongeBarLayout {
  const width = Math.max(1, availableWidth);
  const overhang = Math.min(20, 0.09 * width);
  const stageWidth = width + 2 * overhang;
  const inset = clamp(0.018 * stageWidth, 4, 8);
  const room = Math.max(1, stageWidth - 2 * inset);
  const aspect = clamp(barAspect, 0.2, 40);
  let barHeight = room / aspect;
  let barWidth = room;
  if (barHeight > 94) {
    barHeight = 94;
    barWidth = aspect * 94;
  }
  if (barHeight < 20 && room >= 20 * aspect) {
    barHeight = 20;
    barWidth = 20 * aspect;
  }
  let spongeHeight = clamp(2.05 * barHeight, 42, 78);
  let spongeWidth = spongeHeight * clamp(spongeAspect, 0.18, 4);
  const limit = Math.min(96, 0.3 * stageWidth);
  if (spongeWidth > limit) {
    spongeHeight *= limit / spongeWidth;
    spongeWidth = limit;
  }
  spongeHeight = Math.max(32, spongeHeight);
  spongeWidth = Math.max(18, spongeWidth);
  const stageHeight = clamp(Math.max(barHeight, spongeHeight), 44, 96);
  return {
    stageWidth,
    stageHeight,
    overhang,
    barLeft: (stageWidth - barWidth) / 2,
    barTop: (stageHeight - barHeight) / 2,
    barWidth,
    barHeight,
    spongeTop: (stageHeight - spongeHeight) / 2,
    spongeWidth,
    spongeHeight,
  };
}

/** The sponge's left edge for a shown fraction: its middle a little past the revealed edge. */
export function spongeLeft(layout: SpongeBarLayout, fraction: number): number {
  const left = layout.barLeft + layout.barWidth * fraction - 0.52 * layout.spongeWidth;
  return clamp(left, -layout.spongeWidth, layout.stageWidth);
}
