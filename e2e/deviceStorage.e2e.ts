import { afterAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

// Whether the browser keeps the phone's copy: asked after founding, shown in the settings, and on an
// iPhone in a Safari tab the Start tab's hint to add the app to the home screen.
const server = localServerForFile('voredu-device-storage-');
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const phones: BrowserContext[] = [];

afterAll(async () => {
  for (const phone of phones) await phone.close();
});

/** A phone whose browser keeps the data only once asked, and counts the requests. */
async function phone(userAgent?: string): Promise<BrowserContext> {
  const made = await phoneWithSavedFiles(userAgent === undefined ? {} : { userAgent, hasTouch: true, isMobile: true });
  await made.addInitScript(() => {
    const target = window as unknown as { persistRequests: number };
    target.persistRequests = 0;
    const storage = navigator.storage;
    let kept = false;
    storage.persisted = async () => kept;
    storage.persist = async () => {
      target.persistRequests += 1;
      kept = true;
      return true;
    };
  });
  phones.push(made);
  return made;
}

const hint = (page: Page) => page.getByRole('region', { name: 'Zum Home-Bildschirm hinzufügen', exact: true });

async function storageRow(page: Page): Promise<string> {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Einstellungen', exact: true }).click();
  const row = page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: /^Speicher/ });
  await expect.poll(() => row.innerText(), { timeout: 10000 }).not.toContain('Wird geprüft');
  return row.innerText();
}

test('founding a WG asks the browser to keep the data, and the settings show that it does', async () => {
  const page = await (await phone()).newPage();
  await newDeviceWithWg(page, server.origin, 'Ada', 'Altbau');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests))
    .toBe(1);
  // Not an iPhone: no hint on the Start tab.
  expect(await hint(page).count()).toBe(0);
  expect(await storageRow(page)).toContain('Speicher dauerhaft');
}, 240000);

test('a browser that keeps nothing for good says so in the settings', async () => {
  const made = await phone();
  // This browser refuses every request.
  await made.addInitScript(() => {
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => false;
  });
  const page = await made.newPage();
  await newDeviceWithWg(page, server.origin, 'Bert', 'Hinterhaus');
  expect(await storageRow(page)).toContain('Speicher nicht dauerhaft: der Browser kann die Daten löschen');
}, 240000);

test('on an iPhone in a Safari tab the Start tab asks to add the app to the home screen, and once dismissed it stays away', async () => {
  const page = await (await phone(IPHONE)).newPage();
  await newDeviceWithWg(page, server.origin, 'Cara', 'Eckhaus');
  await expect.poll(() => hint(page).innerText(), { timeout: 30000 }).toContain('nach 7 Tagen ohne Besuch');
  // The backup was saved and checked on the way in: the hint may go.
  await hint(page).getByRole('button', { name: 'Ausblenden' }).click();
  await expect.poll(() => hint(page).count()).toBe(0);
  await page.reload();
  await page.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  expect(await hint(page).count()).toBe(0);
}, 240000);
