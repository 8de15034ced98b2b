/*
 * Takes a new device from the introduction to a founded WG and then uses what it produced on two
 * fresh phones. The first test leaves the backup file and the invitation link in shared variables;
 * the second joins with the link, the third restores from the file. The later tests can't run
 * without the first. They use browser contexts of their own, closed even on failure, while the
 * founding phone's context stays open until the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { foundWg, newDeviceWithAccess, phoneWithSavedFiles, restoreFromBackupFile } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-onboarding-');
let context: BrowserContext;

/**
 * A further call gives another context with empty storage, which the app takes for a new device.
 */
const phone = () => phoneWithSavedFiles();

beforeAll(async () => {
  context = await phone();
}, 240000);

afterAll(async () => {
  await context?.close();
});

/**
 * Both stay null until the first test has filled them, and the later tests check that before using
 * them.
 */
let backupFile: Buffer | null = null;
let invitationLink: string | null = null;

test('a new device: introduction, access set-up, backup saved and reopened with its PIN, a founded WG on Start and its invitation page', async () => {
  const page = await context.newPage();
  backupFile = await newDeviceWithAccess(page, server.origin, 'Ada');

  await foundWg(page, 'Flur drei', 'Ada');

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await page.getByRole('button', { name: 'Person einladen' }).click();
  const invitePage = page.getByRole('region', { name: 'Person einladen' });
  await expect.poll(() => invitePage.innerText()).toContain('Sie gilt einmal für 24 Stunden.');
  // The link leads to this app where it is served.
  await expect
    .poll(() => invitePage.getByLabel('Einladungslink').innerText(), { timeout: 60000 })
    .toContain(`${server.origin}#invite=`);
  invitationLink = await invitePage.getByLabel('Einladungslink').innerText();
  // The QR code is drawn once its encoder has loaded, a moment after the link.
  await expect
    .poll(() => invitePage.getByRole('img', { name: 'QR-Code der Einladung' }).count(), { timeout: 30000 })
    .toBe(1);
  // The code lies in the middle of its white box, and the box in the middle of the page.
  const qr = invitePage.getByRole('img', { name: 'QR-Code der Einladung' });
  // boundingBox() gives null for an element that isn't visible; the poll above has found the image
  // by now.
  const code = (await qr.boundingBox())!;
  // One step up from the image is its white box, two steps up the element that the box is centred
  // in.
  const white = (await qr.locator('xpath=..').boundingBox())!;
  const body = (await qr.locator('xpath=../..').boundingBox())!;
  // Left and right margin. A code at x = 20, 200 wide, in a box at x = 10, 220 wide, has 10 on
  // both sides.
  const margins = [code.x - white.x, white.x + white.width - code.x - code.width];
  // One pixel of difference is allowed for rounding.
  expect(Math.abs(margins[0]! - margins[1]!)).toBeLessThanOrEqual(1);
  expect(margins[0]).toBeGreaterThan(4);
  // Compares the centres, so the two widths don't matter.
  expect(Math.abs(white.x + white.width / 2 - (body.x + body.width / 2))).toBeLessThanOrEqual(1);
  // The long link wraps inside its box, a few lines high, with the copy button beside it.
  const link = invitePage.getByLabel('Einladungslink');
  const box = (await link.locator('xpath=..').boundingBox())!;
  const copy = (await invitePage.getByRole('button', { name: 'Einladungslink kopieren' }).boundingBox())!;
  expect(box.height).toBeLessThan(90);
  expect(copy.x).toBeGreaterThanOrEqual(box.x + box.width);
  expect(copy.x + copy.width).toBeLessThanOrEqual(390);
  // Together with the next check this means the two overlap in height. A box from 100 to 160 and a
  // button from 150 to 190 pass, as 150 < 160 and 190 > 100; a button below the box would fail
  // here.
  expect(copy.y).toBeLessThan(box.y + box.height);
  expect(copy.y + copy.height).toBeGreaterThan(box.y);
  // Content wider than its element would make scrollWidth the larger, so this shows that the link
  // wraps instead of running out.
  expect(await link.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
}, 240000);

test('a new phone opened with the invitation link keeps it through the introduction and access set-up, then joins with it filled in', async () => {
  expect(invitationLink).not.toBeNull();
  const fresh = await phone();
  try {
    const page = await fresh.newPage();
    // The link takes the place of the server's address, so the app is first opened with the
    // invitation in its URL.
    await newDeviceWithAccess(page, invitationLink!, 'Bert');
    const join = page.getByRole('region', { name: 'WG beitreten' });
    await join.getByLabel('Einladungslink').waitFor({ timeout: 30000 });
    expect(await join.getByLabel('Einladungslink').inputValue()).toBe(invitationLink);
    // Its buttons have the app's look, not the grey of a plain browser button.
    const plainBackground = await page.evaluate(() => {
      // A bare button, measured in the same page and removed at once, supplies the colour to
      // compare with, so no browser's default needs to be written down here.
      const button = document.body.appendChild(document.createElement('button'));
      const background = getComputedStyle(button).backgroundColor;
      button.remove();
      return background;
    });
    for (const name of ['QR-Code scannen', 'Weiter'])
      expect(
        await join.getByRole('button', { name }).evaluate((element) => getComputedStyle(element).backgroundColor),
      ).not.toBe(plainBackground);
    // The heading that follows names the WG, so the link was understood and not merely copied into
    // the field.
    await join.getByRole('button', { name: 'Weiter' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Willkommen in „Flur drei“' }).count(), { timeout: 30000 })
      .toBe(1);
  } finally {
    await fresh.close();
  }
}, 240000);

test('a fresh browser restores the access from the saved backup file and its PIN', async () => {
  expect(backupFile).not.toBeNull();
  const fresh = await phone();
  try {
    const page = await fresh.newPage();
    await restoreFromBackupFile(page, server.origin, backupFile!);
    await page.getByRole('button', { name: 'Fertig' }).click();
    // The founded WG had no other member: the restored device founds it anew and opens it on Start.
    await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
    // The restored access must be enough: the set-up must not be asked for again.
    expect(await page.getByRole('region', { name: 'Zugang einrichten' }).count()).toBe(0);
  } finally {
    await fresh.close();
  }
}, 120000);
