/*
 * Shows painters one at a time in a harness page and checks what lands on their canvas. paint()
 * asks the page for a named case and brings back its measurements and decoded picture; most cases
 * are then held against a committed picture. Grain, popup and redaction are checked by counting
 * pixels or comparing sizes, since there the faintness, the loading or the resizing matters. All
 * tests share one page, so each shows its own case before it measures.
 */
import type { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { decodePng, expectGolden, goldenPicture } from './support/golden';
import { paintedPixels } from './support/paintedPixels';

/**
 * What the harness reports of the canvas: its picture as a string for decodePng, its size in
 * canvas pixels, and the CSS width and pixel ratio that size must follow from.
 */
interface Painted {
  png: string;
  width: number;
  height: number;
  cssWidth: number;
  ratio: number;
  ariaHidden: string | null;
  pointerEvents: string;
}

/**
 * Functions the harness page puts on its window; declared here so that the callbacks run inside
 * the page type-check.
 */
declare global {
  interface Window {
    showPainter(name: string): void;
    showPopupCard(width: number, height: number): void;
    resizeShown(width: number, height: number): void;
    blackPixels(): number;
    painted(): Painted | null;
  }
}

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone({ reducedMotion: 'no-preference' });
  page = await context.newPage();
  await page.goto(new URL('e2e/harness/painters.html', inject('appUrl')).toString());
  // Waits for `attached`, since the default asks for a visible element and a body without any size
  // does not count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  await context?.close();
});

/**
 * `painted()` gives null while there is no picture, so it is polled before the result is read and
 * decoded.
 */
async function paint(name: string): Promise<{ painted: Painted; picture: PNG }> {
  await page.evaluate((shown) => window.showPainter(shown), name);
  await expect.poll(() => page.evaluate(() => window.painted() !== null)).toBe(true);
  const painted = (await page.evaluate(() => window.painted()))!;
  return { painted, picture: decodePng(painted.png) };
}

// The first column names both the harness case and its committed picture; the second only fills
// the test's title.
test.each([
  ['points-chart', 'the lines, leaders, end dots, grid, zero line and labels'],
  ['points-chart-revealing', 'half revealed: lines up to the middle of the plot and no end marks'],
  ['vote-result', 'a pie of yes, no and open with the yes share in its pill'],
  ['vote-result-empty', 'no votes: a grey disc with its outline and no label'],
  ['vote-result-no-yes', 'no yes vote: the number of votes in the pill'],
  ['insights-half', 'the right half of the ring filled from the top'],
  ['insights-dot', 'a tiny progress as a round dot at the top'],
  ['badge-good', 'rising stars and confetti'],
  ['badge-report', 'falling drops at the least intensity'],
  ['frame-natural', 'the frame at its content’s proportions, unstretched'],
  ['frame-low', 'a frame lower than its fixed rows, shrunk to fit'],
  ['crown', 'the award crown'],
  ['speech-bubble', 'the bubble with its tail and shadow'],
  ['redaction', 'two black boxes'],
])('%s: %s', async (name) => {
  const { painted, picture } = await paint(name);
  expect(painted.ariaHidden).toBe('true');
  expect(painted.pointerEvents).toBe('none');
  // The canvas must have device pixels, or it looks blurred: 33.5 CSS px at ratio 3 give 100.5,
  // rounded to 101.
  expect(painted.width).toBe(Math.round(painted.cssWidth * painted.ratio));
  expectGolden(name, picture, { threshold: 0.05 });
});

test('the grain paints its faint specks at the same places as its committed picture', async () => {
  const { painted, picture } = await paint('grain');
  expect(painted.ariaHidden).toBe('true');
  const expected = goldenPicture('grain', picture);
  // The loop below uses one index for both pictures, which holds only when their sizes agree.
  expect([picture.width, picture.height]).toEqual([expected.width, expected.height]);
  // The specks are a few levels darker than the white ground, below any threshold that forgives
  // anti-aliasing, so the pixels are compared as they are.
  let differing = 0;
  let specked = 0;
  for (let index = 0; index < picture.data.length; index += 4) {
    // Four bytes make a pixel, and red alone tells whether it is still white.
    if (picture.data[index] !== 255) specked += 1;
    for (let channel = 0; channel < 3; channel += 1)
      if (Math.abs(picture.data[index + channel]! - expected.data[index + channel]!) > 1) {
        // A pixel counts once however many channels differ, hence the break. A difference of one
        // level is forgiven: 254 against 255 passes, 253 does not.
        differing += 1;
        break;
      }
  }
  // 36 specks of 0.72 or 1.18 px at pixel ratio 3, a few pixels each, the faintest hardly a level
  // below white; none of them dark.
  expect(specked).toBeGreaterThan(20);
  // At most 30 pixels for each of the 36 specks, 1080 in all.
  expect(specked).toBeLessThan(36 * 30);
  expect(Math.min(...picture.data.filter((_, index) => index % 4 === 0))).toBeGreaterThan(240);
  expect(differing).toBeLessThanOrEqual(4);
  const again = await paint('grain');
  expect(again.painted.png).toBe(painted.png);
});

test('a change of a painted input repaints: the same case painted again keeps its picture, another one differs', async () => {
  const first = await paint('vote-result');
  const other = await paint('vote-result-no-yes');
  expect(other.painted.png).not.toBe(first.painted.png);
  // The first case is painted again after another one, so a leftover of that other case would
  // show.
  const again = await paint('vote-result');
  expect(again.painted.png).toBe(first.painted.png);
});

test('the popup paints its frame picture once loaded, and paints it anew at a new size', async () => {
  // Gives null while nothing is painted, so the poll goes on instead of failing on a missing size.
  const canvasSize = () => page.evaluate(() => window.painted() && [window.painted()!.width, window.painted()!.height]);
  await page.evaluate(() => window.showPopupCard(320, 240));
  await expect.poll(canvasSize).toEqual([320, 240]);
  const card = page.locator('canvas');
  // The canvas can have its size before the frame picture has loaded, so the pixels are polled
  // too: more than half of 320 × 240, that is 38400.
  await expect.poll(() => paintedPixels(card)).toBeGreaterThan(320 * 240 * 0.5);
  await page.evaluate(() => window.showPopupCard(200, 400));
  await expect.poll(canvasSize).toEqual([200, 400]);
  await expect.poll(() => paintedPixels(card)).toBeGreaterThan(200 * 400 * 0.5);
});

test('the redaction boxes follow the painted size when their box is resized without a new painter', async () => {
  // 0.3 × 0.2 + 0.45 × 0.3 = 0.195 of the area is black: 1872 of the 9600 pixels at 120 × 80.
  await paint('redaction');
  // Two boxes covering 0.3 × 0.2 and 0.45 × 0.3 of the area.
  expect(await page.evaluate(() => window.blackPixels())).toBe(Math.round(120 * 80 * 0.195));
  await page.evaluate(() => window.resizeShown(240, 160));
  await expect.poll(() => page.evaluate(() => window.painted()?.width)).toBe(240);
  // Twice the width and height give four times the black, 7488 pixels; boxes kept at their old
  // size would still give 1872.
  expect(await page.evaluate(() => window.blackPixels())).toBe(Math.round(240 * 160 * 0.195));
});
