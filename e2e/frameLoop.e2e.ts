/*
 * Checks on a harness page that a counting number requests no animation frames while its part of
 * the page is paused, and finishes its count afterwards. The page reports its frame requests, and
 * the test compares that figure across the pause.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

declare global {
  interface Window {
    showPoints(points: number): void;
    pauseAnimations(paused: boolean): void;
    frameRequests(): number;
  }
}

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone({ reducedMotion: 'no-preference' });
  page = await context.newPage();
  await page.goto(new URL('e2e/harness/frameLoop.html', inject('appUrl')).toString());
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  await context?.close();
});

test('a counting number inside a paused part of the page asks for no frames, and counts on once shown', async () => {
  // Reads the figure drawn on screen, not the label, which carries the final value from the start.
  const shown = () => page.getByLabel('+100 Punkte').locator('[aria-hidden="true"]').innerText();
  await page.evaluate(() => window.pauseAnimations(true));
  // Taken after the pause and before the number is shown, so a single request made by the new
  // count would break the equality below.
  const before = await page.evaluate(() => window.frameRequests());
  await page.evaluate(() => window.showPoints(100));
  // A while in which a running count would have asked for many frames and moved its figure.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(await page.evaluate(() => window.frameRequests())).toBe(before);
  expect(await shown()).toBe('0');

  await page.evaluate(() => window.pauseAnimations(false));
  await expect.poll(() => page.evaluate(() => window.frameRequests())).toBeGreaterThan(before);
  await expect.poll(shown).toBe('+100');
});
