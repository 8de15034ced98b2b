/*
 * Follows a single entry through its whole life on one phone: filed offline, sent, looked at in
 * several screens and finally deleted. The tests form a chain on one shared page, which the first
 * of them opens, so they need their order and cannot run alone. Each also has to leave the app on
 * a screen from which the next can go on.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { openWgsAndSync } from './support/legacySteps';
import { startLocalTestBuild, localServerForFile } from './support/localServer';

// One person's encrypted WG on the local relay: a good deed with a photo is filed offline, waits, and
// is sent once the device is back online. The screens then show it once, at the time the WG booked
// it, as every other phone of the WG shows it.
const server = localServerForFile('voredu-filed-offline-', startLocalTestBuild);
/**
 * The gap that tells the two times apart: an entry dated by its filing is at least this old when
 * the phone reconnects, one dated by its arrival is not.
 */
const OFFLINE_MS = 20_000;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneWithSavedFiles({ hasTouch: true });
}, 240000);

afterAll(async () => {
  await context?.close();
});

/**
 * A function, because page is assigned only in the first test.
 */
const nav = () => page.getByRole('navigation', { name: 'Hauptnavigation' });
/**
 * Copies the few fields the tests need, since the result has to cross from the browser to the
 * test. An empty list gives null.
 */
const firstEntry = () =>
  page.evaluate(() => {
    const entry = window.voreduE2e!.shell().localEntries[0];
    return entry === undefined
      ? null
      : { serverId: entry.serverId, remotePhotos: entry.remotePhotos.length, createdAt: entry.createdAt };
  });

/**
 * Draws a plain 40 × 30 picture in the page and takes the base64 part after the comma of its data
 * URL, so no image file is needed. The page must be open already.
 */
function picture(): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#3f8654';
      paint.fillRect(0, 0, 40, 30);
      return canvas.toDataURL('image/jpeg').split(',')[1]!;
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** "vor 5 Sekunden", "vor 2 Minuten" … in seconds. */
function ageSeconds(label: string): number {
  // The number is multiplied by the seconds of its unit: "vor 2 Minuten" gives 2 × 60 = 120. Text
  // of another form throws, so a changed label cannot pass as an age.
  const found = /^vor (\d+) (Sekunden?|Minuten?|Stunden?|Tagen?)$/.exec(label.trim());
  if (found === null) throw new Error(`no age: ${label}`);
  const unit = found[2]!.startsWith('Sek') ? 1 : found[2]!.startsWith('Min') ? 60 : 3600;
  return Number(found[1]) * unit;
}

test('a good deed filed offline counts on the WG tab as on Start while it waits', async () => {
  page = await context.newPage();
  await newDeviceWithWg(page, server.origin, 'Ada', 'Altbau');
  // Only now, because setting up the WG needs the server. From here on the entry can only wait on
  // the phone.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Gute Tat melden' }).click();
  const form = page.getByRole('region', { name: 'Gute Tat' });
  await form.getByRole('button', { name: 'Ada', exact: true }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first().click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: /^Foto hinzufügen/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Quelle auswählen' })
    .getByRole('button', { name: 'Aus Galerie auswählen' })
    .click();
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await picture() });
  await expect.poll(() => form.getByRole('button', { name: 'Foto entfernen' }).count(), { timeout: 10_000 }).toBe(1);
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
  await form.waitFor({ state: 'detached' });

  // The points must count at once, although the entry has not been sent.
  await expect
    .poll(() => page.locator('[data-key^="rank-score-"]').first().innerText(), { timeout: 10_000 })
    .toBe('+10');
  await nav().getByRole('button', { name: /^WG/ }).click();
  await page
    .getByRole('button', { name: 'Ada öffnen' })
    .getByText('+10 Punkte · 1 gute Tat · 0 Ordnungswidrigkeiten')
    .waitFor();
  // The next test reads the age on the Start tab, so this one returns there.
  await nav()
    .getByRole('button', { name: /^Start/ })
    .click();
}, 300000);

test('once sent, the Start tab tells the age of its booking, as every phone of the WG shows it', async () => {
  // Has to be read before the phone reconnects, because sending replaces this time with the one of
  // the booking.
  const filedAt = (await firstEntry())!.createdAt;
  await page.waitForTimeout(OFFLINE_MS);
  await context.setOffline(false);
  // A missing entry and an entry without a server id both count as not yet sent, so the poll goes
  // on until the id is there.
  await expect.poll(() => firstEntry().then((entry) => entry?.serverId ?? ''), { timeout: 120000 }).not.toBe('');
  // The WG books the entry when it arrives; the phone that filed it keeps no time of its own for it.
  expect((await firstEntry())!.createdAt).toBeGreaterThanOrEqual(filedAt + OFFLINE_MS);
  const age = page.getByRole('region', { name: 'Start' }).getByText(/^vor \d+ (Sekunden?|Minuten?)$/);
  // Dated by its filing, the entry would be at least 20 seconds old and fail here; "vor 1 Minute"
  // would count as 60 and fail as well.
  expect(ageSeconds(await age.innerText())).toBeLessThan(OFFLINE_MS / 1000);
}, 300000);

/** Mehr → Chronik, then the ⋮ menu of the newest entry; gives the chronicle. */
async function openNewestChronicleMenu(): Promise<Locator> {
  // Starts from a screen that shows the main navigation. The chronicle stays open behind the menu,
  // so callers must leave it themselves.
  await nav().getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  await chronicle.getByRole('button', { name: 'Weitere Aktionen' }).first().click();
  return chronicle;
}

test('its details and its edit dialog show its one photo once', async () => {
  const chronicle = await openNewestChronicleMenu();
  await page.getByRole('menuitem', { name: 'Details' }).click();
  const sheet = page.getByRole('dialog', { name: 'Waschbecken gewischt' });
  await sheet.getByText('Fotos').waitFor();
  await expect.poll(() => sheet.locator('img').count(), { timeout: 10_000 }).toBe(1);
  // The poll above ends as soon as it sees one picture. A second copy of the same photo could
  // appear a little later, so the count is taken again after a pause.
  await page.waitForTimeout(500);
  expect(await sheet.locator('img').count()).toBe(1);
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  await sheet.waitFor({ state: 'detached' });

  // Closing the details leaves the chronicle open, so the menu can be opened again directly.
  await chronicle.getByRole('button', { name: 'Weitere Aktionen' }).first().click();
  await page.getByRole('menuitem', { name: 'Bearbeiten' }).click();
  const edit = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
  await edit.getByRole('list', { name: 'Beweisfotos' }).waitFor();
  await expect.poll(() => edit.getByRole('list', { name: 'Beweisfotos' }).getByRole('listitem').count()).toBe(1);
  await edit.getByRole('button', { name: 'Abbrechen' }).click();
  await edit.waitFor({ state: 'detached' });
  // The stored entry must agree with the screens: one photo on the server side, matching the one
  // shown.
  expect((await firstEntry())?.remotePhotos).toBe(1);
});

test('the statistics count the one entry in the singular', async () => {
  // The test before ended inside the chronicle, which has to close before the navigation can be
  // used.
  await page.goBack();
  await page.getByRole('region', { name: 'Chronik' }).waitFor({ state: 'detached' });
  await nav()
    .getByRole('button', { name: /^Statistik/ })
    .click();
  await page.getByRole('region', { name: 'Statistik' }).getByText('1 Eintrag an 1 Tag ausgewertet.').waitFor();
});

test('the WG list names each WG by its stored sync mode, in words', async () => {
  const wgs = await openWgsAndSync(page);
  await expect.poll(() => wgs.getByRole('region', { name: 'Aktive WG' }).innerText()).toMatch(/Ada · Server/);
  expect(await wgs.getByRole('region', { name: 'Deine WGs' }).innerText()).toContain('Ada · Server');
  // innerText returns text as rendered, capitals set by a style included, so the raw mode name
  // would be noticed either way.
  expect(await wgs.innerText()).not.toContain('SERVER');
  // Three screens lie on top of each other here; all are closed so that the last test finds the
  // navigation again.
  await wgs.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('region', { name: 'Einstellungen' }).waitFor({ state: 'detached' });
});

test('the chronicle menu deletes the entry after asking', async () => {
  const chronicle = await openNewestChronicleMenu();
  // Compares names and order, so an added, missing or moved menu item fails.
  expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Details', 'Bearbeiten', 'Löschen']);
  await page.getByRole('menuitem', { name: 'Löschen' }).click();
  const confirm = page.getByRole('dialog', { name: 'Eintrag löschen?' });
  await confirm.getByText('„Waschbecken gewischt“ wird aus der Chronik entfernt', { exact: false }).waitFor();
  // Looked up inside the dialog, because the menu item has the same name.
  await confirm.getByRole('button', { name: 'Löschen' }).click();
  await expect
    .poll(() => chronicle.getByRole('button', { name: 'Weitere Aktionen' }).count(), { timeout: 30000 })
    .toBe(0);
  // An empty chronicle alone would not show that the entry is gone from the shell's own list too.
  await expect
    .poll(() => page.evaluate(() => window.voreduE2e!.shell().localEntries.length), { timeout: 30000 })
    .toBe(0);
}, 120000);
