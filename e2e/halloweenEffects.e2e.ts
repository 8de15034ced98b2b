import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

const HALLOWEEN = new Date('2026-10-31T18:00:00+01:00');
const spiderCanvas = (page: Page) => page.locator('[data-key="halloween-spiders"] canvas');
const fingerHold = (page: Page) => page.evaluate(() => window.voreduHalloweenE2e!.fingerHold());

/** Whether the spider layer has ink within 12 px of a point (in CSS pixels). */
function inkedNear(page: Page, x: number, y: number): Promise<boolean> {
  return spiderCanvas(page).evaluate(
    (canvas: HTMLCanvasElement, point) => {
      const ratio = canvas.width / canvas.clientWidth;
      const size = Math.round(24 * ratio);
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.round((point.x - 12) * ratio), Math.round((point.y - 12) * ratio), size, size).data;
      return data.some((value, index) => index % 4 === 3 && value > 0);
    },
    { x, y },
  );
}

/**
 * The seeded device never finished the introduction, so the first screen draws its own until the shell
 * has decided to skip it, and the seasonal decor holds back while it is there: a tap or a report in that
 * time counts for nothing. Opens the app once that introduction has stepped aside and the theme the
 * date gives is in force.
 */
async function openSettled(context: BrowserContext, time: Date, theme: 'halloween' | 'light' = 'halloween') {
  const page = await openSeeded(context, time);
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-early-introduction]') === null &&
      document.documentElement.dataset['theme'] === expected,
    theme,
  );
  return page;
}

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

describe('the Halloween effects layer on a phone of pixel ratio 3', () => {
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true, deviceScaleFactor: 3 });
    page = await openSettled(context, HALLOWEEN);
    cdp = await context.newCDPSession(page);
    await spiderCanvas(page).waitFor({ state: 'attached' });
    // The four spider pictures are decoded one after another, 220 ms apart.
    await page.clock.runFor(1000);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the spider layer is one canvas at the device pixel ratio that takes no pointer events', async () => {
    const layer = spiderCanvas(page);
    expect(await layer.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([1170, 2532]);
    expect(await layer.evaluate((canvas) => getComputedStyle(canvas).pointerEvents)).toBe('none');
  });

  test('a touch held still for a second brings the big spider down to it; moving 19 px away takes it off', async () => {
    await touch(cdp, 'touchStart', 200, 420);
    await page.clock.runFor(900);
    expect(await fingerHold(page)).toBeNull();
    await page.clock.runFor(200);
    expect(await fingerHold(page)).toEqual({ x: 200, y: 420 });
    await page.clock.runFor(1800);
    await expect.poll(() => inkedNear(page, 200, 420)).toBe(true);
    await touch(cdp, 'touchMove', 200, 432);
    expect(await fingerHold(page)).toEqual({ x: 200, y: 420 });
    await touch(cdp, 'touchMove', 200, 439);
    expect(await fingerHold(page)).toBeNull();
    await touch(cdp, 'touchEnd', 200, 439);
  });

  test('a lifted finger ends the hold; a mouse held down brings no spider', async () => {
    await touch(cdp, 'touchStart', 120, 500);
    await page.clock.runFor(1100);
    expect(await fingerHold(page)).not.toBeNull();
    await touch(cdp, 'touchEnd', 120, 500);
    expect(await fingerHold(page)).toBeNull();
    await page.mouse.move(120, 500);
    await page.mouse.down();
    await page.clock.runFor(1500);
    expect(await fingerHold(page)).toBeNull();
    await page.mouse.up();
  });

  test('a tap goes through the layers to the page beneath', async () => {
    const more = page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ });
    const box = (await more.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName, [x, y])).not.toBe('CANVAS');
    await page.touchscreen.tap(x, y);
    await page
      .getByRole('button', { name: /Einstellungen/ })
      .first()
      .waitFor();
  });
});

describe('the report sounds', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test.each([
    ['on 31 October', HALLOWEEN, true],
    ['in June', new Date('2026-06-10T10:00:00+02:00'), false],
  ])('opening a report %s hands the seasonal sound to the host only in the season', async (_name, time, played) => {
    const page = await openSettled(context, time, played ? 'halloween' : 'light');
    const sounds: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.mp3')) sounds.push(new URL(request.url()).pathname);
    });
    await page.getByRole('button', { name: 'Anzeige erstatten' }).click();
    await page
      .getByRole('dialog')
      .or(page.getByRole('heading', { name: /Anzeige/ }))
      .first()
      .waitFor();
    if (played) await expect.poll(() => sounds).toEqual(['/assets/media/schlechte_tat_halloween.mp3']);
    else expect(sounds).toEqual([]);
    await page.close();
  });
});

describe('the scare', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  // The page clock is the context's: a test that stopped it lets it run again for the next page.
  afterEach(async () => {
    await context.clock.resume();
  });

  /** The scare tuned to strike at the next tap, without start wait or delay. */
  async function armedPage(): Promise<Page> {
    const page = await openSettled(context, HALLOWEEN);
    await page.evaluate(() =>
      window.voreduHalloweenE2e!.tuneJumpscare({
        startWaitSeconds: 0,
        interactionsPerDecision: 1,
        firstChancePercent: 100,
        maxDelayMs: 0,
      }),
    );
    return page;
  }

  const overlay = (page: Page) => page.locator('[data-key="jumpscare-overlay"]');
  const run = (page: Page) => page.evaluate(() => window.voreduHalloweenE2e!.jumpscare());

  test('a hit plays the clip over the whole app; a tap closes it only from 2 s on, and then the lock holds', async () => {
    const page = await armedPage();
    // The page clock stands still from here on, so the 2 s before a tap may close the scare pass only
    // when the test moves it, however slowly the steps between go.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10000);
    await page.touchscreen.tap(195, 300);
    // The hit waits on the timer of its delay (none here), which runs once the clock moves on.
    await expect.poll(async () => (await run(page)).decisionPending).toBe(true);
    await page.clock.runFor(1);
    await overlay(page).waitFor();
    // The clip runs; held at its first steps, its 3 s cannot end (and close the scare) before the taps
    // below are made. It is paused from a progress event only: the start of the playback has been
    // granted by then, so the pause cannot turn it into a refusal.
    const ran = await overlay(page)
      .locator('video')
      .evaluate(
        (video: HTMLVideoElement) =>
          new Promise<boolean>((resolve) => {
            video.addEventListener('ended', () => resolve(false));
            const hold = () => {
              if (video.paused || video.currentTime <= 0) return;
              video.removeEventListener('timeupdate', hold);
              video.pause();
              resolve(true);
            };
            video.addEventListener('timeupdate', hold);
          }),
      );
    expect(ran).toBe(true);
    const box = await overlay(page).boundingBox();
    expect([box?.width, box?.height]).toEqual([390, 844]);
    await page.touchscreen.tap(195, 300);
    expect(await overlay(page).count()).toBe(1);
    // The pages below get no touches while it is shown.
    const covered = await page.evaluate(
      () => document.elementFromPoint(195, 820)?.closest('[data-key="jumpscare-overlay"]') !== null,
    );
    expect(covered).toBe(true);
    await page.clock.runFor(2100);
    await page.touchscreen.tap(195, 300);
    await expect.poll(() => overlay(page).count()).toBe(0);
    const after = await run(page);
    expect([after.overlayVisible, after.qualifyingInteractions, after.lastRunAt !== null]).toEqual([false, 0, true]);
    await page.touchscreen.tap(195, 300);
    expect((await run(page)).qualifyingInteractions).toBe(0);
    await page.close();
  });

  test('a clip that is missing shows nothing and no error', async () => {
    const page = await armedPage();
    await page.route('**/assets/media/jumpscare.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    await page.touchscreen.tap(195, 300);
    await expect.poll(async () => (await run(page)).playbackFailed).toBe(true);
    expect([await overlay(page).count(), await page.getByRole('alert').count()]).toEqual([0, 0]);
    expect((await run(page)).decisionPending).toBe(false);
    await page.close();
  });
});

describe('the scare in developer mode', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the badge shows the progress; the tuning page changes it at once and resets the test', async () => {
    const page = await openSettled(context, HALLOWEEN);
    const badge = page.getByRole('group', { name: 'Jumpscare-Status' });
    expect(await badge.count()).toBe(0);
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
    const more = page.getByRole('region', { name: 'Mehr' });
    for (let i = 0; i < 5; i++) await more.getByRole('button', { name: 'App-Logo' }).click();
    await badge.getByText(/Interaktionen bis zum Entscheid · 50 % Startbonus/).waitFor();
    expect(await badge.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    await page.evaluate(() => window.voreduHalloweenE2e!.openJumpscareTuning());
    const tuning = page.getByRole('region', { name: 'Halloween-Jumpscare · Test' });
    await tuning.getByRole('slider', { name: 'Interaktionen je Zufallsentscheidung' }).fill('3');
    await badge.getByText('Jumpscare · 3 Interaktionen bis zum Entscheid · 50 % Startbonus').waitFor();
    await tuning.getByRole('button', { name: 'Jumpscare-Test zurücksetzen' }).click();
    await badge.getByText(/Noch (10|9) s Startschutz/).waitFor();
    await tuning.getByRole('button', { name: 'Standardwerte wiederherstellen' }).click();
    await badge.getByText('Jumpscare · 10 Interaktionen bis zum Entscheid · 50 % Startbonus').waitFor();
    await page.close();
  });
});
