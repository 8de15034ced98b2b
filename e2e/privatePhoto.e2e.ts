/*
 * Runs photos through the page's re-encoder and checks what comes out. A small JPEG gets a
 * handmade EXIF block, `exifr` confirms that the block is readable, and the same reader must then
 * find no metadata in the result. Bytes that are no image must give null.
 */
import exifr from 'exifr';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserPhotoReencoder } from '../src/platform/browserPhotoReencoder';
import { launchPhone } from './support/browser';

declare global {
  interface Window {
    voreduPhotos: BrowserPhotoReencoder;
  }
}

/** An APP1 segment with an EXIF block: orientation 6 (turned 90°), a camera make and a GPS pointer. */
function exifSegment(): number[] {
  const make = [...new TextEncoder().encode('Testkamera'), 0];
  const entries = 3;
  const ifdSize = 2 + entries * 12 + 4;
  // Offsets count from the start of the TIFF header, not of the segment. With three entries the
  // directory takes 2 + 36 + 4 = 42 bytes, so the make starts at 8 + 42 = 50 and, being 11 bytes
  // with its closing zero, puts the GPS directory at 61.
  const makeOffset = 8 + ifdSize;
  const gpsOffset = makeOffset + make.length;
  const u16 = (v: number) => [(v >> 8) & 255, v & 255];
  const u32 = (v: number) => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
  // Big-endian throughout, as `u16` and `u32` write it. Each directory entry is 12 bytes (tag,
  // type, count, value), in ascending tag order; a value longer than four bytes is replaced by its
  // offset, and the short orientation value is padded with two zeros. Adding an entry means
  // raising `entries`, or the offsets no longer fit.
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a],
    ...u32(8),
    ...u16(entries),
    ...u16(0x010f),
    ...u16(2),
    ...u32(make.length),
    ...u32(makeOffset),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(6),
    0,
    0,
    ...u16(0x8825),
    ...u16(4),
    ...u32(1),
    ...u32(gpsOffset),
    ...u32(0),
    ...make,
    ...u16(1),
    ...u16(0x0001),
    ...u16(2),
    ...u32(2),
    78,
    0,
    0,
    0,
    ...u32(0),
  ];
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16(body.length + 2), ...body];
}

describe('private photos before their upload', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/host.html', inject('appUrl')).toString());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a photo with EXIF orientation comes out upright, as JPEG, without any metadata', async () => {
    // A 40×20 picture made in the page, then given the EXIF block of a phone camera.
    const plain = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 20);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#d33f47';
      context.fillRect(0, 0, 40, 20);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    const withExif = new Uint8Array([...plain.slice(0, 2), ...exifSegment(), ...plain.slice(2)]);
    // Proves the input first: were the block unreadable, finding no metadata in the output would
    // show nothing.
    expect(await exifr.orientation(withExif)).toBe(6);
    expect((await exifr.parse(withExif))?.Make).toBe('Testkamera');

    const result = await page.evaluate(
      async (bytes) => {
        // The result is rebuilt with a plain number array to cross from the page to the test; null
        // passes through unchanged.
        const out = await window.voreduPhotos.reencodeUpright(new Uint8Array(bytes));
        return out === null ? null : { bytes: [...out.bytes], width: out.width, height: out.height };
      },
      [...withExif],
    );
    expect(result).not.toBeNull();
    // A quarter turn swaps the sides, so 40×20 becomes 20×40.
    expect([result!.width, result!.height]).toEqual([20, 40]);
    const jpeg = new Uint8Array(result!.bytes);
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    // The encoder's own JFIF header and colour profile may stay; nothing of the camera's metadata does.
    expect(
      await exifr.parse(jpeg, {
        tiff: true,
        exif: true,
        gps: true,
        interop: true,
        ifd1: true,
        xmp: true,
        iptc: true,
        icc: false,
        jfif: false,
      }),
    ).toBeUndefined();
    // The pixels are already turned, so a leftover orientation tag would make viewers turn them
    // again.
    expect(await exifr.orientation(jpeg)).toBeUndefined();
  });

  test('bytes that are no picture give nothing', async () => {
    // A throw inside the page would reject `evaluate` and fail the test, so null has to be the
    // actual answer.
    expect(await page.evaluate(() => window.voreduPhotos.reencodeUpright(new Uint8Array([1, 2, 3])))).toBeNull();
  });
});
