/**
 * The pixel work of a screenshot before it goes to support: the size read from the file's header
 * (so that an oversized file is refused before it is decoded), the EXIF orientation, the
 * nearest-neighbour downscale, the redaction on a white ground and the PNG encoding. Nothing of the
 * picked file is kept: only the pixels drawn anew leave.
 */
import { PNG } from 'pngjs/browser.js';
import type { FractionRect } from '../effects/welcomeDecorPainter';

export const MAX_SCREENSHOT_PIXELS = 24_000_000;
export const MAX_SCREENSHOT_SIDE = 2400;

/** RGBA pixels, four bytes a pixel, rows top to bottom. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type { FractionRect };

export interface ImageHeader {
  readonly format: 'png' | 'jpeg' | 'webp' | 'gif';
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1-8 (1 when the file has none). */
  readonly orientation: number;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function jpegOrientation(view: DataView, start: number, end: number): number {
  // APP1 "Exif\0\0", then a TIFF header and IFD0, whose tag 0x0112 is the orientation.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966) return 1;
  const tiff = start + 6;
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(bytes: Uint8Array, view: DataView): ImageHeader | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (marker === 0xe1) orientation = Math.max(orientation, jpegOrientation(view, at + 4, at + 2 + length));
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame && length >= 7)
      return { format: 'jpeg', height: view.getUint16(at + 5), width: view.getUint16(at + 7), orientation };
    at += 2 + length;
  }
  return null;
}

function webpHeader(bytes: Uint8Array, view: DataView): ImageHeader | null {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    const width = 1 + (view.getUint32(24, true) & 0xffffff);
    const height = 1 + (view.getUint32(27, true) & 0xffffff);
    return { format: 'webp', width, height, orientation: 1 };
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
    return {
      format: 'webp',
      width: view.getUint16(26, true) & 0x3fff,
      height: view.getUint16(28, true) & 0x3fff,
      orientation: 1,
    };
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { format: 'webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff), orientation: 1 };
  }
  return null;
}

/** The format and size from the file's header alone; null for anything not recognised. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && ascii(bytes, 12, 4) === 'IHDR')
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegHeader(bytes, view);
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP')
    return webpHeader(bytes, view);
  if (bytes.length >= 10 && ascii(bytes, 0, 4) === 'GIF8')
    return { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true), orientation: 1 };
  return null;
}

/** A header whose size the editor may decode: both sides above 0 and at most 24,000,000 pixels. */
export function isUsableHeader(header: ImageHeader | null): header is ImageHeader {
  return (
    header !== null && header.width > 0 && header.height > 0 && header.width * header.height <= MAX_SCREENSHOT_PIXELS
  );
}

/** The pixels turned upright for an EXIF orientation (2-8 mirror and rotate; 1 keeps them). */
export function applyOrientation(source: Raster, orientation: number): Raster {
  if (orientation < 2 || orientation > 8) return source;
  const { width: w, height: h } = source;
  const swaps = orientation >= 5;
  const [width, height] = swaps ? [h, w] : [w, h];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      // The source pixel shown at (x, y) of the upright picture.
      const [sx, sy] = (
        {
          2: [w - 1 - x, y],
          3: [w - 1 - x, h - 1 - y],
          4: [x, h - 1 - y],
          5: [y, x],
          6: [y, h - 1 - x],
          7: [w - 1 - y, h - 1 - x],
          8: [w - 1 - y, x],
        } as Record<number, [number, number]>
      )[orientation]!;
      const from = (sy * w + sx) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  return { width, height, data };
}

/** Longer side down to 2400 pixels (exactly), the other following the aspect ratio; nearest neighbour. */
export function downscaleNearest(source: Raster, maxSide = MAX_SCREENSHOT_SIDE): Raster {
  const { width: w, height: h } = source;
  if (Math.max(w, h) <= maxSide) return source;
  const width = w >= h ? maxSide : Math.max(1, Math.round((w * maxSide) / h));
  const height = w >= h ? Math.max(1, Math.round((h * maxSide) / w)) : maxSide;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(h - 1, Math.floor((y * h) / height));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(w - 1, Math.floor((x * w) / width));
      const from = (sy * w + sx) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * The image drawn over opaque white (transparent parts become white), then each box in opaque
 * black: rounded outwards, both corners included, clamped to the image, so it covers at least the
 * whole marked area.
 */
export function redactOnWhite(source: Raster, rects: readonly FractionRect[]): Raster {
  const { width: W, height: H } = source;
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = source.data[i + 3]! / 255;
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.round(source.data[i + c]! * alpha + 255 * (1 - alpha));
    data[i + 3] = 255;
  }
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  for (const rect of rects) {
    const [x1, x2] = [clamp(Math.floor(rect.left * W), W - 1), clamp(Math.ceil(rect.right * W), W - 1)];
    const [y1, y2] = [clamp(Math.floor(rect.top * H), H - 1), clamp(Math.ceil(rect.bottom * H), H - 1)];
    for (let y = y1; y <= y2; y += 1) for (let x = x1; x <= x2; x += 1) data.set([0, 0, 0, 255], (y * W + x) * 4);
  }
  return { width: W, height: H, data };
}

/** PNG with the Paeth filter on every row and deflate level 6. */
export function encodeRedactedPng(raster: Raster): Uint8Array {
  const png = new PNG({ width: raster.width, height: raster.height });
  // The library's own buffer (its bundled one in the browser, where there is no global Buffer).
  png.data.set(raster.data);
  return new Uint8Array(PNG.sync.write(png, { filterType: 4, deflateLevel: 6, colorType: 6 }));
}
