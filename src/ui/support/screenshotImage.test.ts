/*
 * Checks the screenshot pixel work on small images built in memory, with no browser decoding
 * involved. Helpers make rasters and minimal PNG and JPEG headers; the tests then follow the order
 * of real use, from header and size limit through orientation and downscale to redaction and PNG
 * export. The export is read back with pngjs and zlib, so the encoder is not checked against
 * itself.
 */
import { describe, expect, test } from 'vitest';
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import {
  applyOrientation,
  downscaleNearest,
  encodeRedactedPng,
  isUsableHeader,
  readImageHeader,
  redactOnWhite,
  type Raster,
} from './screenshotImage';

/**
 * Builds an RGBA image from a function of x and y. The default colour has red 10, so the black
 * check below cannot mistake an untouched pixel for a redacted one.
 */
const raster = (
  width: number,
  height: number,
  fill: (x: number, y: number) => number[] = () => [10, 20, 30, 255],
): Raster => {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data.set(fill(x, y), (y * width + x) * 4);
  return { width, height, data };
};

/**
 * Just enough of a PNG for the header reader: signature and IHDR, 8 + 25 = 33 bytes. The checksum
 * stays zero because readImageHeader does not verify it.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, as PNG requires; width sits at offset 16 and height at
  // 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * A JPEG without image data: an EXIF segment, then a frame header. The order matters, since the
 * reader returns at the frame and would miss an orientation placed after it.
 */
function jpegWithOrientation(width: number, height: number, orientation: number): Uint8Array {
  const exif = [
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  // A segment's length counts its own two bytes but not the marker, hence exif.length + 2: 32 + 2
  // = 34.
  const app1 = [0xff, 0xe1, 0, exif.length + 2, ...exif];
  // Height comes before width, each split into high and low byte: 4000 becomes 15 and 160.
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0xff, 0xd9]);
}

describe('the size is read from the header before anything is decoded', () => {
  // 6000 × 4000 is exactly 24,000,000 pixels and still allowed; one more row exceeds the limit.
  test.each([
    [6000, 4000, true],
    [6000, 4001, false],
    [0, 10, false],
    [1, 1, true],
  ])('%i × %i usable: %s', (w, h, usable) => expect(isUsableHeader(readImageHeader(pngHeader(w, h)))).toBe(usable));

  test('a JPEG gives its frame size and EXIF orientation; other bytes give nothing', () => {
    expect(readImageHeader(jpegWithOrientation(3000, 4000, 6))).toEqual({
      format: 'jpeg',
      width: 3000,
      height: 4000,
      orientation: 6,
    });
    expect(readImageHeader(new TextEncoder().encode('kein Bild, nur Text'))).toBeNull();
  });
});

describe('orientation and downscale', () => {
  test('orientation 6 (rotated 90° clockwise) turns a 2 × 1 picture upright as 1 × 2', () => {
    const upright = applyOrientation(
      raster(2, 1, (x) => [x * 100, 0, 0, 255]),
      6,
    );
    // Index 4 is the red value of the second pixel. For orientation 6 the upright pixel (0, 1)
    // reads source (1, 0), which holds 100.
    expect([upright.width, upright.height, upright.data[0], upright.data[4]]).toEqual([1, 2, 0, 100]);
  });

  // The longer side becomes 2400 and the other follows: 3000 × 2400 / 4000 = 1800. A side of
  // exactly 2400 is left alone.
  test.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [2400, 1000, 2400, 1000],
    [6000, 4000, 2400, 1600],
  ])('%i × %i becomes %i × %i', (w, h, width, height) => {
    const small = downscaleNearest({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
    expect([small.width, small.height]).toEqual([width, height]);
  });
});

describe('redaction export', () => {
  // Looks at the red channel only, which is enough for the colours used here.
  const black = (image: Raster, x: number, y: number) => image.data[(y * image.width + x) * 4] === 0;

  test('a box from 0.1 to 0.2 on 100 × 100 blacks out pixels 10 to 20 (11 × 11)', () => {
    const out = redactOnWhite(raster(100, 100), [{ left: 0.1, top: 0.1, right: 0.2, bottom: 0.2 }]);
    let count = 0;
    // Counting every black pixel also catches any drawn outside the box, which the four corner
    // checks alone could miss.
    for (let y = 0; y < 100; y += 1) for (let x = 0; x < 100; x += 1) if (black(out, x, y)) count += 1;
    expect(count).toBe(121);
    expect([black(out, 10, 10), black(out, 20, 20), black(out, 9, 10), black(out, 21, 20)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  test('a box to the very edge reaches the last row and column', () => {
    // The right edge gives column 50 and the bottom row 40, one past the end, so both are clamped
    // to 49 and 39.
    const out = redactOnWhite(raster(50, 40), [{ left: 0.5, top: 0.5, right: 1, bottom: 1 }]);
    expect(black(out, 49, 39)).toBe(true);
  });

  test('transparency becomes white and the PNG is Paeth-filtered RGBA that reads back the same', () => {
    const out = redactOnWhite(
      raster(3, 2, (x) => (x === 0 ? [200, 0, 0, 0] : [0, 0, 200, 255])),
      [],
    );
    const png = encodeRedactedPng(out);
    const read = PNG.sync.read(Buffer.from(png));
    // The first pixel has alpha 0, so its red 200 vanishes and 255 remains in each channel; the
    // opaque blue one is unchanged.
    expect([...read.data.subarray(0, 8)]).toEqual([255, 255, 255, 255, 0, 0, 200, 255]);
    // Each row of the image data starts with its filter type: 4 is Paeth.
    const view = new DataView(png.buffer, png.byteOffset);
    // The first chunk after the 33 bytes of signature and IHDR: length at 33, type at 37, data
    // from 41.
    const length = view.getUint32(33);
    expect(String.fromCharCode(...png.subarray(37, 41))).toBe('IDAT');
    const rows = inflateSync(png.subarray(41, 41 + length));
    // A row takes 1 + 3 × 4 = 13 bytes, so the second filter byte is at index 13.
    expect([rows[0], rows[1 + 3 * 4]]).toEqual([4, 4]);
  });
});
