/*
 * Checks the asset table against the source code and against the picture files on disk. The first
 * group scans the sources for picture paths and works through the decode size and logo rules, the
 * second opens the files under public and compares their sizes with the table, and the last covers
 * the aspect ratio limits and the image source. Source and picture paths start from the working
 * directory, so the tests must run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import {
  ABSENT_MEDIA,
  appLogoAsset,
  ASSET_VARIANTS,
  assetDecodeSize,
  assetImageProvider,
  visibleAspectRatio,
} from './assetTable';

/**
 * Walks the folders recursively. Tests and their helpers are left out because they name invented
 * paths, such as fehlt.png below, which would count as missing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.includes('TestSupport') ? [path] : [];
  });
}

/** Every picture path the app's code names: plain literals and `${MEDIA}name` templates. */
function namedPictures(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(process.cwd(), 'src'))) {
    const text = readFileSync(file, 'utf8');
    // Only names written out in full are found. A name with a further placeholder, like the streak
    // logo built in appLogoAsset, matches neither pattern and is not checked here.
    for (const match of text.matchAll(/assets\/media\/([A-Za-z0-9_./-]+\.(?:png|mp3|mp4))/g))
      found.add(`assets/media/${match[1]}`);
    for (const match of text.matchAll(/\$\{MEDIA\}([A-Za-z0-9_./-]+\.(?:png|mp3|mp4))/g))
      found.add(`assets/media/${match[1]}`);
  }
  return [...found].sort();
}

describe('asset table', () => {
  test('lists every picture a screen names', () => {
    const missing = namedPictures().filter((path) => !ASSET_VARIANTS.has(path) && !ABSENT_MEDIA.includes(path));
    expect(missing).toEqual([]);
    // A file can't be both shipped and absent, so the two lists must not overlap.
    expect(ABSENT_MEDIA.filter((path) => ASSET_VARIANTS.has(path))).toEqual([]);
    expect(ASSET_VARIANTS.has('assets/media/hintergrund_institutionen.png')).toBe(true);
  });

  // Widths round up to steps of 32 and stop at the file's 256: 100 × 3 = 300 gives 320, held at
  // 256, while 60 × 3 = 180 gives 192. With "none" the scale is 1, so the file's own width counts.
  test.each([
    ['contain', 100, null, 3, { width: 256, height: null }],
    ['contain', 60, null, 3, { width: 192, height: null }],
    ['none', 10, 10, 3, { width: 256, height: null }],
    ['contain', null, null, 3, { width: null, height: null }],
  ] as const)('decode size for %s %s x %s at %s', (fit, width, height, ratio, expected) => {
    expect(assetDecodeSize(fit, 'assets/media/app_logo.png', width, height, ratio)).toEqual(expected);
  });

  // An unknown path counts as 1 × 1, and the upper limit never falls below 32.
  test('a path missing from the table decodes at 32 pixels', () => {
    expect(assetDecodeSize('contain', 'assets/media/fehlt.png', 100, null, 3)).toEqual({ width: 32, height: null });
  });

  // 2.5 rounds to 3 but lies too far from it, and 0 is outside 1 to 4, so both get the plain logo.
  test.each([
    [2, 'assets/media/app_logo_streak2.png'],
    [2.5, 'assets/media/app_logo.png'],
    [0, 'assets/media/app_logo.png'],
    [null, 'assets/media/app_logo.png'],
  ])('streak %s shows %s', (streak, logo) => {
    expect(appLogoAsset(streak)).toBe(logo);
  });
});

describe('the shipped pictures', () => {
  test.each([
    ['halloween_spiders/spinne_0001.png', 338, 929],
    ['halloween_spiders/spinne_0002.png', 285, 838],
    ['halloween_spiders/spinne_0003.png', 359, 1130],
    ['halloween_spiders/spinne_0004.png', 241, 688],
    ['popup.png', 1254, 1254],
    ['hintergrund_halloween.png', 840, 1871],
  ])('%s is %i × %i in the table and decodes at that size', async (name, width, height) => {
    const info = ASSET_VARIANTS.get(`assets/media/${name}`)!;
    expect([info.pixelWidth, info.pixelHeight]).toEqual([width, height]);
    const decoded = await sharp(join(process.cwd(), 'public', info.variantPath)).metadata();
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  test('every drawn picture of the table decodes at its size', async () => {
    const wrong: string[] = [];
    for (const [path, info] of ASSET_VARIANTS) {
      // Sounds and the video stand in the table as 1 × 1 under their own names; they have no
      // picture size to compare.
      if (!/\.(webp|jpg)$/.test(info.variantPath)) continue;
      const decoded = await sharp(join(process.cwd(), 'public', info.variantPath)).metadata();
      if (decoded.width !== info.pixelWidth || decoded.height !== info.pixelHeight)
        wrong.push(`${path}: ${decoded.width} × ${decoded.height}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('visible aspect ratio and image source', () => {
  const info = (pixelWidth: number, pixelHeight: number, boxWidth = 1, boxHeight = 1) => ({
    variantPath: 'x.webp',
    pixelWidth,
    pixelHeight,
    boxLeft: 0,
    boxTop: 0,
    boxWidth,
    boxHeight,
  });
  // Half of 1000 over a quarter of 1000 is 500 / 250 = 2. The slivers would be 400 and 0.0025
  // without the limits.
  test.each([
    ['a square canvas', info(1254, 1254), 1],
    ['only the stored part counts', info(1000, 1000, 0.5, 0.25), 2],
    ['a sliver is held at 30', info(4000, 10), 30],
    ['a tall sliver at 0.18', info(10, 4000), 0.18],
  ])('%s', (_name, given, expected) => {
    expect(visibleAspectRatio(given)).toBeCloseTo(expected, 6);
  });

  test('the source loads the lighter variant at the decode size', () => {
    expect(assetImageProvider('assets/media/app_logo.png', 100, 3)).toEqual({
      url: '/assets/media/app_logo.webp',
      decodeWidth: 256,
      decodeHeight: null,
    });
    // An unknown path is its own variant, and without a logical size no decode size is asked for.
    expect(assetImageProvider('assets/media/unknown.png', null, 2)).toEqual({
      url: '/assets/media/unknown.png',
      decodeWidth: null,
      decodeHeight: null,
    });
  });
});
