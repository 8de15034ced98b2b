/*
 * Drives a support harness page in a phone browser and checks how a screenshot is redacted. Both
 * tests hand raw bytes to the page's `redactScreenshot`, one with a generated red PNG and one with
 * plain text. The first draws a box with the mouse and reads the pixels of the resulting preview;
 * the second expects a refusal notice. Both share one page opened in `beforeAll`, so they run
 * against the same harness in order.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchPhone } from './support/browser';

declare global {
  interface Window {
    redactScreenshot(bytes: number[]): void;
  }
}

/** A plain red picture of the given size as PNG bytes. */
function redPng(width: number, height: number): number[] {
  const png = new PNG({ width, height });
  // `png.data` holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. A 300 by
  // 200 picture fills 240,000 bytes.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 30, 30, 255], i);
  return [...PNG.sync.write(png)];
}

describe('support screens', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/supportScreens.html', inject('appUrl')).toString());
    // The harness marks its body once it is ready, which may be after the load event. `attached`
    // keeps the wait from also requiring a visible body.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a picked screenshot with a box drawn over it comes back as its redacted preview', async () => {
    await page.evaluate((bytes) => window.redactScreenshot(bytes), redPng(300, 200));
    const area = page.getByTestId('redaction-area');
    await page.getByRole('application', { name: 'Bild zum Schwärzen' }).waitFor();
    const undo = page.getByRole('button', { name: 'Letzte Schwärzung zurücknehmen' });
    expect(await undo.isDisabled()).toBe(true);
    const box = (await area.boundingBox())!;
    // A box over the left half's middle: from 10 % to 40 % across, 25 % to 75 % down.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.25);
    await page.mouse.down();
    // The button stays down across both moves, and `steps` sends intermediate move events, so the
    // page sees a drag and not a jump.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.5, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.75, { steps: 4 });
    await page.mouse.up();
    expect(await undo.isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Dieses Bild verwenden' }).click();

    const preview = page.getByRole('img', { name: 'Bild 1' });
    await preview.waitFor();
    const pixels = await preview.evaluate(async (element: HTMLImageElement) => {
      // Without waiting for the decode, the natural size and the drawing could be read before the
      // picture is available.
      await element.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [element.naturalWidth, element.naturalHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(element, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
      // On the 300 by 200 picture the box spans x 30 to 120 and y 50 to 150. So (75, 100) lies
      // inside, (250, 100) to its right and (75, 20) above it.
      return { size: [canvas.width, canvas.height], inside: at(75, 100), outside: at(250, 100), above: at(75, 20) };
    });
    expect(pixels).toEqual({
      size: [300, 200],
      inside: [0, 0, 0, 255],
      outside: [220, 30, 30, 255],
      above: [220, 30, 30, 255],
    });
  });

  test('a file that is no picture is refused with its notice', async () => {
    await page.evaluate((bytes) => window.redactScreenshot(bytes), [...new TextEncoder().encode('kein Bild')]);
    await page.getByText('Dieses Bild kann nicht verwendet werden.').waitFor();
    // `count()` does not wait, so it is read after the notice has appeared.
    expect(await page.getByRole('button', { name: 'Dieses Bild verwenden' }).count()).toBe(0);
  });
});
