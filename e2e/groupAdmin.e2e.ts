/*
 * Takes one phone through the WG settings and then through a logout that the server interrupts.
 * Both tests share one page and run in order: the first creates the identity and the WG and
 * returns to the main navigation, from which the second starts. The second makes the local server
 * refuse the device's revocation through its admin interface, and ends with the device erased, so
 * a test placed after it would find no WG.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { localServerForFile } from './support/localServer';
import { newDeviceWithWg, phoneWithSavedFiles as phoneWithSavedBackup } from './support/accessSteps';

const server = localServerForFile('voredu-groupadmin-');
let context: BrowserContext;
let page: Page;

async function admin(path: string, body: object): Promise<void> {
  const answer = await fetch(`${server.admin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused command ends the test here; otherwise a fault that was never set would show up only
  // as a logout that went through.
  expect(answer.ok).toBe(true);
}

beforeAll(async () => {
  context = await phoneWithSavedBackup();
  page = await context.newPage();
}, 240000);

afterAll(async () => {
  await context?.close();
});

const nav = () => page.getByRole('navigation', { name: 'Hauptnavigation' });

async function openMeineWg(): Promise<void> {
  await nav().getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  await page.getByRole('region', { name: 'Meine WG' }).waitFor();
}

test('the WG settings page renames the WG; the members section shows the founder and the free slots', async () => {
  await newDeviceWithWg(page, server.origin, 'Ada', 'Flur drei');
  await openMeineWg();
  const wg = page.getByRole('region', { name: 'Meine WG' });
  await expect.poll(() => wg.getByRole('heading', { name: 'Flur drei' }).count(), { timeout: 20000 }).toBe(1);
  await expect
    .poll(() => wg.getByRole('heading', { name: /von \d Plätzen belegt/ }).innerText(), { timeout: 30000 })
    .toMatch(/^1 von \d Plätzen belegt$/);
  expect(await wg.getByText('Du · WG-Gründer').count()).toBe(1);

  await wg.getByRole('button', { name: 'WG-Name ändern' }).click();
  const dialog = page.getByRole('dialog', { name: 'WG-Name ändern' });
  const field = dialog.getByLabel('Name der WG');
  // Two letters without the spaces: saving has to leave the dialog open, so the same field can be
  // filled again. The second name is sent with Enter instead of the button.
  await field.fill(' ab ');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  expect(await dialog.count()).toBe(1);
  await field.fill('  Flur vier ');
  await field.press('Enter');
  await expect.poll(() => page.getByText('WG-Name geändert.').count(), { timeout: 20000 }).toBe(1);
  await expect.poll(() => wg.getByRole('heading', { name: 'Flur vier' }).count(), { timeout: 20000 }).toBe(1);
  // Two pages lie over the navigation, the WG page and the settings; both are closed so that
  // openMeineWg can start again in the next test.
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Zurück' }).click();
}, 240000);

test('a logout cut short by the relay shows where it stopped, is continued after a reload, and erases the device', async () => {
  await openMeineWg();
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Mein Zugang' }).click();
  const access = page.getByRole('region', { name: 'Mein Zugang' });
  await access.getByText('Zugang & Geräte').click();
  // The identity's one device is this one, active, and cannot be signed out from here.
  await expect.poll(() => access.getByText('1 Gerät · Anmeldung & E-Mail').count(), { timeout: 20000 }).toBe(1);
  expect(await access.getByText('Dieses Gerät').count()).toBe(1);
  // exact matters: by default a name also matches as part of a longer one, and 'Auf diesem Gerät
  // abmelden' would be counted.
  expect(await access.getByRole('button', { name: 'Gerät abmelden', exact: true }).count()).toBe(0);
  // Either text will do, but not both: the counts must add up to 1, as 1 + 0 or 0 + 1.
  expect(
    (await access.getByText('PIN-geschützt · jederzeit exportierbar').count()) +
      (await access.getByText('Vorhandene Sicherung einmal schützen').count()),
  ).toBe(1);
  await access.getByRole('button', { name: 'Auf diesem Gerät abmelden' }).click();
  const logout = page.getByRole('region', { name: 'Abmelden' });
  await expect
    .poll(() => logout.getByRole('button', { name: 'Abmelden und lokale Daten entfernen' }).count(), { timeout: 30000 })
    .toBe(1);

  // Up to 20 revocation requests are answered with 503, so repeating the request a few times does
  // not get the app through. The fault is set before the click that starts the logout.
  await admin('fault', {
    rule: { method: 'POST', path: '/api/v4/devices/revoke', times: 20 },
    action: { kind: 'status', status: 503 },
  });
  await logout.getByRole('button', { name: 'Abmelden und lokale Daten entfernen' }).click();
  await expect.poll(() => logout.getByRole('alert').count(), { timeout: 60000 }).toBe(1);
  await expect
    .poll(() => logout.getByRole('heading', { name: 'Abmeldung fortsetzen' }).count(), { timeout: 20000 })
    .toBe(1);
  // Once started, the page cannot be left.
  expect(await logout.getByRole('button', { name: 'Zurück' }).count()).toBe(0);

  await page.reload();
  const resumed = page.getByRole('region', { name: 'Abmelden' });
  await expect
    .poll(() => resumed.getByRole('button', { name: 'Abmeldung fortsetzen' }).count(), { timeout: 60000 })
    .toBe(1);
  // Whatever is left of the 20 refusals has to go first, or the continued logout could be stopped
  // again.
  await admin('faults-clear', {});
  await resumed.getByRole('button', { name: 'Abmeldung fortsetzen' }).click();
  // The erase restarts the app as a new device.
  await expect.poll(() => page.getByRole('button', { name: 'Weiter' }).count(), { timeout: 60000 }).toBeGreaterThan(0);
}, 180000);
