/*
 * Picks a picture through the browser host's gallery channel and reads the stored file back
 * through its media channel. The picture is built in the page and carries a place name in an Exif
 * segment, so the test can search the stored bytes for that name.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import type { Host } from '../src/platform/host';

declare global {
  interface Window {
    voreduHost: Host;
  }
}

/** A JPEG made by the browser, with an Exif segment (carrying a place name) put in after its start marker. */
async function jpegWithExif(page: Page): Promise<Buffer> {
  // Drawn in the page because Node has no canvas; base64 text carries the bytes out, without the
  // data URL's prefix up to the comma.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3f8654';
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  const jpeg = Buffer.from(base64, 'base64');
  const payload = Buffer.from('Exif\0\0GPS-Ort-Musterstadt', 'latin1');
  // The segment's length field is big-endian and counts its own two bytes: a payload of 25 bytes
  // is written as 27, or 0x00 0x1b.
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

describe('browser host photos', () => {
  let context: BrowserContext;
  let page: Page;
  const hostUrl = () => new URL('e2e/harness/host.html', inject('appUrl')).toString();

  beforeAll(async () => {
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(hostUrl());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a picked picture is stored as a JPEG without its metadata under a new key', async () => {
    const picture = await jpegWithExif(page);
    // Listening starts before the pick is triggered, otherwise the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the pick waits for a file, which is handed over only on the next
    // statement.
    const answer = page.evaluate(() =>
      window.voreduHost.channels.invoke('de.voredu.app/photos', 'pickGallery', { entryKind: 'report' }),
    );
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    const photo = (await answer) as { key: string; path: string; width: number; height: number; sizeBytes: number };
    expect([photo.width, photo.height]).toEqual([40, 30]);
    expect(photo.path).not.toContain('IMG_0001');
    const stored = await page.evaluate(
      (path) =>
        window.voreduHost.channels
          .invoke('de.voredu.app/local_media', 'readBytes', { path })
          .then((bytes) => [...(bytes as Uint8Array)]),
      photo.path,
    );
    expect(stored.length).toBe(photo.sizeBytes);
    expect(stored.slice(0, 2)).toEqual([0xff, 0xd8]);
    // Latin-1 maps each byte to one character, so a text search covers the whole file.
    expect(Buffer.from(stored).toString('latin1')).not.toContain('Musterstadt');
  });
});
