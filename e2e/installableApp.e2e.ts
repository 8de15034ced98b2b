import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';
import { fileGoodDeedFromStart } from './support/seededApp';

const OFFLINE_BANNER = 'OFFLINE-MODUS · ÄNDERUNGEN WERDEN SPÄTER SYNCHRONISIERT';

const server = localServerForFile('voredu-installable-');
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneWithSavedFiles({ serviceWorkers: 'allow' });
}, 240000);

afterAll(async () => {
  await context?.close();
});

/** The events the relay booked, over all streams: their count and how many envelope ids came twice. */
async function bookedEvents(admin: string): Promise<{ count: number; doubled: number }> {
  const { records } = (await (await fetch(`${admin}records/streams`)).json()) as { records: Record<string, unknown> };
  const ids: string[] = [];
  for (const streamId of Object.keys(records)) {
    const { envelopeIds } = (await (await fetch(`${admin}events/${encodeURIComponent(streamId)}`)).json()) as {
      envelopeIds: string[];
    };
    ids.push(...envelopeIds);
  }
  return { count: ids.length, doubled: ids.length - new Set(ids).size };
}

/** The number of booked events once it has not moved for a few seconds. */
async function settledEvents(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = (await bookedEvents(server.admin)).count;
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(3000);
  }
}

const newsItems = (page: Page) => page.getByRole('region', { name: 'Newsticker' }).getByRole('listitem');
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

test('the app names its manifest: German name, standalone, theme colour and icons of the build', async () => {
  const page = await context.newPage();
  await page.goto(server.origin);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await page.evaluate(async (url) => (await fetch(url)).json(), href!)) as {
    name: string;
    lang: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ lang: 'de', display: 'standalone', start_url: '/' });
  expect(manifest.name).toContain('WG');
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const answer = await page.evaluate(async (src) => {
      const response = await fetch(src);
      return { status: response.status, type: response.headers.get('content-type') };
    }, icon.src);
    expect(answer).toEqual({ status: 200, type: 'image/png' });
  }
  await page.close();
}, 120000);

test('loaded once, the app opens offline with the WG entries and the offline banner; an entry filed offline is sent once back online', async () => {
  const page = await context.newPage();
  await newDeviceWithWg(page, server.origin, 'Ada', 'Flur vier');
  const founded = await settledEvents(page);
  await fileGoodDeedFromStart(page, 'Ada');
  // Sent while online, without a new start; the worker has precached the build once ready.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(async () => (await bookedEvents(server.admin)).count, { timeout: 30000 }).toBe(founded + 1);
  await expect.poll(() => newsItems(page).count(), { timeout: 30000 }).toBe(1);

  await context.setOffline(true);
  await page.reload();
  await page.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  await expect.poll(() => bodyText(page), { timeout: 30000 }).toContain(OFFLINE_BANNER);
  await expect.poll(() => newsItems(page).count(), { timeout: 30000 }).toBe(1);
  expect(await page.getByRole('alert').filter({ hasText: 'Voredu konnte diese Ansicht nicht laden.' }).count()).toBe(0);
  // The relay's paths are never answered from the cache.
  const health = await page.evaluate(() =>
    fetch('/health').then(
      (response) => `status ${response.status}`,
      () => 'failed',
    ),
  );
  expect(health).toBe('failed');

  await fileGoodDeedFromStart(page, 'Ada');
  await expect.poll(() => newsItems(page).count(), { timeout: 30000 }).toBe(2);
  expect((await bookedEvents(server.admin)).count).toBe(founded + 1);

  // Back online, the waiting entry is sent within seconds, without a new start: the device's word that
  // its connection is back ends the pause the app keeps after a probe without one.
  // Some Chromium versions (150) end the network emulation without a word to the page: no "online"
  // event, and navigator.onLine never turned false. There the test gives the word the device would.
  await page.evaluate(() => {
    const page = window as unknown as { toldOnline?: boolean };
    page.toldOnline = false;
    window.addEventListener('online', () => (page.toldOnline = true), { once: true });
  });
  await context.setOffline(false);
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    if ((window as unknown as { toldOnline?: boolean }).toldOnline !== true) window.dispatchEvent(new Event('online'));
  });
  await expect.poll(async () => (await bookedEvents(server.admin)).count, { timeout: 30000 }).toBe(founded + 2);
  await expect.poll(() => bodyText(page), { timeout: 60000 }).not.toContain(OFFLINE_BANNER);
  await expect.poll(() => newsItems(page).count(), { timeout: 30000 }).toBe(2);
  // Later syncs send nothing twice.
  expect(await settledEvents(page)).toBe(founded + 2);
  expect((await bookedEvents(server.admin)).doubled).toBe(0);
  await page.close();
}, 300000);

test('in its first session, once the worker is ready, the app draws offline what it never drew online: an info note on its lined paper and its removal', async () => {
  const fresh = await phoneWithSavedFiles({ serviceWorkers: 'allow' });
  try {
    const page = await fresh.newPage();
    await newDeviceWithWg(page, server.origin, 'Bea', 'Hof zwei');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first worker, once active, serves the window that registered it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 })
      .toBe(true);
    // Pictures and frames are read as images and by fetch: any of the app's files that fails counts.
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).origin === server.origin) failed.push(new URL(request.url()).pathname);
    });
    await fresh.setOffline(true);
    await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
    await page.getByRole('dialog', { name: 'Anpinnen' }).getByRole('button', { name: 'Info-Zettel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Info-Zettel' });
    await dialog.getByRole('textbox', { name: 'Mitteilung' }).fill('Am Samstag wird der Hof gekehrt');
    await dialog.getByRole('button', { name: 'Anpinnen' }).click();
    await dialog.waitFor({ state: 'detached' });
    const card = page.getByRole('listitem', { name: 'Info' }).filter({ hasText: 'Am Samstag wird der Hof gekehrt' });
    await card.waitFor({ timeout: 30000 });
    const paper = card.locator('img');
    await expect.poll(() => paper.evaluate((image: HTMLImageElement) => image.complete), { timeout: 10000 }).toBe(true);
    expect(await paper.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Info-Zettel löschen' }).click();
    await page.getByRole('dialog', { name: 'Info-Zettel löschen?' }).getByRole('button', { name: 'Löschen' }).click();
    await card.waitFor({ state: 'detached', timeout: 30000 });
    expect(failed.filter((path) => path.startsWith('/assets/'))).toEqual([]);
  } finally {
    await fresh.close();
  }
}, 300000);
