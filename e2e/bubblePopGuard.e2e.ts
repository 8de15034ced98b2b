import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

const scene = async (page: Page) => (await page.evaluate(() => window.voreduE2e!.bubbleScene()))!;

test('a bubble tapped within its first 3 s stays; tapped again once they are past, it bursts', async () => {
  const context = await launchPhone({ reducedMotion: 'no-preference', hasTouch: true, deviceScaleFactor: 3 });
  try {
    const page = await openSeeded(context, new Date('2026-06-10T10:00:00+02:00'));
    await page.getByRole('region', { name: 'Start' }).waitFor();
    await page.waitForFunction(() => (window.voreduE2e!.bubbleScene()?.activeByLayer ?? []).some((n) => n > 0));
    // Held still from here: the scene moves only by the spans run below. The pause lies a second
    // ahead, so that it is still ahead when the call reaches a page slowed by other files' browsers.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const box = (await page.locator('[data-key="bubble-scene"]').boundingBox())!;
    // A young bubble over the Start tab's content all around its centre (the navigation bar lies above
    // the scene, and the browser moves a tap onto a button within a finger's reach).
    const overContent = (x: number, y: number) =>
      page.evaluate(
        ([cx, cy]) =>
          [
            [0, 0],
            [-24, 0],
            [24, 0],
            [0, -24],
            [0, 24],
          ].every(([dx, dy]) => document.elementFromPoint(cx! + dx!, cy! + dy!)?.closest('[data-tab="home"]') != null),
        [x, y],
      );
    const young = async () => {
      const now = await scene(page);
      // The front layer first: a tap bursts the nearest bubble under the finger.
      const afloat = now.bubbles
        .filter((b) => b.active && !b.popping && b.poppableFrom > now.now + 500_000)
        .sort((x, y) => x.layer - y.layer);
      for (const b of afloat) if (await overContent(box.x + b.x, box.y + b.y)) return b;
      return undefined;
    };
    const bubble = await young();
    expect(bubble).toBeDefined();
    const tapOn = async (key: string) => {
      const target = (await scene(page)).bubbles.find((b) => b.key === key)!;
      await page.touchscreen.tap(box.x + target.x, box.y + target.y);
      return (await scene(page)).bubbles.find((b) => b.key === key)!;
    };
    expect((await tapOn(bubble!.key)).popping).toBe(false);
    for (let step = 0; step < 40 && (await scene(page)).now < bubble!.poppableFrom; step += 1)
      await page.clock.runFor(100);
    const later = await tapOn(bubble!.key);
    expect(later.popping || !later.active).toBe(true);
  } finally {
    await context.close();
  }
});
