import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { enterPin, foundWg, freshDeviceToLogin, newDeviceWithAccess, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-onboarding-');
let context: BrowserContext;

const phone = () => phoneWithSavedFiles();

beforeAll(async () => {
  context = await phone();
}, 240000);

afterAll(async () => {
  await context?.close();
});

let backupFile: Buffer | null = null;

test('a new device: introduction, access set-up, backup saved and reopened with its PIN, a founded WG on Start and its invitation page', async () => {
  const page = await context.newPage();
  backupFile = await newDeviceWithAccess(page, server.origin, 'Ada');

  await foundWg(page, 'Flur drei', 'Ada');

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await page.getByRole('button', { name: 'Person einladen' }).click();
  const invitePage = page.getByRole('region', { name: 'Person einladen' });
  await expect.poll(() => invitePage.innerText()).toContain('Sie gilt einmal für 24 Stunden.');
  await expect
    .poll(() => invitePage.getByLabel('Einladungslink').innerText(), { timeout: 60000 })
    .toContain('https://voredu.app/app/#invite=');
  // The QR code is drawn once its encoder has loaded, a moment after the link.
  await expect
    .poll(() => invitePage.getByRole('img', { name: 'QR-Code der Einladung' }).count(), { timeout: 30000 })
    .toBe(1);
}, 240000);

test('a fresh browser restores the access from the saved backup file and its PIN', async () => {
  expect(backupFile).not.toBeNull();
  const fresh = await phone();
  try {
    const page = await fresh.newPage();
    await freshDeviceToLogin(page, server.origin);
    await page.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
    await (
      await chooser
    ).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: backupFile! });
    await enterPin(page, '24681357', false);
    await page
      .getByRole('alertdialog', { name: 'Bisherige Geräte abmelden?' })
      .getByRole('button', { name: 'Abmelden und wiederherstellen' })
      .click({ timeout: 30000 });
    await expect
      .poll(() => page.getByRole('heading', { name: 'Deine Sicherung wurde geladen.' }).count(), { timeout: 30000 })
      .toBe(1);
    await page.getByRole('button', { name: 'Fertig' }).click();
    // The founded WG had no other member: the restored device founds it anew and opens it on Start.
    await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
    expect(await page.getByRole('region', { name: 'Zugang einrichten' }).count()).toBe(0);
  } finally {
    await fresh.close();
  }
}, 120000);
