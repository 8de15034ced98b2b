import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { decodePng, expectGolden } from './support/golden';
import { openSeeded } from './support/seededApp';

declare global {
  interface Window {
    showTransfer(name: string, progress: number): Promise<void>;
  }
}

/** The overlay's harness page on a small phone with the given motion preference. */
async function openHarness(
  reducedMotion: 'reduce' | 'no-preference',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPhone({ reducedMotion });
  const page = await context.newPage();
  await page.setViewportSize({ width: 240, height: 320 });
  await page.goto(new URL('e2e/harness/transferOverlay.html', inject('appUrl')).toString());
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return { context, page };
}

describe('the ranking transfer overlay at set progress values', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openHarness('no-preference'));
  });

  afterAll(async () => {
    await context?.close();
  });

  const frame = async (name: string, progress: number) => {
    await page.evaluate(([shown, p]) => window.showTransfer(shown as string, p as number), [name, progress]);
    await page.waitForSelector('body[data-shown="true"]', { state: 'attached' });
    return decodePng(await page.screenshot());
  };

  test.each([
    ['good', 0.04, 'before the first dot leaves: only the points highlight'],
    ['good', 0.2, 'the first dots of both changes in flight from the start place, sagging'],
    ['good', 0.5, 'the last dots of both changes on their way to the row and the ranking area'],
    ['good', 0.76, 'the burst of dots and the widening ring at the start place'],
    ['good', 0.86, 'the lead bubble rising and the fan of eleven bubbles'],
    ['good', 0.995, 'the fan fading, the lead bubble gone'],
    ['report', 0.3, 'red dots from the top right (no start place), no fan for a report'],
  ])('%s at %s: %s', async (name, progress) => {
    expectGolden(`transferOverlay-${name}-${Math.round(progress * 1000)}`, await frame(name, progress));
  });

  test('the frames are those of their progress: the same progress again gives the same picture', async () => {
    const first = await frame('good', 0.2);
    const other = await frame('good', 0.5);
    const again = await frame('good', 0.2);
    const compare = (x: typeof first, y: typeof first) =>
      pixelmatch(x.data, y.data, null, x.width, x.height, { threshold: 0.1 });
    expect(compare(first, other)).toBeGreaterThan(50);
    expect(compare(first, again)).toBe(0);
  });

  test('the overlay takes no pointer and is hidden from screen readers', async () => {
    await frame('good', 0.86);
    const overlay = page.locator('[data-key="ranking-transfer-overlay"]');
    expect(await overlay.getAttribute('aria-hidden')).toBe('true');
    expect(await overlay.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    const hit = await page.evaluate(() => document.elementFromPoint(40, 70)?.getAttribute('data-ranking-target'));
    expect(hit).toBe('ranking-target-anna');
  });
});

describe('the ranking transfer overlay under reduced motion', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openHarness('reduce'));
  });

  afterAll(async () => {
    await context?.close();
  });

  const show = async (name: string, progress: number) => {
    await page.evaluate(([shown, p]) => window.showTransfer(shown as string, p as number), [name, progress]);
    await page.waitForSelector('body[data-shown="true"]', { state: 'attached' });
  };
  const overlay = () => page.locator('[data-key="ranking-transfer-overlay"]');
  // Dots and bubbles are spans, the pictures images, the burst and the sparkles canvases.
  const drawn = () => overlay().locator('span, img, canvas').count();

  test.each([
    ['good', 0.2],
    ['good', 0.76],
    ['good', 0.86],
    ['good', 1],
    ['report', 0.3],
  ])('%s at %s: no dot, burst or bubble, only an empty box that takes no pointer', async (name, progress) => {
    await show(name, progress);
    expect(await drawn()).toBe(0);
    expect(await overlay().getAttribute('aria-hidden')).toBe('true');
    expect(await overlay().evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    const hit = await page.evaluate(() => document.elementFromPoint(40, 70)?.getAttribute('data-ranking-target'));
    expect(hit).toBe('ranking-target-anna');
  });

  test('the highlight of a large good deed plays its calm form on its own run, without sparkles', async () => {
    await show('good', 1);
    // The tint of the calm form lies over everything; its strength follows the highlight's own 700 ms.
    const tint = overlay().locator('div[style*="rgba(62, 148, 194"]');
    expect(await tint.count()).toBe(1);
    expect(await overlay().locator('canvas').count()).toBe(0);
  });

  test('motion allowed again while a transfer shows: its frames come back', async () => {
    await show('good', 0.2);
    expect(await drawn()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    try {
      await show('good', 0.5);
      // The media query tells the page of its change in its own time.
      await expect.poll(() => overlay().locator('span').count()).toBeGreaterThan(0);
    } finally {
      await page.emulateMedia({ reducedMotion: 'reduce' });
    }
    await show('good', 0.5);
    await expect.poll(drawn).toBe(0);
  });
});

test('the offline banner’s stripes show the same picture at t and t + 1700 ms, and another one between', async () => {
  const context = await launchPhone({ reducedMotion: 'no-preference', deviceScaleFactor: 3 });
  try {
    const page = await openSeeded(context, new Date('2026-06-10T10:00:00+02:00'));
    const stripes = page.locator('[data-key="offline-mode-banner"] canvas');
    await stripes.waitFor();
    // The installed clock also runs on by itself; paused, it moves only by the exact spans run below.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.clock.runFor(500);
    const picture = async () =>
      decodePng(await stripes.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png')));
    const at = await picture();
    await page.clock.runFor(850);
    const half = await picture();
    await page.clock.runFor(850);
    const cycle = await picture();
    expect([at.width, at.height]).toEqual([390 * 3, 24 * 3]);
    const differing = (x: typeof at, y: typeof at, threshold: number) =>
      pixelmatch(x.data, y.data, null, x.width, x.height, { threshold });
    // Half a cycle on, the stripes stand 18 px further: the black and the yellow have swapped.
    expect(differing(at, half, 0.1)).toBeGreaterThan(at.width * at.height * 0.4);
    // A cycle on they stand one period further, the same picture. Frames come every 16 ms of the
    // clock, so the one shown at t + 1700 ms is up to 4 ms off and its edges may shade by a quarter
    // of a device pixel; four cycles (a whole number of frames) on, it is the same to the pixel.
    expect(differing(at, cycle, 0.1)).toBeLessThanOrEqual(4);
    await page.clock.runFor(3 * 1700);
    expect(differing(at, await picture(), 0)).toBe(0);
  } finally {
    await context.close();
  }
});
