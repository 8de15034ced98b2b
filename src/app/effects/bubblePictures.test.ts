/*
 * Pins which bubble pictures a variant gives to the three depth layers, and checks them against
 * the asset table. Further tables cover the picture variant that a home background asks for, the
 * decode width, the blend keys and the recognition of variant file names.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_APPEARANCE_SETTINGS } from '../appearance/appearanceSettings';
import { ASSET_VARIANTS } from '../shell/assetTable';
import {
  BUBBLE_PICTURES,
  bubbleBlendModeFor,
  bubbleDecodeWidth,
  bubbleImagesForLayer,
  isVariantPicture,
  normalizeBubbleBlendMode,
} from './bubblePictures';

/**
 * Shortens a path to the part after `seifenblase`, such as 01_v2; a path that is no PNG of that
 * name becomes undefined and fails the comparison.
 */
const names = (paths: readonly string[]) => paths.map((path) => /seifenblase(\w+)\.png$/.exec(path)?.[1]);

describe('bubble pictures', () => {
  // Pictures are dealt to the layers in turn. For variant 2 the eight _v2 pictures come first, so
  // 01_v3 is ninth and falls to layer 3, and 02_v3 starts again at layer 1. Variant 4 expects the
  // same lists as variant 1.
  test.each([
    [
      1,
      [
        ['01', '04', '07', '10', '13'],
        ['02', '05', '08', '11', '14'],
        ['03', '06', '09', '12'],
      ],
    ],
    [
      2,
      [
        ['01_v2', '04_v2', '07_v2', '02_v3', '05_v3', '08_v3'],
        ['02_v2', '05_v2', '08_v2', '03_v3', '06_v3', '09_v3'],
        ['03_v2', '06_v2', '01_v3', '04_v3', '07_v3', '10_v3'],
      ],
    ],
    [
      3,
      [
        ['01_v3', '04_v3', '07_v3', '10_v3'],
        ['02_v3', '05_v3', '08_v3'],
        ['03_v3', '06_v3', '09_v3'],
      ],
    ],
    [
      4,
      [
        ['01', '04', '07', '10', '13'],
        ['02', '05', '08', '11', '14'],
        ['03', '06', '09', '12'],
      ],
    ],
  ])('variant %s gives the layers their cycles', (variant, layers) => {
    expect(([1, 2, 3] as const).map((layer) => names(bubbleImagesForLayer(variant, layer)))).toEqual(layers);
  });

  test('every picture ships, as WebP of the stated size', () => {
    const all = [...BUBBLE_PICTURES.values()].flat();
    // The table above names 14 plain, 8 _v2 and 10 _v3 pictures, 32 together.
    expect(all.length).toBe(32);
    for (const path of all) {
      const info = ASSET_VARIANTS.get(path);
      const side = path.endsWith('seifenblase14.png') ? 320 : 1254;
      // A path without an entry yields undefined values, so it shows up as a mismatch instead of a
      // thrown error.
      expect([info?.variantPath, info?.pixelWidth, info?.pixelHeight]).toEqual([
        path.replace(/\.png$/, '.webp'),
        side,
        side,
      ]);
    }
  });

  test.each([
    [1, 2],
    [7, 2],
    [8, 2],
    [2, 1],
    [10, 1],
  ])('home background %s asks for picture variant %s', (index, variant) => {
    expect(DEFAULT_APPEARANCE_SETTINGS.copyWith({ homeBackgroundIndex: index }).bubbleImageVariant()).toBe(variant);
  });

  // The width exceeds the bubble's size in device pixels: 70 px at ratio 3 covers 210 and decodes
  // at 288. Bubbles of 10 and 20 px both get 64.
  test.each([
    [20, 1, 64],
    [70, 3, 288],
    [72, 3.5, 320],
    [64, 3, 256],
    [10, 1, 64],
  ])('a %s px bubble at pixel ratio %s decodes at %s', (diameter, ratio, width) => {
    expect(bubbleDecodeWidth(diameter, ratio)).toBe(width);
  });

  // Case and outer spaces do not matter, and an unsupported or empty key falls back to normal. The
  // canvas calls additive blending `lighter`, hence the different name for plus.
  test.each([
    [' Screen ', 'screen', 'screen'],
    ['PLUS', 'plus', 'lighter'],
    ['lighten', 'lighten', 'lighten'],
    ['multiply', 'normal', 'source-over'],
    ['', 'normal', 'source-over'],
  ])('blend key %j normalises to %s and composites as %s', (key, normal, mode) => {
    expect([normalizeBubbleBlendMode(key), bubbleBlendModeFor(key)]).toEqual([normal, mode]);
  });

  // A _v1 suffix does not count as a variant, while a two-digit _v12 does.
  test.each([
    ['assets/media/seifenblase01_v2.webp', true],
    ['assets/media/seifenblase01_v3.png', true],
    ['assets/media/seifenblase01_v1.png', false],
    ['assets/media/seifenblase01.png', false],
    ['assets/media/seifenblase01_v12.jpeg', true],
  ])('%s is a variant picture: %s', (path, variant) => {
    expect(isVariantPicture(path)).toBe(variant);
  });
});
