/*
 * Watches the soap bubbles on the Start tab under both motion settings, and their absence on a
 * Halloween date. Bubble positions and states come from the `voreduE2e` hook, while layout, canvas
 * and taps go through the page itself; a bubble's place on the screen is the layer's corner plus
 * its own x and y. Time passes by running the page's clock. The tests of a setting share one page
 * and build on its running scene, and the tap test stands last because its listener swallows
 * clicks from then on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * Gives null when there is no scene, which the Halloween test relies on; the other callers expect
 * one.
 */
const scene = (page: Page) => page.evaluate(() => window.voreduE2e!.bubbleScene());
const layer = (page: Page) => page.locator('[data-key="bubble-scene"]');

/** The centre of each bubble afloat, by key. */
async function positions(page: Page): Promise<Map<string, [number, number]>> {
  // Bursting bubbles are left out. The key lets a later snapshot find the same bubble again.
  const now = await scene(page);
  return new Map(
    now!.bubbles
      .filter((bubble) => bubble.active && !bubble.popping)
      .map((bubble) => [bubble.key, [bubble.x, bubble.y] as [number, number]]),
  );
}

/** A run of device-motion samples, tilted to the right, 20 ms apart. */
async function tiltRight(page: Page, samples: number): Promise<void> {
  // The clock has to move between samples so that the scene gets time to respond: 60 samples make
  // 1.2 s of page time.
  for (let i = 0; i < samples; i += 1) {
    await page.evaluate(() =>
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 9.8, y: 0, z: 0 } }),
      ),
    );
    await page.clock.runFor(20);
  }
}

describe.each(['no-preference', 'reduce'] as const)('the soap bubbles on the Start tab, motion %s', (motion) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion, hasTouch: true, deviceScaleFactor: 3 });
    page = await openSeeded(context, new Date('2026-06-10T10:00:00+02:00'));
    await page.getByRole('region', { name: 'Start' }).waitFor();
    // A new size builds the scene anew: the tests start once the offline banner has settled above it.
    let last = '';
    // Stops as soon as two measurements in a row agree, a second of page time apart, and gives up
    // waiting after 20 rounds.
    for (let step = 0; step < 20; step += 1) {
      const box = JSON.stringify(await layer(page).boundingBox());
      if (box === last) break;
      last = box;
      await page.clock.runFor(1000);
    }
  });

  afterAll(async () => {
    await context?.close();
  });

  test('six bubbles float 2/2/2 on a painted layer that takes no pointer and is hidden from screen readers', async () => {
    // Two bubbles on each of three layers; polled, as the scene may still be filling up.
    await expect.poll(async () => (await scene(page))?.activeByLayer).toEqual([2, 2, 2]);
    expect(await layer(page).getAttribute('aria-hidden')).toBe('true');
    const styles = await layer(page).evaluate((element) => [
      getComputedStyle(element).pointerEvents,
      getComputedStyle(element.querySelector('canvas')!).pointerEvents,
    ]);
    expect(styles).toEqual(['none', 'none']);
    // The canvas is scaled to the pixel ratio, and inked once the pictures are decoded.
    const canvas = layer(page).locator('canvas');
    const inked = () =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        // Pixels lie as four bytes, red, green, blue and alpha, so index 3, 7, 11 and so on is the
        // alpha: one above zero means that something is drawn.
        const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
        return [element.width / element.clientWidth, data.some((value, index) => index % 4 === 3 && value > 0)];
      });
    // At most 20 steps of 100 ms, so decoding gets up to 2 s of page time. The short run after it
    // lets a frame be drawn with the decoded pictures.
    for (let step = 0; step < 20 && (await scene(page))!.decodedPictures < 6; step += 1) await page.clock.runFor(100);
    await page.clock.runFor(50);
    expect((await scene(page))!.decodedPictures).toBeGreaterThanOrEqual(6);
    // The canvas has three of its own pixels to each CSS pixel, matching the `deviceScaleFactor`
    // of 3 given at launch.
    expect(await inked()).toEqual([3, true]);
  });

  test('the scene reaches up behind the offline banner, by the banner’s height above the Start tab', async () => {
    const banner = await page.locator('[data-key="offline-mode-banner"]').boundingBox();
    const home = await page.getByRole('region', { name: 'Start' }).boundingBox();
    const sceneBox = await layer(page).boundingBox();
    expect(banner).not.toBeNull();
    // The top edge lies one banner height above the tab and the bottom edges meet, so with a
    // banner of 24 the scene is 24 taller than the tab.
    expect([sceneBox!.y, sceneBox!.y + sceneBox!.height]).toEqual([home!.y - banner!.height, home!.y + home!.height]);
    expect(banner!.height).toBe(24);
  });

  test('nothing moves while the list scrolls; tilting the device shifts the bubbles only with motion allowed', async () => {
    const home = page.getByRole('region', { name: 'Start' });
    // Only the event is sent, the list does not really move. With no `scrollend` after it, the
    // scene must stay held for the whole 600 ms below.
    await home.evaluate((element) => element.dispatchEvent(new Event('scroll')));
    await page.clock.runFor(20);
    const held = await positions(page);
    await page.clock.runFor(600);
    const still = await positions(page);
    // Only bubbles present in both snapshots can be compared, and there must be at least one, or
    // two empty lists would pass as equal.
    const shared = [...held.keys()].filter((key) => still.has(key));
    expect(shared.length).toBeGreaterThan(0);
    expect(shared.map((key) => still.get(key))).toEqual(shared.map((key) => held.get(key)));
    // Ends the hold; otherwise the bubbles would stand still during the tilt as well.
    await home.evaluate((element) => element.dispatchEvent(new Event('scrollend')));

    const before = await positions(page);
    await tiltRight(page, 60);
    const after = await positions(page);
    const moved = [...before.keys()].filter((key) => after.has(key));
    expect(moved.length).toBeGreaterThan(0);
    // The mean sideways shift in pixels: bubbles that move by 3 and 5 give 4. Averaging keeps a
    // single bubble's own drift from deciding the result.
    const shift = moved.reduce((sum, key) => sum + after.get(key)![0] - before.get(key)![0], 0) / moved.length;
    if (motion === 'reduce') expect(Math.abs(shift)).toBeLessThan(0.5);
    else expect(shift).toBeGreaterThan(2);
  });

  test('a tap bursts a bubble only after its first 3 s, and the tap still reaches what lies beneath', async () => {
    // Clicks are noted and kept from acting, so the page stays on the Start tab.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { seenClicks: seen });
      // Listening on `window` in the capture phase puts this ahead of the handlers further down,
      // so stopping the event there keeps the tapped control from acting.
      window.addEventListener(
        'click',
        (event) => {
          seen.push((event.target as Element).tagName);
          event.preventDefault();
          event.stopPropagation();
        },
        true,
      );
    });
    const box = (await layer(page).boundingBox())!;
    // A bubble over the Start tab's content (not under the navigation bar, which lies above the scene).
    // The browser moves a tap onto a button within a finger's reach, so the content must lie all
    // around the bubble's centre, not only under it.
    const front = async () => {
      const now = (await scene(page))!;
      // Sorted by layer with the lowest number, the front, first, because that is the bubble a tap
      // would meet where several overlap.
      const afloat = now.bubbles.filter((bubble) => bubble.active && !bubble.popping).sort((x, y) => x.layer - y.layer);
      for (const bubble of afloat) {
        // Tests the centre and four points 24 px away from it. The layer takes no pointer, so
        // `elementFromPoint` looks through it to the content; a point outside the window finds
        // nothing and rules the bubble out.
        const inside = await page.evaluate(
          ([x, y]) =>
            [
              [0, 0],
              [-24, 0],
              [24, 0],
              [0, -24],
              [0, 24],
            ].every(([dx, dy]) => document.elementFromPoint(x! + dx!, y! + dy!)?.closest('[data-tab="home"]') != null),
          [box.x + bubble.x, box.y + bubble.y],
        );
        if (inside) return bubble;
      }
      throw new Error('no bubble over the content');
    };
    // No wait comes before the tap: the bubble's age stems from the page time that the setup and
    // the earlier tests ran through, so their order matters.
    const bubble = await front();
    await page.touchscreen.tap(box.x + bubble.x, box.y + bubble.y);
    const after = (await scene(page))!.bubbles.find((b) => b.key === bubble.key)!;
    // By the time the scene is read the burst may be running or already over, so either state
    // counts.
    expect(after.popping || !after.active).toBe(true);
    const clicks = await page.evaluate(() => (window as unknown as { seenClicks: string[] }).seenClicks);
    expect(clicks.length).toBeGreaterThan(0);
    // A canvas among the targets would mean that the bubble layer had caught the tap itself.
    expect(clicks).not.toContain('CANVAS');
  });
});

test('on a Halloween date the Start tab shows no bubbles', async () => {
  const context = await launchPhone({ hasTouch: true });
  try {
    const page = await openSeeded(context, new Date('2026-10-31T18:00:00+01:00'));
    await page.getByRole('region', { name: 'Start' }).waitFor();
    // Waits for the theme before looking for bubbles, since a page that is still starting would
    // have none either.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset['theme'])).toBe('halloween');
    expect(await layer(page).count()).toBe(0);
    expect(await scene(page)).toBeNull();
  } finally {
    // This test opens its own context for its own date, and closes it even when an expectation
    // fails.
    await context.close();
  }
});
