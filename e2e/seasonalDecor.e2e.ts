/*
 * Checks what the app shows for its connection status and for the date: the offline banner, the
 * Halloween look with its spiders, and the light look at other times. Dates are handed to
 * openSeeded or set on the page's clock, so the day of the run does not matter. The helpers read
 * the theme from the root element and count the spider canvases, while setNetworkStatus works
 * through the shell that window.voreduE2e hands out. The Halloween tests run twice, once for each
 * motion setting.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

const BANNER = 'OFFLINE-MODUS · ÄNDERUNGEN WERDEN SPÄTER SYNCHRONISIERT';

/** The controller's connection status as its probe would have set it. */
function setNetworkStatus(page: Page, status: string): Promise<void> {
  return page.evaluate((next) => {
    const shell = window.voreduE2e!.shell();
    // The cast names members that the shell's own type does not offer here, so renaming them
    // breaks this helper at run time, not at compile time.
    const view = shell.controller as unknown as {
      controller: { showNetworkStatus(kind: string): void };
      connectionState(): typeof shell.connectionSnapshot;
    };
    view.controller.showNetworkStatus(next);
    // The snapshot is taken after the status is set; an earlier one would put the old status into
    // the view.
    shell.setState(() => shell.assignView({ snapshot: view.connectionState() }));
  }, status);
}

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset['theme']);
const spiderLayers = (page: Page) => page.locator('[data-key="halloween-spiders"] canvas').count();

describe('the offline banner', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context, new Date('2026-06-10T10:00:00+02:00'));
  });

  afterAll(async () => {
    await context?.close();
  });

  test('shows above every tab while the app is offline, as a status a screen reader announces, and goes when it is back online', async () => {
    expect(await page.getByText(BANNER).count()).toBe(0);
    await setNetworkStatus(page, 'offline');
    const banner = page.getByRole('status').filter({ hasText: BANNER });
    await banner.waitFor();
    const box = await banner.boundingBox();
    // A strip 390 wide and 24 high at the very top edge. Without a box the values are undefined
    // and the comparison fails.
    expect([box?.y, box?.width, box?.height]).toEqual([0, 390, 24]);
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
    expect(await banner.isVisible()).toBe(true);
    await setNetworkStatus(page, 'online');
    await expect.poll(() => page.getByText(BANNER).count()).toBe(0);
  });
});

describe.each(['no-preference', 'reduce'] as const)('Halloween with motion %s', (motion) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion, hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('on 31 October the app wears the Halloween theme and background, with spiders only when motion is allowed', async () => {
    const page = await openSeeded(context, new Date('2026-10-31T18:00:00+01:00'));
    await expect.poll(() => theme(page)).toBe('halloween');
    expect(await page.locator('img[src*="hintergrund_halloween"]').count()).toBeGreaterThan(0);
    // count() does not wait, so this is read only after the theme has settled.
    expect(await spiderLayers(page)).toBe(motion === 'reduce' ? 0 : 1);
    if (motion !== 'reduce') {
      const layer = page.locator('[data-key="halloween-spiders"] canvas');
      expect(await page.locator('[data-key="halloween-spiders"]').getAttribute('aria-hidden')).toBe('true');
      // The first spiders drop within 3 to 9 s once their pictures are decoded.
      const inked = () =>
        layer.evaluate((canvas: HTMLCanvasElement) =>
          canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height)
            .data.some((value, index) => index % 4 === 3 && value > 0),
        );
      // Looks at every fourth byte (index 3, 7, 11), the opacity of a pixel; one value above 0
      // means something is drawn. Up to 14 steps of a second cover the latest start at 9 s with 5
      // s to spare. The loop stops at the first ink, before the spiders can move off again.
      for (let second = 0; second < 14 && !(await inked()); second += 1) await page.clock.runFor(1000);
      expect(await inked()).toBe(true);
    }
    await page.close();
  });

  test('on 2 November the light theme is back', async () => {
    const page = await openSeeded(context, new Date('2026-11-02T10:00:00+01:00'));
    await expect.poll(() => theme(page)).toBe('light');
    expect(await spiderLayers(page)).toBe(0);
    await page.close();
  });
});

test('a fresh device on 31 October shows its welcome and introduction pages in the light look, without spiders', async () => {
  const fresh = await launchPhone();
  try {
    const page = await fresh.newPage();
    // Installed before the page loads, so that the app's first look at the date already sees 31
    // October.
    await page.clock.install({ time: new Date('2026-10-31T18:00:00+01:00') });
    await page.goto(inject('appUrl'));
    // The introduction may open over the welcome page before it is found; either counts.
    await page
      .getByRole('button', { name: 'WG erstellen' })
      .or(page.getByText('Willkommen', { exact: true }))
      .first()
      .waitFor();
    await expect.poll(() => theme(page)).toBe('light');
    expect(await spiderLayers(page)).toBe(0);
  } finally {
    // This context belongs to the one test, so it is closed here even when a check fails.
    await fresh.close();
  }
});
