/*
 * Joins a legacy WG with an invitation code on a fresh device and then checks what "Mein Zugang"
 * offers there. The group is created through the server's admin address, outside the browser, and
 * only its code goes into the join page. The home tab marks the end of the join, and the way
 * through the settings starts after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';
import { localServerForFile } from './support/localServer';
import { createLegacyGroup, openJoinPage } from './support/legacySteps';

const server = localServerForFile('voredu-profile-access-');
let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone();
}, 240000);

afterAll(async () => {
  await context?.close();
});

test('"Mein Zugang" of a device without an identity opens the profile account of its legacy WG', async () => {
  const code = await createLegacyGroup(server.admin, 'Hinterhaus');
  const page = await context.newPage();
  const joinPage = await openJoinPage(page, server.origin);
  await joinPage.getByLabel('Einladungslink').fill(code);
  await joinPage.getByRole('button', { name: 'Weiter' }).click();
  // The longer timeout leaves the app time to work on the code before the name field appears.
  await joinPage.getByLabel('Dein Name').fill('Dana', { timeout: 30000 });
  await joinPage.getByRole('button', { name: 'Beitreten' }).click();
  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Mein Zugang' }).click();

  const access = page.getByRole('region', { name: 'Mein Zugang' });
  // count() does not wait, so the heading has to be there before the buttons are counted.
  await access.getByRole('heading', { name: 'Dein persönlicher Zugang' }).waitFor({ timeout: 30000 });
  // The page itself, not a stand-in: it offers what the profile account can do on this device.
  expect(await access.getByRole('button', { name: 'Neues Gerät verbinden' }).count()).toBe(1);
  // A profile account without a password yet: credentials can be set, there is nothing to delete.
  await expect
    .poll(() => access.getByRole('button', { name: 'Anmeldedaten festlegen' }).isEnabled(), { timeout: 30000 })
    .toBe(true);
  // Zero would also be the count on a page still loading its account, so this comes after the poll
  // that saw "Anmeldedaten festlegen" enabled.
  expect(await access.getByRole('button', { name: 'Konto löschen' }).count()).toBe(0);
  expect(await access.getByRole('button', { name: 'Lokale Daten entfernen' }).count()).toBe(1);
  await access.getByRole('button', { name: 'Zurück' }).click();
  // Polled because the region may take a moment to go after the click.
  await expect.poll(() => page.getByRole('region', { name: 'Mein Zugang' }).count()).toBe(0);
}, 240000);
